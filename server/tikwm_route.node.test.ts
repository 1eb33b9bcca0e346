// The keyless /tikwm/* route of live mode: what a client without a key can make the server spend.

import { bulkLink, liveLinks, startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { injectLiveServer, lookup, startLiveServer } from './testing/live_server';
import { rawRequest } from './testing/raw_http';
import { redisForTests } from './testing/redis_process';
import type { TestServerHandle } from './testing/test_server';
import { BudgetFullError, MemoryBudget, RedisBudget, type Budget, type Ticket } from './upstream/budget';

let upstreams: FakeUpstreams;

beforeEach(async () => {
  upstreams = await startFakeUpstreams();
});

afterEach(async () => {
  await upstreams.close();
});

const keyless = (server: TestServerHandle, link: string) =>
  server.fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
  }));

describe('/tikwm/api/ without a key', () => {
  test('answers come from the cache and in-flight calls are shared', async () => {
    const server = await injectLiveServer(upstreams);
    try {
      const together = await Promise.all(
        Array.from({ length: 5 }, () => keyless(server, liveLinks.tiktokVideo)),
      );
      const again = await keyless(server, `${liveLinks.tiktokVideo}?is_from_webapp=1`);
      for (const answer of [...together, again]) {
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({ code: 0, data: { id: '7300000000000000001' } });
      }
      expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  test('TikWM refusals are not cached, and a link that is no TikTok link is answered here', async () => {
    const server = await injectLiveServer(upstreams);
    try {
      for (let i = 0; i < 2; i++)
        expect(await keyless(server, liveLinks.tiktokLimited)).toEqual({
          status: 200,
          body: expect.objectContaining({ code: -1, msg: 'Free Api Limit: 1 request/second.' }),
        });
      expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(2);

      expect(await keyless(server, 'https://example.org/not-tiktok')).toEqual({
        status: 200,
        body: expect.objectContaining({ code: -1, msg: 'Url parsing is failed! Please check url.' }),
      });
      expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  test('has a per-client rate limit of its own, which keyed lookups from that client do not share', async () => {
    const server = await injectLiveServer(upstreams, { rateLimit: { max: 3, windowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await keyless(server, bulkLink(200 + i))).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect((await lookup(server, 'tiktok', bulkLink(300))).status).toBe(200);
      // The path without its slash is the same route, with the same count.
      const bare = await server.fetch(`${server.tikwmUrl}/api?url=${encodeURIComponent(bulkLink(301))}&hd=1`);
      expect(bare.status).toBe(429);
      await bare.arrayBuffer();
    } finally {
      await server.close();
    }
  });

  test('never takes the last turns of the TikWM budget: keyed lookups still get theirs', async () => {
    // 2 calls a second, 4 s of queue: without a share kept back, 20 keyless calls fill all of it; with
    // it they queue for 2 s at most (4 turns), and 3 keyed ones fit in the rest, however late they come.
    const server = await injectLiveServer(upstreams, { live: { tikwmRps: 2, maxWaitMs: 4_000 } });
    try {
      const flood = Array.from({ length: 20 }, (_, i) => keyless(server, bulkLink(400 + i)));
      const keyed = await Promise.all(
        Array.from({ length: 3 }, (_, i) => lookup(server, 'tiktok', bulkLink(500 + i))),
      );
      expect(keyed.map((answer) => answer.status)).toEqual([200, 200, 200]);
      const statuses = (await Promise.all(flood)).map((answer) => answer.status);
      expect(statuses).toContain(503);
      expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('/tikwm/video/…', () => {
  test.each([
    ['dot segments, encoded', '/tikwm/video/%2e%2e/%2e%2e/__stats'],
    ['dot segments, encoded, into the API', '/tikwm/video/%2e%2e/api/?url=x'],
    ['dot segments, plain', '/tikwm/video/../api/'],
    ['mixed case encoding', '/tikwm/video/media/%2E%2e/%2e%2E/x'],
    ['an encoded slash', '/tikwm/video/media%2f..%2fapi'],
    ['a backslash', '/tikwm/video/media/..\\..\\api'],
    ['a path the app never asks for', '/tikwm/video/admin/stats'],
  ])('%s is refused before any upstream call', async (_case, target) => {
    const server = await startLiveServer(upstreams);
    try {
      const answer = await rawRequest(
        server.url,
        `GET ${target} HTTP/1.1\r\nHost: ${new URL(server.url).host}`,
      );
      expect([400, 404]).toContain(answer.status);
      expect(upstreams.tikwmTargets).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test('50 parallel climbs into the API make no upstream call at all', async () => {
    const server = await startLiveServer(upstreams);
    try {
      const host = new URL(server.url).host;
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          rawRequest(server.url, `GET /tikwm/video/%2e%2e/api/ HTTP/1.1\r\nHost: ${host}`),
        ),
      );
      for (const answer of answers) expect(answer.status).toBe(404);
      expect(upstreams.tikwmTargets).toEqual([]);
    } finally {
      await server.close();
    }
  });

  test.each([
    '/video/media/play/7300000000000000001.mp4',
    '/video/media/hdplay/7300000000000000001.mp4',
    '/video/media/wmplay/7300000000000000001.mp4',
    '/video/music/7300000000000000001.mp3',
    '/video/cover/7300000000000000001.jpg',
  ])('the media path %s still goes through', async (path) => {
    const server = await injectLiveServer(upstreams);
    try {
      const response = await server.fetch(`${server.url}/tikwm${path}`);
      expect(response.status).toBe(200);
      await response.arrayBuffer();
      expect(upstreams.tikwmTargets).toEqual([path]);
    } finally {
      await server.close();
    }
  });
});

describe('spare turns of a budget', () => {
  const redis = redisForTests();

  // Turns 10 s apart and 100 s of queue: spare takes get the first 50 s (6 turns), the rest stays for the others.
  // The waiters are held alive for the whole test: on a busy machine a late look must not free a turn.
  test.each<[string, () => Budget]>([
    ['in memory', () => new MemoryBudget(10_000, 100_000, 10_000)],
    [
      'in Redis',
      () => new RedisBudget(redis.link, `spare-test:${Math.random()}`, 10_000, 100_000, 10_000, 600_000),
    ],
  ])('%s', async (_case, make) => {
    const budget = make();
    const tickets: Ticket[] = [];
    const enter = (spare: boolean) =>
      budget.enter({ spare }).then(
        (ticket) => {
          tickets.push(ticket);
          return 'taken';
        },
        (error: unknown) => (error instanceof BudgetFullError ? 'full' : 'taken'),
      );
    try {
      const spare: string[] = [];
      for (let i = 0; i < 10; i++) spare.push(await enter(true));
      expect(spare).toEqual([...Array(6).fill('taken'), ...Array(4).fill('full')]);
      expect(await enter(false)).toBe('taken');
    } finally {
      for (const ticket of tickets) ticket.leave();
    }
  });
});
