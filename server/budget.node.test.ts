import { arrivalSlackMs, bulkLink, shortestGap } from './testing/fake_upstreams';
import { startFakeUpstreamsProcess, type FakeUpstreamsProcess } from './testing/fake_upstreams_process';
import { lookup, injectLiveServer } from './testing/live_server';
import { redisForTests } from './testing/redis_process';
import { holdName } from './testing/slow_name';
import type { TestServerHandle } from './testing/test_server';
import { until } from './testing/until';
import { BudgetFullError, MemoryBudget, RedisBudget, take, type Budget } from './upstream/budget';

let upstreams: FakeUpstreamsProcess;
const redis = redisForTests();

/** For the describe blocks that watch calls reach TikWM. */
function withFakeUpstreams(): void {
  beforeEach(async () => {
    // The fake TikWM refuses calls closer than 1 s apart, as the free API does; in a process of
    // its own, so it sees them arrive when they do, however busy the servers under test are.
    upstreams = await startFakeUpstreamsProcess({ tikwmLimitRps: 1, tikwmLimitSlackMs: arrivalSlackMs });
  });

  afterEach(async () => {
    await upstreams.close();
  });
}

describe('the TikWM budget', () => {
  withFakeUpstreams();

  test('past the wait limit a lookup is refused at once: 503 with Retry-After', async () => {
    // Turns 2.2 s apart and at most 3 s of waiting: the third and fourth are refused
    // as long as they arrive within 1.4 s of the first, however busy the machine.
    const server: TestServerHandle = await injectLiveServer(upstreams, {
      live: { tikwmRps: 0.5, maxWaitMs: 3_000 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) => lookup(server, 'tiktok', bulkLink(100 + i))),
      );
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, 200, 503, 503]);
      for (const answer of answers.filter((a) => a.status === 503)) {
        expect(answer.body).toEqual({
          success: false,
          message: 'Server sedang sibuk, coba lagi sebentar lagi',
        });
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
      }
      expect((await upstreams.record()).calls).toHaveLength(2);
    } finally {
      await server.close();
    }
  }, 20_000);

  test('retries go through the budget too', async () => {
    const server = await injectLiveServer(upstreams, {
      live: { tikwmRps: 1, maxWaitMs: 10_000, retryBaseMs: 1 },
    });
    try {
      const answer = await lookup(
        server,
        'tiktok',
        'https://www.tiktok.com/@orvilive/video/7300000000000000005',
      );
      expect(answer.status).toBe(502);
      const { calls, limited } = await upstreams.record();
      expect(calls).toHaveLength(3);
      expect(limited).toEqual([]);
      expect(shortestGap(calls)).toBeGreaterThan(1000 - arrivalSlackMs);
    } finally {
      await server.close();
    }
  }, 20_000);
});

describe('a turn that starts late', () => {
  // The upstream counts arrivals: a call whose timer fired late must push the next one back,
  // or the two reach it closer than the interval.
  test.each<[string, (interval: number) => Budget]>([
    ['in memory', (interval) => new MemoryBudget(interval, 10_000, 10_000)],
    [
      'in Redis',
      (interval) => new RedisBudget(redis.link, `late-test:${Math.random()}`, interval, 10_000, 10_000),
    ],
  ])('%s', async (_case, make) => {
    const interval = 400;
    const budget = make(interval);
    const evals = jest.spyOn(redis.client, 'eval');
    try {
      const starts: number[] = [];
      // Each call goes out the moment it is granted.
      const timedTake = () =>
        take(budget).then((turn) => {
          turn.sent();
          starts.push(performance.now());
        });
      await timedTake();
      const booked = evals.mock.results.length;
      const rest = [timedTake(), timedTake()];
      // Both turns are booked and waiting for their times before the loop is held.
      await Promise.all(evals.mock.results.slice(booked).map((result) => result.value));
      await new Promise((resolve) => setImmediate(resolve));
      // Held past the second turn's time, so its timer fires most of an interval late.
      while (performance.now() < starts[0]! + interval * 1.75);
      await Promise.all(rest);
      // The slack is for an answer's way back from Redis.
      expect(starts[2]! - starts[1]!).toBeGreaterThan(interval * 0.75);
    } finally {
      evals.mockRestore();
    }
  });
});

