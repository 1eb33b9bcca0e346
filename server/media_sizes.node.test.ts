/*
 * Checks the two ways a media file's size gets into an answer: read from the fields of TikWM's
 * reply by the mapper, or asked for by HEAD through MediaSizes. The first two groups only map
 * plain objects and need no server. The last group shares one set of fake upstreams, started once
 * and closed at the end, whose record of asked targets grows from test to test.
 */
import dns from 'node:dns';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { mapTikwmLookup } from './mappers/tiktok_answer';
import { ServerMetrics } from './metrics';
import { MediaSizes } from './sources/media_sizes';
import { bulkLink, startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { injectLiveServer, lookup } from './testing/live_server';
import { UpstreamClient } from './upstream/upstream_client';

const tikwmBase = 'https://www.tikwm.com';
/**
 * Read from the sample on disk, so the expected lengths follow the file when a sample is replaced.
 */
const size = (file: string) => fs.statSync(path.join(__dirname, 'samples', file)).size;

/**
 * The given fields are spread last, so a case can replace an address as well as add a size: one
 * row points play at the watermarked file.
 */
function tikwm(fields: Record<string, unknown>): unknown {
  return {
    code: 0,
    data: {
      id: '1',
      hdplay: '/video/media/hdplay/1.mp4',
      play: '/video/media/play/1.mp4',
      wmplay: '/video/media/wmplay/1.mp4',
      music: '/video/music/1.mp3',
      ...fields,
    },
  };
}

function mapped(fields: Record<string, unknown>) {
  const answer = mapTikwmLookup(tikwm(fields), tikwmBase);
  if (answer.kind !== 'ok') throw new Error(answer.kind);
  return answer.body;
}

describe("TikWM's sizes, by the file they belong to", () => {
  // Sizes are listed in the order of the answer's items. The watermarked file is no item of its
  // own, so a wm_size of 1200 shows up only where play has the same address as wmplay.
  test.each<[string, Record<string, unknown>, (number | undefined)[]]>([
    ['each its own', { hd_size: 3000, size: 1000, wm_size: 1200 }, [3000, 1000, undefined]],
    ['none given', {}, [undefined, undefined, undefined]],
    ["0, a slideshow's, is none", { hd_size: 0, size: 0 }, [undefined, undefined, undefined]],
    ['written as text', { hd_size: '3000', size: ' 1000 ' }, [3000, 1000, undefined]],
    ['not a whole number', { hd_size: 3000.5, size: -4, wm_size: 'x' }, [undefined, undefined, undefined]],
    [
      "a plain file that is the watermarked one's address: its size",
      { play: '/video/media/wmplay/1.mp4', wm_size: 1200 },
      [undefined, 1200, undefined],
    ],
  ])('%s', (_case, fields, sizes) => {
    expect(mapped(fields).data.map((item) => item.size)).toEqual(sizes);
  });
});

describe("TikWM's music_info", () => {
  test.each<[string, unknown, unknown]>([
    [
      'whole, its cover made absolute',
      { title: ' Ombak ', author: 'Pantai', cover: '/video/cover/s.jpg', duration: 14, album: '' },
      { title: 'Ombak', author: 'Pantai', cover: `${tikwmBase}/video/cover/s.jpg`, duration: 14 },
    ],
    [
      'a cover that points inward is dropped, as a post cover is',
      { title: 'Ombak', cover: 'http://169.254.169.254/latest/' },
      { title: 'Ombak' },
    ],
    ['blanks and a length of 0 are unknown', { title: ' ', author: '', duration: 0 }, undefined],
    ['a length in text', { duration: '31.5' }, { duration: 31.5 }],
    ['no record', 'Ombak', undefined],
  ])('%s', (_case, info, sound) => {
    const body = mapped({ music_info: info });
    expect(body.music_info).toEqual(sound);
    // toEqual takes a key holding undefined for an absent one, so the key itself is checked too.
    expect('music_info' in body).toBe(sound !== undefined);
  });
});

describe('the lengths a HEAD names', () => {
  let upstreams: FakeUpstreams;
  beforeAll(async () => {
    upstreams = await startFakeUpstreams();
  });
  afterAll(() => upstreams.close());

  test('within the time limit, on the upstream or a listed host at a public address, once per address', async () => {
    const controller = new AbortController();
    // The client would wait 5,000 ms, far past the 300 ms given to MediaSizes below, so the null
    // for the held file comes from the latter's limit. With no retries, a target asked twice can't
    // be put down to the client trying again.
    const client = new UpstreamClient('tikwm', new URL(upstreams.tikwm.url), undefined, new ServerMetrics(), {
      connectTimeoutMs: 5_000,
      timeoutMs: 5_000,
      retries: 0,
      retryBaseMs: 1,
      maxBodyBytes: 1024,
      userAgent: 'test',
      signal: controller.signal,
    });
    // A listed host whose name leads to loopback: refused when it is looked up.
    const looked: string[] = [];
    // Taken before the spy is set, since other hosts still need the real lookup; calling
    // dns.lookup from inside the mock would call the mock again.
    const original = dns.lookup;
    const spy = jest.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: unknown[]) => {
      looked.push(host);
      if (host !== 'cdn.listed.test') return (original as (...args: unknown[]) => void)(host, ...rest);
      // The callback comes last whether or not options precede it. It gets a list of addresses,
      // the form lookup uses when asked for all of them.
      const done = rest[rest.length - 1] as (error: null, all: dns.LookupAddress[]) => void;
      done(null, [{ address: '127.0.0.1', family: 4 }]);
    }) as typeof dns.lookup);
    const own = upstreams.tikwm.url;
    // Each address stands beside the length expected for it, null where none may be learnt.
    // photo_1.jpg is there twice: both places need its length, yet the upstream may see a single
    // request.
    const table: [string, number | null][] = [
      [`${own}/img/photo_1.jpg`, size('photo_1.jpg')],
      [`${own}/held/1.bin`, null],
      [`${own}/img/photo_1.jpg`, size('photo_1.jpg')],
      [`${own}/redirect?to=/img/photo_2.jpg`, size('photo_2.jpg')],
      [`${own}/redirect?to=${encodeURIComponent('http://10.0.0.1/x.jpg')}`, null],
      [`${own}/nothing-here.jpg`, null],
      ['https://cdn.listed.test/a.mp3', null],
      ['https://elsewhere.example/a.mp3', null],
      ['http://cdn.listed.test/a.mp3', null],
    ];
    try {
      const found = await new MediaSizes(['listed.test'], 300).of(
        client,
        table.map(([address]) => address),
        {},
      );
      expect(found).toEqual(table.map(([, length]) => length));
      expect(upstreams.tikwmTargets.filter((target) => target === '/img/photo_1.jpg')).toHaveLength(1);
      expect(upstreams.tikwmTargets.filter((target) => target.startsWith('/held/'))).toHaveLength(1);
      // One name lookup for three addresses: elsewhere.example is turned down before its name is
      // resolved, and of the two on cdn.listed.test just one gets that far.
      expect(looked.filter((host) => host.endsWith('.test') || host.endsWith('.example'))).toEqual([
        'cdn.listed.test',
      ]);
    } finally {
      // The spy replaces a function of the whole process, so it is undone even when an expectation
      // fails.
      spy.mockRestore();
      controller.abort();
      await client.close();
    }
  });

  test('none is asked when the lookup has no time left', async () => {
    const client = { contentLength: jest.fn() } as unknown as UpstreamClient;
    // The deadline is on the performance.now() clock, here 1 ms in the past. The result still
    // holds one null per address, so callers can match the two lists by position.
    const sizes = await new MediaSizes([]).of(client, ['https://www.tikwm.com/a.mp3'], {
      deadline: performance.now() - 1,
    });
    expect(sizes).toEqual([null]);
    expect(client.contentLength).not.toHaveBeenCalled();
  });

  test("a lookup's sizes are cached with its answer: asked again, no file is asked again", async () => {
    const server = await injectLiveServer(upstreams);
    try {
      const link = bulkLink(4711);
      const music = () => upstreams.tikwmTargets.filter((target) => target.startsWith('/video/music/'));
      // Earlier tests may have left music targets in the shared record, so the count is taken as a
      // difference: two lookups must add exactly one.
      const before = music().length;
      const first = await lookup(server, 'tiktok', link);
      const second = await lookup(server, 'tiktok', link);
      expect(first.body.data.at(-1)).toMatchObject({ type: 'music', size: size('sample_audio.mp3') });
      expect(second.body).toEqual(first.body);
      expect(music().length - before).toBe(1);
    } finally {
      await server.close();
    }
  });
});
