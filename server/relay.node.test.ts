import * as fs from 'node:fs';
import * as path from 'node:path';
import { Agent, request, type Dispatcher } from 'undici';

import { isPublicAddress } from './relay/address_guard';
import { MediaRelay } from './relay/media_relay';
import { signRelayQuery } from './relay/relay_signing';
import {
  liveCdnSearchKeyword,
  liveLinks,
  startFakeUpstreams,
  type FakeUpstreams,
} from './testing/fake_upstreams';
import { injectLiveServer, lookup, relaySecret, startLiveServer, testKey } from './testing/live_server';
import type { TestServerHandle } from './testing/test_server';
import { until } from './testing/until';
import { lookupTarget } from '../src/contract/lookup_routes';

const sampleVideo = fs.readFileSync(path.join(__dirname, 'samples', 'sample_video.mp4'));

let upstreams: FakeUpstreams;
// Answers through inject; the tests of streaming and of connections held listen on sockets.
let server: TestServerHandle;

beforeAll(async () => {
  upstreams = await startFakeUpstreams();
  server = await injectLiveServer(upstreams, { live: { relayMedia: true, relaySecret } });
});

afterAll(async () => {
  await server.close();
  await upstreams.close();
});

const inAnHour = () => Date.now() / 1000 + 3600;
const relayUrl = (address: string, expires = inAnHour(), secret = relaySecret, on = server) =>
  `${on.url}/relay?${signRelayQuery(secret, address, expires)}`;

describe('media addresses in answers', () => {
  test('allow-listed and upstream addresses become signed relay addresses; the relay streams them', async () => {
    const photos = await lookup(server, 'tiktok', liveLinks.tiktokPhotos);
    const urls = (photos.body.data as { url: string }[]).map((item) => item.url);
    // Three photos and their sound.
    expect(urls).toHaveLength(4);
    for (const url of urls) expect(url.startsWith(`${server.url}/relay?u=`)).toBe(true);

    const video = await lookup(server, 'instagram', liveLinks.instagramVideo);
    const response = await server.fetch((video.body.url as string[])[0]!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer()).equals(sampleVideo)).toBe(true);
  });

  test('search records keep their TikWM paths; their absolute CDN addresses go through the relay', async () => {
    const answer = await lookup(server, 'search', 'kucing');
    expect((answer.body.data.videos as { play: string }[])[0]!.play).toBe(
      '/video/media/play/7300000000000000011.mp4',
    );
    const cdn = await lookup(server, 'search', liveCdnSearchKeyword);
    const [first] = cdn.body.data.videos as { play: string; cover: string }[];
    for (const address of [first!.play, first!.cover]) {
      expect(address.startsWith(`${server.url}/relay?u=`)).toBe(true);
      const relayed = Buffer.from(new URL(address).searchParams.get('u')!, 'base64url').toString();
      expect(relayed).toMatch(/^https:\/\/[\w-]+\.tiktokcdn\.com\//);
    }
  });
});

describe('a cached answer handed out again', () => {
  const link = 'https://www.tiktok.com/@orvilive/photo/7300000000000000002';
  const asked = async (on: TestServerHandle) => {
    const response = await on.fetch(`${on.url}${lookupTarget('tiktok', link)}`, {
      headers: { 'x-api-key': testKey },
    });
    const headers = Object.fromEntries(
      [...response.headers].filter(
        ([name]) => name !== 'date' && name !== 'connection' && name !== 'keep-alive',
      ),
    );
    return { status: response.status, headers, text: await response.text() };
  };
  const expiries = (text: string) =>
    (JSON.parse(text) as { data: { url: string }[] }).data.map((item) =>
      Number(new URL(item.url).searchParams.get('e')),
    );

  test('goes out as the same bytes and headers as the first time, the same signatures in it', async () => {
    const fresh = await injectLiveServer(upstreams, { live: { relayMedia: true, relaySecret } });
    try {
      const calls = () => upstreams.callsTo('tikwm', '/api/').filter((call) => call.subject === link).length;
      const before = calls();
      const first = await asked(fresh);
      expect(first.status).toBe(200);
      for (let i = 0; i < 3; i++) expect(await asked(fresh)).toEqual(first);
      expect(fresh.requestsTo('tiktok')).toHaveLength(4);
      expect(calls() - before).toBe(1);
    } finally {
      await fresh.close();
    }
  });

  test('is signed afresh once half the life of its signatures is gone, never later', async () => {
    const ttlS = 60;
    const fresh = await injectLiveServer(upstreams, {
      live: { relayMedia: true, relaySecret, relayTtlS: ttlS },
    });
    const start = Math.ceil(Date.now() / 1000) * 1000;
    const now = jest.spyOn(Date, 'now').mockReturnValue(start);
    try {
      const first = await asked(fresh);
      expect(new Set(expiries(first.text))).toEqual(new Set([start / 1000 + ttlS]));
      now.mockReturnValue(start + (ttlS / 2) * 1000);
      expect(await asked(fresh)).toEqual(first);
      now.mockReturnValue(start + (ttlS / 2) * 1000 + 1);
      const later = await asked(fresh);
      expect(later.text).not.toBe(first.text);
      for (const expiry of expiries(later.text))
        expect(expiry - Date.now() / 1000).toBeGreaterThanOrEqual(ttlS / 2);
      // The new signatures are the ones the relay takes.
      const relayed = await fresh.fetch((JSON.parse(later.text) as { data: { url: string }[] }).data[0]!.url);
      expect(relayed.status).toBe(200);
      await relayed.arrayBuffer();
    } finally {
      now.mockRestore();
      await fresh.close();
    }
  });
});

