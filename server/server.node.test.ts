import * as fs from 'node:fs';
import * as path from 'node:path';

import { sampleLinks, tikwmPrefix } from './samples';
import { injectTestServer, startTestServer, type TestServerHandle } from './testing/test_server';
import { lookupTarget } from '../src/contract/lookup_routes';
import { normalizeTikwmAnswer } from '../src/services/tikwm_normalizer';

const samplesDir = path.join(__dirname, 'samples');
const sampleBytes = (name: string) => fs.readFileSync(path.join(samplesDir, name));

// Answers through inject; the tests of a cut or stalled connection listen on a socket of their own.
let server: TestServerHandle;

beforeAll(async () => {
  server = await injectTestServer({ apiKey: 'test-key' });
});

afterAll(async () => {
  await server.close();
});

afterEach(() => {
  server.setFault('*', null);
});

const withKey = { headers: { 'x-api-key': 'test-key' } };

async function lookup(
  route: 'tiktok' | 'instagram',
  link: string,
  webApp = false,
): Promise<Record<string, any>> {
  const response = await server.fetch(`${server.url}${lookupTarget(route, link, webApp)}`, withKey);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, any>;
}

async function fetchBytes(url: string, init?: RequestInit) {
  const response = await server.fetch(url, init);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('API key and CORS', () => {
  test.each([
    ['/api/tiktok/download?url=x', undefined],
    ['/api/instagram/download?url=x', 'wrong'],
    ['/api/tiktok/search?query=x', ''],
  ])('%s with key %j answers 401 JSON', async (route, key) => {
    const response = await server.fetch(
      server.url + route,
      key === undefined ? {} : { headers: { 'x-api-key': key } },
    );
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toMatchObject({ success: false });
  });

  test('the preflight allows the key header from any origin', async () => {
    const response = await server.fetch(`${server.url}/api/tiktok/search?query=a`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:9999',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-api-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toContain('x-api-key');
  });

  const exposed = 'content-length, content-range, accept-ranges, content-type, retry-after';
  const simple = { 'access-control-allow-origin': '*', 'access-control-expose-headers': exposed };
  test.each<[string, string, RequestInit, number, Record<string, string>]>([
    ['an answer', '/api/tiktok/search?query=a', withKey, 200, simple],
    ['a refused key', '/api/tiktok/search?query=a', {}, 401, simple],
    ['a path no route has', '/nothing/here', {}, 404, simple],
    ['media', '/media/sample_audio.mp3', { headers: { range: 'bytes=0-9' } }, 206, simple],
    [
      'a preflight',
      '/api/tiktok/download?url=x',
      {
        method: 'OPTIONS',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'GET' },
      },
      204,
      {
        ...simple,
        'access-control-allow-methods': 'GET, HEAD, OPTIONS',
        'access-control-allow-headers': 'x-api-key, content-type, range',
        'access-control-max-age': '600',
      },
    ],
    ['a preflight without its headers', '/api/tiktok/search?query=a', { method: 'OPTIONS' }, 400, simple],
  ])('CORS headers of %s', async (_case, path, init, status, cors) => {
    const response = await server.fetch(server.url + path, init);
    expect(response.status).toBe(status);
    await response.arrayBuffer();
    const given = [...response.headers].filter(([name]) => name.startsWith('access-control-'));
    expect(Object.fromEntries(given)).toEqual(cors);
  });

  test('TikWM-style lookup and media need no key', async () => {
    const tikwm = await server.fetch(
      `${server.tikwmUrl}/api/?url=${encodeURIComponent(sampleLinks.tiktokVideo)}&hd=1`,
    );
    expect(tikwm.status).toBe(200);
    expect((await server.fetch(`${server.url}/media/sample_audio.mp3`)).status).toBe(200);
  });
});

describe('sample lookups', () => {
  test.each([
    ['video', sampleLinks.tiktokVideo, ['nowatermark_hd', 'nowatermark', 'music'], '2 Seconds'],
    ['short link', sampleLinks.tiktokShort, ['nowatermark_hd', 'nowatermark', 'music'], '2 Seconds'],
    ['slideshow', sampleLinks.tiktokPhotos, ['photo', 'photo', 'photo'], '0 Seconds'],
  ])('TikTok %s answers with media that can be fetched', async (_case, link, types, duration) => {
    const answer = await lookup('tiktok', link, true);
    expect(answer).toMatchObject({ success: true, duration, author: { nickname: expect.any(String) } });
    expect(typeof answer.title).toBe('string');
    expect(answer.data.map((item: { type: string }) => item.type)).toEqual(types);
    for (const item of answer.data as { url: string; size: number }[]) {
      const { response, bytes } = await fetchBytes(item.url);
      expect(response.status).toBe(200);
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
      expect(bytes.length).toBeGreaterThan(1000);
      // The size the chooser shows is the file's.
      expect(item.size).toBe(bytes.length);
    }
    // The sound is told of as TikWM tells of it, with a cover that can be fetched.
    expect(answer.music_info).toEqual({
      title: expect.any(String),
      author: expect.any(String),
      duration: expect.any(Number),
      cover: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/photo_2\.jpg\?sig=/),
    });
    expect((await fetchBytes(answer.music_info.cover)).response.headers.get('content-type')).toBe(
      'image/jpeg',
    );
  });

  test('the large sample saves 24 MB slowly (9 MB in SD): its videos are generated, at 2 MB a second', async () => {
    const answer = await lookup('tiktok', sampleLinks.tiktokLarge, true);
    expect(answer).toMatchObject({ success: true });
    const items = answer.data as { type: string; url: string; size: number }[];
    const [hd, plain] = items.map((item) => new URL(item.url));
    for (const [video, bytes] of [
      [hd!, 24 * 1024 * 1024],
      [plain!, 9 * 1024 * 1024],
    ] as const) {
      expect(video.pathname).toBe(`/media/generated/${bytes}.bin`);
      expect(video.searchParams.get('rate')).toBe(String(2 * 1024 * 1024));
      const head = await server.fetch(video.href, { method: 'HEAD' });
      expect(head.headers.get('content-length')).toBe(String(bytes));
    }
    expect(items.slice(0, 2).map((item) => item.size)).toEqual([24 * 1024 * 1024, 9 * 1024 * 1024]);
    const part = await fetchBytes(hd!.href, { headers: { range: 'bytes=0-1023' } });
    expect([part.response.status, part.bytes.length]).toEqual([206, 1024]);
  });

  test('a TikTok link is found however it is written', async () => {
    const answer = await lookup(
      'tiktok',
      'tiktok.com/@orvisav/video/7000000000000000001/?is_from_webapp=1#x',
    );
    expect(answer.success).toBe(true);
  });

  test.each([
    ['video', sampleLinks.instagramVideo, true, 1, 'video/mp4'],
    ['photos', sampleLinks.instagramPhotos, false, 2, 'image/jpeg'],
  ])('Instagram %s', async (_case, link, isVideo, count, type) => {
    const answer = await lookup('instagram', link);
    expect(answer).toMatchObject({ success: true, metadata: { isVideo, username: 'orvisav.sample' } });
    expect(answer.url).toHaveLength(count);
    for (const url of answer.url as string[]) {
      const response = await server.fetch(url);
      expect(response.headers.get('content-type')).toBe(type);
      await response.arrayBuffer();
    }
  });

  test.each([
    ['tiktok', sampleLinks.tiktokUnknown],
    ['tiktok', sampleLinks.instagramVideo],
    ['instagram', sampleLinks.instagramUnknown],
  ] as const)('unknown %s link %s answers 200 with success false', async (route, link) => {
    expect(await lookup(route, link)).toMatchObject({ success: false });
  });

  test('media addresses carry the public base when one is set', async () => {
    const other = await injectTestServer({ apiKey: 'k', publicBaseUrl: 'http://10.0.2.2:8787/' });
    try {
      const response = await other.fetch(
        `${other.url}/api/tiktok/download?url=${encodeURIComponent(sampleLinks.tiktokVideo)}`,
        {
          headers: { 'x-api-key': 'k' },
        },
      );
      const answer = (await response.json()) as { data: { url: string }[] };
      expect(answer.data[0]!.url.startsWith('http://10.0.2.2:8787/media/')).toBe(true);
    } finally {
      await other.close();
    }
  });
});

