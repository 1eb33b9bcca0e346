// A Redis that answers, but refuses: full (maxmemory reached and nothing may be evicted), or
// the server's password is wrong. Each refusal is reported once, readiness says which, and the
// rate limit goes on counting in this process.
import { Redis } from 'ioredis';

import { liveSearchKeyword, startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { lookup, startLiveServer } from './testing/live_server';
import { startRedis, type RedisProcess } from './testing/redis_process';
import type { TestServerHandle } from './testing/test_server';

let upstreams: FakeUpstreams;

beforeAll(async () => {
  upstreams = await startFakeUpstreams();
});

afterAll(async () => {
  await upstreams.close();
});

interface Case {
  /** A redis-server that refuses, and the address the lookup server is given for it. */
  start(): Promise<{ redis: RedisProcess; url: string }>;
  reason: string;
  logged: RegExp;
}

const cases: [string, Case][] = [
  [
    'full',
    {
      start: async () => {
        const redis = await startRedis();
        const admin = new Redis(redis.url);
        await admin.config('SET', 'maxmemory-policy', 'noeviction');
        await admin.config('SET', 'maxmemory', '1');
        admin.disconnect();
        return { redis, url: redis.url };
      },
      reason: 'redis is full',
      logged: /Redis is full .*\(OOM\)/,
    },
  ],
  [
    'with a wrong password',
    {
      start: async () => {
        const redis = await startRedis(['--requirepass', 'the-right-password']);
        return { redis, url: `redis://:a-wrong-password@127.0.0.1:${redis.port}` };
      },
      reason: 'redis refused the login',
      logged: /Redis refused the login: check the password in REDIS_URL \((WRONGPASS|NOAUTH)\)/,
    },
  ],
];

describe('a Redis that refuses', () => {
  test.each(cases)(
    '%s: reported once at start-up, not ready, and the rate limit still counts',
    async (_case, c) => {
      const { redis, url } = await c.start();
      const lines: string[] = [];
      let server: TestServerHandle | undefined;
      try {
        server = await startLiveServer(upstreams, {
          redisUrl: url,
          log: (line) => lines.push(line),
          rateLimit: { max: 3, windowMs: 60_000 },
        });
        const errors = () =>
          lines
            .map((line) => JSON.parse(line) as { level: number; msg: string })
            .filter((entry) => entry.level >= 50);
        // Reported before any request came.
        expect(errors().map((entry) => entry.msg)).toEqual([expect.stringMatching(c.logged)]);

        const ready = await fetch(`${server.opsUrl}/readyz`);
        expect([ready.status, await ready.json()]).toEqual([503, { ready: false, reason: c.reason }]);

        const statuses: number[] = [];
        for (let i = 0; i < 4; i++)
          statuses.push((await lookup(server, 'search', `${liveSearchKeyword} ${i}`)).status);
        expect(statuses).toEqual([200, 200, 200, 429]);
        // Once: every refused command after the first says the same.
        expect(errors()).toHaveLength(1);
      } finally {
        await server?.close();
        await redis.stop();
      }
    },
  );
});