describe('signatures handed out again', () => {
  const relayOf = (ttlS: number) =>
    new MediaRelay({
      secret: relaySecret,
      ttlS,
      hosts: ['tiktokcdn.com'],
      trustedOrigins: [],
      connectTimeoutMs: 1000,
      headersTimeoutMs: 1000,
      noProgressMs: 1000,
      userAgent: 'test',
    });
  const address = 'https://v16.tiktokcdn.com/a.mp4';

  test('a served answer reuses a signature while half its life is left, then signs afresh', () => {
    const relay = relayOf(3600);
    const first = relay.sign(address, 'https://lookup.example', 1_000);
    expect(first.href.startsWith('https://lookup.example/relay?u=')).toBe(true);
    expect(first.reuseUntilS).toBe(2_800);
    expect(relay.sign(address, 'https://lookup.example', 2_800)).toEqual(first);
    // Another base keeps the signature but not the origin.
    expect(relay.sign(address, 'https://other.example', 1_030).href).toBe(
      first.href.replace('lookup', 'other'),
    );
    const later = relay.sign(address, 'https://lookup.example', 2_801);
    expect(later.href).not.toBe(first.href);
    expect(new URL(later.href).searchParams.get('e')).toBe(String(2_801 + 3600));
    expect(relay.sign('https://evil.example/x.mp4', 'https://lookup.example', 1_000)).toEqual({
      href: 'https://evil.example/x.mp4',
      reuseUntilS: Infinity,
    });
  });

  test('with a short TTL too: never with less than half its life left', () => {
    const relay = relayOf(60);
    const expiry = (at: number) =>
      Number(new URL(relay.sign(address, 'https://lookup.example', at).href).searchParams.get('e'));
    expect(expiry(1_000)).toBe(1_060);
    expect(expiry(1_030)).toBe(1_060);
    expect(expiry(1_031)).toBe(1_091);
    expect(expiry(1_059)).toBe(1_091);
    // A fraction of a second is cut from the signed expiry, so half the life counts from the cut.
    expect(relay.sign('https://v16.tiktokcdn.com/b.mp4', 'https://lookup.example', 1_000.9).reuseUntilS).toBe(
      1_030,
    );
  });
});