describe('search', () => {
  test('any keyword gives records with TikWM-relative cover and play paths', async () => {
    const response = await server.fetch(
      `${server.url}/api/tiktok/search?query=${encodeURIComponent('kucing lucu')}`,
      withKey,
    );
    const answer = (await response.json()) as {
      success: boolean;
      data: { videos: Record<string, unknown>[] };
    };
    expect(answer.success).toBe(true);
    const videos = answer.data.videos;
    expect(videos.length).toBeGreaterThanOrEqual(3);
    expect(videos.some((v) => !('title' in v))).toBe(true);
    const coverStatuses: number[] = [];
    for (const video of videos) {
      expect(String(video.cover).startsWith('/')).toBe(true);
      const cover = await server.fetch(server.tikwmUrl + String(video.cover));
      await cover.arrayBuffer();
      coverStatuses.push(cover.status);
      const play = await server.fetch(server.tikwmUrl + String(video.play), { method: 'HEAD' });
      expect(play.headers.get('content-type')).toBe('video/mp4');
    }
    expect(coverStatuses.filter((s) => s === 404)).toHaveLength(1);
    expect(coverStatuses.filter((s) => s === 200)).toHaveLength(videos.length - 1);
  });
});

describe('TikWM-style lookup', () => {
  test.each([
    [sampleLinks.tiktokVideo, 3],
    [sampleLinks.tiktokPhotos, 3],
  ])('%s answers in TikWM form and normalises to fetchable media', async (link, items) => {
    const response = await server.fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`);
    const raw = (await response.json()) as Record<string, unknown>;
    expect(raw).toMatchObject({ code: 0, msg: 'success' });
    const answer = normalizeTikwmAnswer(raw, server.tikwmUrl) as {
      success: boolean;
      data: { url: string }[];
    };
    expect(answer.success).toBe(true);
    expect(answer.data).toHaveLength(items);
    for (const item of answer.data) {
      const media = await server.fetch(item.url);
      expect(media.status).toBe(200);
      await media.arrayBuffer();
    }
  });

  test('an unknown link answers code -1', async () => {
    const response = await server.fetch(
      `${server.tikwmUrl}/api/?url=${encodeURIComponent(sampleLinks.tiktokUnknown)}&hd=1`,
    );
    expect(await response.json()).toMatchObject({ code: -1 });
  });
});

describe('media', () => {
  const video = sampleBytes('sample_video.mp4');
  test.each([
    ['bytes=0-99', 0, 99],
    ['bytes=-10', video.length - 10, video.length - 1],
    ['bytes=40000-', 40000, video.length - 1],
    ['bytes=100-999999999', 100, video.length - 1],
  ])('range %s answers 206 with those bytes', async (range, start, end) => {
    const { response, bytes } = await fetchBytes(`${server.url}/media/sample_video.mp4`, {
      headers: { range },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${video.length}`);
    expect(bytes.equals(video.subarray(start, end + 1))).toBe(true);
  });

  test.each(['bytes=999999-', 'bytes=-0'])(
    'a range outside the body (%s) answers 416 with the size',
    async (range) => {
      const response = await server.fetch(`${server.url}/media/sample_video.mp4`, { headers: { range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${video.length}`);
      await response.arrayBuffer();
    },
  );

  test.each([
    ['a last position before the first', { range: 'bytes=5-2' }],
    ['another unit', { range: 'lines=1-2' }],
    ['several ranges', { range: 'bytes=0-1,5-6' }],
    ['no numbers', { range: 'bytes=abc-' }],
    ['an If-Range validator we cannot match', { range: 'bytes=0-9', 'if-range': '"v1"' }],
  ])('an unusable range (%s) is ignored: 200 with the whole body', async (_case, headers) => {
    const { response, bytes } = await fetchBytes(`${server.url}/media/sample_video.mp4`, { headers });
    expect(response.status).toBe(200);
    expect(bytes.equals(video)).toBe(true);
  });

  test.each([
    '/media/../server.ts',
    '/media/.hidden',
    '/media/nothing.mp4',
    `${tikwmPrefix}/video/cover/missing.jpg`,
  ])('%s is not served', async (route) => {
    const response = await server.fetch(server.url + route);
    expect(response.status).toBe(404);
    await response.arrayBuffer();
  });

  test('a generated file has the asked size, streamed, and honours ranges', async () => {
    const size = 3 * 1024 * 1024 + 17;
    const head = await server.fetch(`${server.url}/media/generated/${size}.bin`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(size));
    const whole = await fetchBytes(`${server.url}/media/generated/${size}.bin`);
    expect(whole.bytes.length).toBe(size);
    const part = await fetchBytes(`${server.url}/media/generated/${size}.bin`, {
      headers: { range: 'bytes=1048570-1048590' },
    });
    expect(part.bytes.equals(whole.bytes.subarray(1048570, 1048591))).toBe(true);
  });

  test('?rate= slows the body down and keeps its bytes and ranges', async () => {
    const size = 40 * 1024;
    const whole = await fetchBytes(`${server.url}/media/generated/${size}.bin`);
    const response = await server.fetch(`${server.url}/media/generated/${size}.bin?rate=${100 * 1024}`, {
      headers: { range: 'bytes=1000-' },
    });
    expect(response.status).toBe(206);
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.bytes.subarray(1000))).toBe(true);
  });
});

describe('fault modes', () => {
  const tiktokUrl = () =>
    `${server.url}/api/tiktok/download?url=${encodeURIComponent(sampleLinks.tiktokVideo)}`;

  test.each([
    [{ kind: 'status', status: 500 } as const, 500, 'application/json'],
    [{ kind: 'status', status: 404 } as const, 404, 'application/json'],
    [{ kind: 'status', status: 202 } as const, 202, 'application/json'],
    [{ kind: 'not-json' } as const, 200, 'text/html'],
    [{ kind: 'broken-json' } as const, 200, 'application/json'],
    [{ kind: 'slow', delayMs: 30 } as const, 200, 'application/json'],
    [{ kind: 'answer', body: [1, 2] } as const, 200, 'application/json'],
  ])('%j', async (fault, status, type) => {
    server.setFault('tiktok', fault);
    const response = await server.fetch(tiktokUrl(), withKey);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    await response.text();
  });

  test('a held request is answered once the test lets it go', async () => {
    let release = (): void => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    server.setFault('tiktok', { kind: 'held', until, times: 1 });
    const before = server.requestsTo('tiktok').length;
    let answered = false;
    const response = server.fetch(tiktokUrl(), withKey).then((r) => {
      answered = true;
      return r;
    });
    while (server.requestsTo('tiktok').length === before) await new Promise((r) => setImmediate(r));
    // Arrived and waiting: the other routes still answer meanwhile.
    const search = await server.fetch(`${server.url}/api/tiktok/search?query=a`, withKey);
    expect(search.status).toBe(200);
    await search.text();
    expect(answered).toBe(false);
    release();
    expect((await response).status).toBe(200);
    await (await response).text();
  });

  test('a fault limited by times applies that often, on its route only', async () => {
    server.setFault('tiktok', { kind: 'status', status: 500, times: 1 });
    const search = await server.fetch(`${server.url}/api/tiktok/search?query=a`, withKey);
    expect(search.status).toBe(200);
    await search.text();
    const statuses: number[] = [];
    for (let i = 0; i < 2; i++) {
      const response = await server.fetch(tiktokUrl(), withKey);
      statuses.push(response.status);
      await response.text();
    }
    expect(statuses).toEqual([500, 200]);
  });

  test('a cut body ends short of its announced length', async () => {
    const cut = await startTestServer({ fault: { media: { kind: 'cut', fraction: 0.5 } } });
    const response = await fetch(`${cut.url}/media/generated/2000000.bin`);
    expect(response.headers.get('content-length')).toBe('2000000');
    let received = 0;
    const read = (async () => {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>)
        received += chunk.length;
    })();
    try {
      await expect(read).rejects.toThrow();
      expect(received).toBeLessThanOrEqual(1000000);
    } finally {
      await cut.close();
    }
  });

  test('a stalled body stays open until the server closes', async () => {
    const stalled = await startTestServer({ fault: { media: { kind: 'stall', fraction: 0.25 } } });
    const response = await fetch(`${stalled.url}/media/sample_video.mp4`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let received = 0;
    const read = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'done';
        received += value.length;
      }
    })();
    // Wait until the quarter arrived, then closing must break the silent rest.
    while (received < Math.floor(sampleBytes('sample_video.mp4').length * 0.25))
      await new Promise((r) => setImmediate(r));
    await stalled.close();
    await expect(read).rejects.toThrow();
  });

  test('requests are logged as received', async () => {
    const before = server.requests.length;
    await (await server.fetch(`${server.url}/api/tiktok/search?query=a%20b&x=1`, withKey)).text();
    expect(server.requests.slice(before)).toEqual([
      expect.objectContaining({
        route: 'search',
        rawUrl: '/api/tiktok/search?query=a%20b&x=1',
        query: { query: 'a b', x: '1' },
      }),
    ]);
  });
});