describe('a turn after a call not yet out', () => {
  const interval = 200;
  const budgets: [string, (holdMs: number) => Budget][] = [
    ['in memory', (holdMs) => new MemoryBudget(interval, 10_000, holdMs)],
    [
      'in Redis',
      (holdMs) => new RedisBudget(redis.link, `unsent-test:${Math.random()}`, interval, 10_000, holdMs),
    ],
  ];
  const timed = (budget: Budget) => take(budget).then((turn) => ({ turn, at: performance.now() }));

  test.each(budgets)('%s: waits for it to go out, then an interval more', async (_case, make) => {
    const budget = make(10_000);
    const first = await timed(budget);
    let secondAt: number | undefined;
    const second = timed(budget).then((taken) => {
      secondAt = taken.at;
      return taken;
    });
    // Well past its own time, the second turn still waits.
    await until(() => performance.now() > first.at + interval * 3);
    expect(secondAt).toBeUndefined();
    first.turn.sent();
    const sentAt = performance.now();
    expect((await second).at - sentAt).toBeGreaterThan(interval * 0.75);
  });

  test.each(budgets)('%s: one that ends unsent lets the next go at its time', async (_case, make) => {
    const holdMs = 10_000;
    const budget = make(holdMs);
    const first = await timed(budget);
    const second = timed(budget);
    first.turn.end();
    expect((await second).at - first.at).toBeLessThan(holdMs);
  });

  test.each(budgets)('%s: one that never ends holds the next only for its hold', async (_case, make) => {
    const holdMs = 600;
    const budget = make(holdMs);
    const first = await timed(budget);
    expect((await timed(budget)).at - first.at).toBeGreaterThan(holdMs * 0.75);
  });
});

describe('a call whose connection opens slowly', () => {
  // The first call's connection takes most of an interval to open; the next one goes out on
  // a connection already open. TikWM counts arrivals, so the next turn counts from when the
  // first call was really sent, not from when it was granted.
  const holdMs = 600;
  withFakeUpstreams();
  const live = {
    tikwmRps: 1,
    maxWaitMs: 60_000,
    deadlineMs: 60_000,
    timeoutMs: 10_000,
    connectTimeoutMs: 10_000,
    // A HEAD of the sound would open a connection of its own to the slow name.
    sizeTimeLimitMs: 0,
  };

  test.each<[string, boolean]>([
    ['one instance', false],
    ['two instances sharing Redis', true],
  ])(
    '%s: the next call reaches TikWM an interval after it',
    async (_case, shared) => {
      const slow = holdName('tikwm-slow.test', holdMs);
      const redisOptions = shared
        ? { redisUrl: redis.server.url, redisPrefix: `slow-${Math.random()}:` }
        : {};
      const first = await injectLiveServer(upstreams, {
        ...redisOptions,
        live: { ...live, tikwmUrl: slow.address(upstreams.tikwm.url) },
      });
      // The other instance has its own connections, opened at once.
      const second = shared ? await injectLiveServer(upstreams, { ...redisOptions, live }) : first;
      try {
        const held = lookup(first, 'tiktok', bulkLink(200));
        await until(() => slow.lookups() > 0);
        const answers = await Promise.all([held, lookup(second, 'tiktok', bulkLink(201))]);
        expect(answers.map((a) => a.status)).toEqual([200, 200]);
        expect(slow.lookups()).toBe(1);
        const { calls, limited } = await upstreams.record();
        expect(limited).toEqual([]);
        expect(shortestGap(calls)).toBeGreaterThan(1000 - arrivalSlackMs);
      } finally {
        slow.restore();
        await Promise.all([first.close(), shared ? second.close() : undefined]);
      }
    },
    30_000,
  );
});

describe('a waiter whose process is busy', () => {
  // Turns 10 s apart and 20 s of waiting: the third waiter is queued at its limit. The time this
  // process spends on other work while a look of the waiter is answered is no wait of its own.
  test('in Redis: it keeps its place at the edge of its limit', async () => {
    const key = `busy-test:${Math.random()}`;
    const budget = new RedisBudget(redis.link, key, 10_000, 20_000, 10_000, 600_000);
    const tickets = [await budget.enter(), await budget.enter(), await budget.enter()];
    let outcome = 'waiting';
    tickets[2]!.turn.then(
      () => (outcome = 'granted'),
      (error: unknown) => (outcome = error instanceof BudgetFullError ? 'refused' : 'failed'),
    );
    try {
      const before = await redis.client.hgetall(`${key}:tickets`);
      // The event loop held: the answers to the waiters' looks wait to be read.
      for (const end = performance.now() + 300; performance.now() < end;);
      // Each waiter has looked again since, or left.
      await until(async () => {
        const now = await redis.client.hgetall(`${key}:tickets`);
        return Object.keys(before).every((token) => now[token] !== before[token]);
      });
      expect(outcome).toBe('waiting');
      expect(await redis.client.zcard(`${key}:queue`)).toBe(2);
      await expect(budget.enter()).rejects.toBeInstanceOf(BudgetFullError);
    } finally {
      for (const ticket of tickets) ticket.leave();
    }
  });
});