describe('the relay', () => {
  test.each([
    ['a usable range passes through', 'bytes=100-199', 206, 100],
    ['an unusable range is dropped: the whole body', 'bytes=9-2', 200, sampleVideo.length],
  ])('%s', async (_case, range, status, length) => {
    const response = await server.fetch(relayUrl(`${upstreams.instagram.url}/media/sample_video.mp4`), {
      headers: { range },
    });
    expect(response.status).toBe(status);
    expect((await response.arrayBuffer()).byteLength).toBe(length);
  });

  test('HEAD asks the upstream for headers only', async () => {
    const response = await server.fetch(relayUrl(`${upstreams.instagram.url}/media/sample_video.mp4`), {
      method: 'HEAD',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(sampleVideo.length));
  });

  /** `hops` redirects, alternating between the two upstreams, that end at `end`. */
  const redirectChain = (hops: number, end: string) => {
    let address = end;
    for (let i = 0; i < hops; i++) {
      const from = i % 2 === 0 ? upstreams.instagram.url : upstreams.tikwm.url;
      address = `${from}/redirect?to=${encodeURIComponent(address)}`;
    }
    return address;
  };

  test.each([
    ['on the same host', () => `${upstreams.tikwm.url}/redirect?to=/big/1000.bin`],
    [
      'to another allow-listed host, as TikWM sends media to its CDN',
      () =>
        `${upstreams.tikwm.url}/redirect?to=${encodeURIComponent(`${upstreams.instagram.url}/big/1000.bin`)}`,
    ],
    ['three in a row, across hosts', () => redirectChain(3, `${upstreams.tikwm.url}/big/1000.bin`)],
  ])('a redirect %s is followed', async (_case, address) => {
    const response = await server.fetch(relayUrl(address()));
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(1000);
  });

  const good = () => signRelayQuery(relaySecret, `${upstreams.instagram.url}/media/photo_1.jpg`, inAnHour());
  const swap = (query: string, key: string, value: string) => {
    const params = new URLSearchParams(query);
    params.set(key, value);
    return params.toString();
  };

  test.each<[string, () => string, number, string]>([
    [
      'unsigned',
      () => `u=${Buffer.from(`${upstreams.instagram.url}/media/photo_1.jpg`).toString('base64url')}`,
      403,
      'Alamat media tidak sah',
    ],
    [
      'expired',
      () =>
        signRelayQuery(relaySecret, `${upstreams.instagram.url}/media/photo_1.jpg`, Date.now() / 1000 - 5),
      403,
      'Alamat media kedaluwarsa',
    ],
    [
      'another address under a good signature',
      () =>
        swap(
          good(),
          'u',
          Buffer.from(`${upstreams.instagram.url}/media/sample_video.mp4`).toString('base64url'),
        ),
      403,
      'Alamat media tidak sah',
    ],
    [
      'a later expiry under a good signature',
      () => swap(good(), 'e', String(Math.floor(inAnHour() + 9999))),
      403,
      'Alamat media tidak sah',
    ],
    [
      'signed with another secret',
      () =>
        signRelayQuery(
          'another-secret-of-some-length',
          `${upstreams.instagram.url}/media/photo_1.jpg`,
          inAnHour(),
        ),
      403,
      'Alamat media tidak sah',
    ],
    [
      'a host off the allow-list',
      () => signRelayQuery(relaySecret, 'https://example.org/video.mp4', inAnHour()),
      403,
      'Alamat media tidak diizinkan',
    ],
    [
      'plain http to an allow-listed host',
      () => signRelayQuery(relaySecret, 'http://v16m.tiktokcdn.com/v.mp4', inAnHour()),
      403,
      'Alamat media tidak diizinkan',
    ],
    [
      'another port of an allow-listed host',
      () => signRelayQuery(relaySecret, 'https://v16m.tiktokcdn.com:8443/v.mp4', inAnHour()),
      403,
      'Alamat media tidak diizinkan',
    ],
    [
      'a loopback address',
      () => signRelayQuery(relaySecret, 'https://127.0.0.1/v.mp4', inAnHour()),
      403,
      'Alamat media tidak diizinkan',
    ],
    [
      'a private IPv6 address',
      () => signRelayQuery(relaySecret, 'https://[fd00::1]/v.mp4', inAnHour()),
      403,
      'Alamat media tidak diizinkan',
    ],
    [
      'a redirect to a host off the allow-list',
      () =>
        signRelayQuery(
          relaySecret,
          `${upstreams.tikwm.url}/redirect?to=${encodeURIComponent('https://example.org/big/10.bin')}`,
          inAnHour(),
        ),
      502,
      'Media dialihkan ke host lain',
    ],
    [
      'a redirect to plain http on an allow-listed host',
      () =>
        signRelayQuery(
          relaySecret,
          `${upstreams.tikwm.url}/redirect?to=${encodeURIComponent('http://v16m.tiktokcdn.com/v.mp4')}`,
          inAnHour(),
        ),
      502,
      'Media dialihkan ke host lain',
    ],
    [
      'a fourth redirect in a row',
      () => signRelayQuery(relaySecret, redirectChain(4, `${upstreams.tikwm.url}/big/10.bin`), inAnHour()),
      502,
      'Media dialihkan ke host lain',
    ],
  ])('refuses %s', async (_case, query, status, message) => {
    const before = upstreams.bigBytesSent();
    const response = await server.fetch(`${server.url}/relay?${query()}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, message });
    expect(upstreams.bigBytesSent()).toBe(before);
  });

  test.each([
    ['asked for', () => 'https://localhost/v.mp4'],
    [
      'redirected to',
      () => `${upstreams.tikwm.url}/redirect?to=${encodeURIComponent('https://localhost/v.mp4')}`,
    ],
  ])(
    'an allow-listed name that resolves to a private address is refused at connect time when %s',
    async (_case, address) => {
      const guarded = await injectLiveServer(upstreams, {
        live: { relayMedia: true, relaySecret, relayHosts: ['localhost'] },
      });
      try {
        const response = await guarded.fetch(relayUrl(address(), inAnHour(), relaySecret, guarded));
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual({ success: false, message: 'Alamat media tidak diizinkan' });
      } finally {
        await guarded.close();
      }
    },
  );

  test.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.4.4', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::7f00:1', false],
    ['::127.0.0.1', false],
    ['::8.8.8.8', false],
    ['fec0::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['2002:7f00:1::', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b:1::1', false],
    ['ff02::1', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2a03:2880:f12c::1', true],
    ['not an address', false],
  ])('%s counts as public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });

  test('a 256 MiB body streams through without being held: the upstream never runs far ahead of the reader', async () => {
    const size = 256 * 1024 * 1024;
    const streaming = await startLiveServer(upstreams, { live: { relayMedia: true, relaySecret } });
    try {
      const response = await fetch(
        relayUrl(`${upstreams.tikwm.url}/big/${size}.bin`, inAnHour(), relaySecret, streaming),
      );
      expect(response.headers.get('content-length')).toBe(String(size));
      const reader = response.body!.getReader();
      const start = upstreams.bigBytesSent();
      let received = 0;
      let furthestLead = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
        // Pause now and then, so a relay that buffered would have pulled far ahead.
        if (received % (32 * 1024 * 1024) < value.length)
          await new Promise((resolve) => setTimeout(resolve, 100));
        furthestLead = Math.max(furthestLead, upstreams.bigBytesSent() - start - received);
      }
      expect(received).toBe(size);
      // Socket buffers and stream high-water marks on two hops, nowhere near the body's size.
      expect(furthestLead).toBeLessThan(48 * 1024 * 1024);
    } finally {
      await streaming.close();
    }
  }, 60_000);
});

describe('media per client, keyless route and relay alike', () => {
  const other = new Agent({ localAddress: '127.0.0.2' });
  afterAll(() => other.close());
  const mediaPath = '/video/media/play/7300000000000000001.mp4';

  test.each<[string, (on: TestServerHandle) => string]>([
    ['/tikwm/video/…', (on) => `${on.tikwmUrl}${mediaPath}`],
    ['the signed relay', (on) => relayUrl(`${upstreams.tikwm.url}${mediaPath}`, inAnHour(), relaySecret, on)],
  ])(
    '%s: 1,000 requests for one address cost only what the rate limit lets through',
    async (_case, address) => {
      const limited = await startLiveServer(upstreams, {
        mediaRateLimit: { max: 20, windowMs: 60_000 },
        live: { relayMedia: true, relaySecret },
      });
      try {
        const target = address(limited);
        const before = upstreams.tikwmTargets.filter((path) => path === mediaPath).length;
        const statuses: number[] = [];
        for (let batch = 0; batch < 20; batch++)
          statuses.push(
            ...(await Promise.all(
              Array.from({ length: 50 }, async () => {
                const response = await fetch(target, { method: 'HEAD' });
                return response.status;
              }),
            )),
          );
        expect(statuses.filter((status) => status === 200)).toHaveLength(20);
        expect(statuses.filter((status) => status === 429)).toHaveLength(980);
        expect(upstreams.tikwmTargets.filter((path) => path === mediaPath).length - before).toBe(20);
        // Another client is not held back by this one's count.
        const elsewhere = await request(target, { method: 'HEAD', dispatcher: other });
        await elsewhere.body.text();
        expect(elsewhere.statusCode).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );

  test('a client holds at most its share of upstream connections at once; others are served', async () => {
    const capped = await startLiveServer(upstreams, {
      maxMediaPerClient: 2,
      live: { relayMedia: true, relaySecret },
    });
    const big = () => relayUrl(`${upstreams.tikwm.url}/big/268435456.bin`, inAnHour(), relaySecret, capped);
    const held: Dispatcher.ResponseData[] = [];
    try {
      // Bodies left unread: the relay holds their upstream connections.
      for (let i = 0; i < 2; i++) held.push(await request(big()));
      const refused = await fetch(big());
      expect([refused.status, await refused.json()]).toEqual([
        429,
        { success: false, message: 'Terlalu banyak unduhan sekaligus, coba lagi sebentar lagi' },
      ]);
      expect(refused.headers.get('retry-after')).toBe('1');
      const elsewhere = await request(
        relayUrl(`${upstreams.tikwm.url}${mediaPath}`, inAnHour(), relaySecret, capped),
        {
          dispatcher: other,
        },
      );
      expect(elsewhere.statusCode).toBe(200);
      await elsewhere.body.arrayBuffer();
      // One given back, one more for the same client; the server sees the close a moment later.
      held.shift()!.body.destroy();
      const small = relayUrl(`${upstreams.tikwm.url}${mediaPath}`, inAnHour(), relaySecret, capped);
      await until(async () => {
        const again = await fetch(small);
        await again.arrayBuffer();
        return again.status === 200;
      });
    } finally {
      for (const response of held) response.body.destroy();
      await capped.close();
    }
  });
});
