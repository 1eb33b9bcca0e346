// One request budget per upstream: calls are given start times at least
// 1/rps apart and wait for theirs, and none starts sooner than that after the
// one before it really did; a call that would wait past the limit is refused
// at once, so the queue stays bounded by time.
import type { Redis } from 'ioredis';
import { setTimeout as sleep } from 'node:timers/promises';

export class BudgetFullError extends Error {
  readonly code = 'ERR_BUDGET_FULL';
  constructor(readonly retryAfterMs: number) {
    super('upstream budget full');
  }
}

export class BudgetUnavailableError extends Error {
  readonly code = 'ERR_BUDGET_UNAVAILABLE';
  constructor() {
    super('upstream budget unavailable');
  }
}

/**
 * A call that asks only for spare turns may not queue further ahead than this
 * share of the wait limit, so the last turns are always left for the others.
 */
export const spareShare = 0.5;

export interface Budget {
  /** Resolves with the time waited once the call may start; `spare`: only within the spare share. */
  take(signal?: AbortSignal, spare?: boolean): Promise<number>;
}

function waitLimit(maxWaitMs: number, spare: boolean | undefined): number {
  return spare ? maxWaitMs * spareShare : maxWaitMs;
}

export class MemoryBudget implements Budget {
  /** The time after the last booked turn. */
  private next = 0;
  private lastStart = -Infinity;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
  ) {}

  async take(signal?: AbortSignal, spare?: boolean): Promise<number> {
    const asked = performance.now();
    const start = Math.max(asked, this.next);
    const wait = start - asked;
    if (wait > waitLimit(this.maxWaitMs, spare)) throw new BudgetFullError(wait);
    this.next = start + this.intervalMs;
    if (wait > 0) await sleep(Math.ceil(wait), undefined, { signal });
    // The upstream counts arrivals: a turn whose timer fired late pushes the next ones back.
    for (;;) {
      const now = performance.now();
      const early = this.lastStart + this.intervalMs - now;
      if (early <= 0) {
        this.lastStart = now;
        this.next = Math.max(this.next, now + this.intervalMs);
        return now - asked;
      }
      await sleep(Math.ceil(early), undefined, { signal });
    }
  }
}

// Redis's own clock, so instances whose clocks disagree still share one schedule.
// KEYS: the schedule, the last start. ARGV: the interval, the wait limit.
const takeScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local nxt = tonumber(redis.call('GET', KEYS[1]) or '0')
local start = math.max(now, nxt)
local wait = start - now
if wait > tonumber(ARGV[2]) then return -1 - wait end
redis.call('SET', KEYS[1], start + tonumber(ARGV[1]), 'PX', wait + tonumber(ARGV[1]) + 1000)
return wait
`;

// A booked turn starts only an interval after the last one did: one whose timer
// fired late pushes the next ones back. Returns 0 once started, else how long to wait.
const startScript = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local interval = tonumber(ARGV[1])
local last = tonumber(redis.call('GET', KEYS[2]) or '')
if last and now < last + interval then return last + interval - now end
redis.call('SET', KEYS[2], now, 'PX', interval + 1000)
local nxt = tonumber(redis.call('GET', KEYS[1]) or '0')
if nxt < now + interval then redis.call('SET', KEYS[1], now + interval, 'PX', interval + 1000) end
return 0
`;

export class RedisBudget implements Budget {
  constructor(
    private readonly redis: Redis,
    private readonly key: string,
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
  ) {}

  async take(signal?: AbortSignal, spare?: boolean): Promise<number> {
    const asked = performance.now();
    const interval = Math.ceil(this.intervalMs);
    const keys = [this.key, `${this.key}:last`] as const;
    let wait = Number(
      await this.run(() =>
        this.redis.eval(takeScript, 1, this.key, interval, Math.floor(waitLimit(this.maxWaitMs, spare))),
      ),
    );
    if (wait < 0) throw new BudgetFullError(-1 - wait);
    for (;;) {
      if (wait > 0) await sleep(wait, undefined, { signal });
      wait = Number(await this.run(() => this.redis.eval(startScript, 2, ...keys, interval)));
      if (wait === 0) return performance.now() - asked;
    }
  }

  private async run(command: () => Promise<unknown>): Promise<unknown> {
    try {
      return await command();
    } catch {
      // Without the shared schedule this instance cannot know what the others spend.
      throw new BudgetUnavailableError();
    }
  }
}

/**
 * Calls are spaced 10% wider than 1/rps: a call's time on the network varies
 * (a new connection, a busy moment), and the upstream counts arrivals.
 * No budget when rps is 0 or less.
 */
export function makeBudget(
  rps: number,
  maxWaitMs: number,
  redis: { client: Redis; key: string } | undefined,
): Budget | undefined {
  if (!(rps > 0)) return undefined;
  const interval = (1000 / rps) * 1.1;
  return redis
    ? new RedisBudget(redis.client, redis.key, interval, maxWaitMs)
    : new MemoryBudget(interval, maxWaitMs);
}
