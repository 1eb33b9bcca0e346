import { Redis } from 'ioredis';

import { RedisLink } from './redis_link';
import type { TestServerHandle } from './testing/test_server';
import { deferred } from '../test/deferred';
import { bulkLink, startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { lookup, startLiveServer } from './testing/live_server';
import { startRedis, type RedisProcess } from './testing/redis_process';
import { until } from './testing/until';
import { RedisFlights } from './upstream/flights';

const prefix = 'outage-test:';
const busy = { success: false, message: 'Server sedang sibuk, coba lagi sebentar lagi' };

let redis: RedisProcess;
let upstreams: FakeUpstreams;
let server: TestServerHandle;

beforeAll(async () => {
  redis = await startRedis();
  upstreams = await startFakeUpstreams();
  // A budget, so that every lookup needs Redis for its turn as well as for its lock.
  server = await startLiveServer(upstreams, {
    redisUrl: redis.url,
    redisPrefix: prefix,
    live: { tikwmRps: 200 },
  });
});

afterAll(async () => {
  await server?.close();
  await upstreams?.close();
  await redis?.stop();
});

const ready = async () => (await fetch(`${server.opsUrl}/readyz`)).status === 200;

async function flightKeys(): Promise<string[]> {
  const inspect = new Redis(redis.url, { lazyConnect: true });
  try {
    await inspect.connect();
    return await inspect.keys(`${prefix}flight:*`);
  } finally {
    inspect.disconnect();
  }
}

type Answer = Awaited<ReturnType<typeof lookup>> & { link: string };

describe('a Redis killed with kill -9 and started again on the same port', () => {
  test('lookups fail fast while it is away, leave no lock behind, and work again as soon as it is back', async () => {
    const answers: Answer[] = [];
    let next = 0;
    let running = true;
    // While Redis is away the clients stop once it has refused a few: refusals come within a
    // moment, and thousands of refused links would not fit in one budget window when asked again.
    const held = deferred<void>();
    let holding = false;
    // Two clients asking back to back, each for a link nobody asked before.
    const clients = Array.from({ length: 2 }, async () => {
      while (running) {
        if (holding) await held.promise;
        const link = bulkLink(1000 + next++);
        answers.push({ link, ...(await lookup(server, 'tiktok', link)) });
      }
    });
    const count = (status: number) => answers.filter((answer) => answer.status === status).length;

    await until(() => count(200) >= 4);
    await redis.kill();
    await until(async () => !(await ready()));
    const okBefore = count(200);
    // While it is away every lookup is a clean 503, and none reaches the upstream unbudgeted.
    const callsBefore = upstreams.calls.length;
    await until(() => count(503) >= 6);
    holding = true;
    expect(upstreams.calls.length).toBeLessThanOrEqual(callsBefore + 2);

    await redis.restart();
    await until(ready);
    holding = false;
    held.resolve();
    await until(() => count(200) >= okBefore + 6);
    running = false;
    await Promise.all(clients);

    for (const answer of answers) {
      if (answer.status === 200) expect(answer.body.success).toBe(true);
      else expect([answer.status, answer.body]).toEqual([503, busy]);
    }

    // Nothing sent during the outage may run once Redis is back: no lock without an owner.
    expect(await flightKeys()).toEqual([]);

    // Every link refused during the outage is looked up at once now.
    const refused = answers.filter((answer) => answer.status === 503).map((answer) => answer.link);
    const again = await Promise.all(refused.map((link) => lookup(server, 'tiktok', link)));
    expect(again.map((answer) => [answer.status, answer.body.success])).toEqual(
      refused.map(() => [200, true]),
    );
  }, 60_000);
});

describe('a Redis that stalls and then answers everything sent meanwhile', () => {
  test('a lock whose SET timed out is released right after it, on the same connection', async () => {
    await until(ready);
    redis.pause();
    try {
      const answer = await lookup(server, 'tiktok', bulkLink(2000));
      expect([answer.status, answer.body]).toEqual([503, busy]);
    } finally {
      redis.resume();
    }
    // /readyz's PING goes after everything the stall held back.
    await until(ready);
    expect(await flightKeys()).toEqual([]);
    expect((await lookup(server, 'tiktok', bulkLink(2000))).body.success).toBe(true);
  }, 30_000);
});

describe('a Redis that stops answering (SIGSTOP) and then answers again', () => {
  // Each Redis call on a lookup's path (the rate limit, the cache, the flight lock, the budget)
  // would wait out its own 2 s command time: once one has, none waits.
  test('cached links still answer, fresh ones are refused within about one command time, and all is well soon after', async () => {
    await until(ready);
    const stalled = await startLiveServer(upstreams, {
      redisUrl: redis.url,
      redisPrefix: 'stall-test:',
      rateLimit: { max: 1_000, windowMs: 60_000 },
      live: { tikwmRps: 200 },
    });
    const timed = async (link: string) => {
      const started = performance.now();
      const answer = await lookup(stalled, 'tiktok', link);
      return { status: answer.status, body: answer.body, ms: performance.now() - started };
    };
    try {
      const cached = bulkLink(3000);
      expect((await lookup(stalled, 'tiktok', cached)).body.success).toBe(true);
      redis.pause();
      try {
        for (const link of [bulkLink(3001), bulkLink(3002)]) {
          const fresh = await timed(link);
          expect([fresh.status, fresh.body]).toEqual([503, busy]);
          expect(fresh.ms).toBeLessThan(3_500);
        }
        for (let i = 0; i < 3; i++) {
          const again = await timed(cached);
          expect(again.body).toMatchObject({ success: true });
          expect(again.ms).toBeLessThan(1_000);
        }
      } finally {
        redis.resume();
      }
      const resumed = performance.now();
      await until(async () => (await fetch(`${stalled.opsUrl}/readyz`)).status === 200);
      expect(performance.now() - resumed).toBeLessThan(2_000);
      expect((await lookup(stalled, 'tiktok', bulkLink(3003))).body.success).toBe(true);
    } finally {
      await stalled.close();
    }
  }, 30_000);
});

describe('a flight whose instance lost Redis half-way', () => {
  test('leaves its lock for one lease, not for the whole flight time', async () => {
    const lease = 300;
    const lost = new Redis(redis.url);
    const other = new Redis(redis.url);
    const held = deferred<string>();
    const leading = deferred<void>();
    try {
      const first = new RedisFlights(new RedisLink(lost), prefix, 60_000, undefined, lease);
      // Its work starts only once it holds the lock.
      const flight = first.run('lease-test', () => {
        leading.resolve();
        return held.promise;
      });
      await leading.promise;
      // Its renewals stop reaching Redis; the work itself goes on.
      lost.disconnect();
      const second = new RedisFlights(new RedisLink(other), prefix, 60_000, undefined, lease);
      expect(await second.run('lease-test', async () => 'second')).toEqual({
        value: 'second',
        shared: false,
      });
      held.resolve('first');
      expect(await flight).toEqual({ value: 'first', shared: false });
    } finally {
      lost.disconnect();
      other.disconnect();
    }
  }, 20_000);
});
