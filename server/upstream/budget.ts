// One request budget per upstream: calls are given start times at least
// 1/rps apart and wait for theirs, and none starts sooner than that after the
// one before it really went out; a call that would wait past the limit is
// refused at once, so the queue stays bounded by time.
import type { Redis } from 'ioredis';
import { randomUUID } from 'node:crypto';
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

/**
 * A granted turn. The upstream counts arrivals, and a call that must open a connection
 * first (a name lookup, a handshake, a busy moment) goes out later than granted: the
 * next turn counts from when this call's request really went out.
 */
export interface Turn {
  /** How long the call waited for its turn, in ms. */
  readonly waitedMs: number;
  /** The request is being written to its connection now, the connection's setup done. */
  sent(): void;
  /** The call is over; a turn that never went out lets the next one go at once. */
  end(): void;
}

export interface Budget {
  /** Resolves once the call may start; `spare`: only within the spare share. */
  take(signal?: AbortSignal, spare?: boolean): Promise<Turn>;
}

function waitLimit(maxWaitMs: number, spare: boolean | undefined): number {
  return spare ? maxWaitMs * spareShare : maxWaitMs;
}

/** Resolves when `settled` does or after `ms`, whichever comes first; rejects once `signal` aborts. */
async function settledOrAfter(settled: Promise<void>, ms: number, signal?: AbortSignal): Promise<void> {
  const done = new AbortController();
  try {
    await Promise.race([
      settled,
      sleep(Math.ceil(ms), undefined, {
        signal: signal ? AbortSignal.any([signal, done.signal]) : done.signal,
      }),
    ]);
  } finally {
    done.abort();
  }
}

interface Unsent {
  until: number;
  settled: Promise<void>;
}

export class MemoryBudget implements Budget {
  /** The time after the last booked turn. */
  private next = 0;
  /** When the last call went out; while it is still on its way, when it was granted. */
  private lastStart = -Infinity;
  /** The granted call not yet out: the next waits for it, at most until its hold ends. */
  private unsent: Unsent | undefined;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    /** How long a granted call may take to go out before the next stops waiting for it. */
    private readonly holdMs: number,
  ) {}

  async take(signal?: AbortSignal, spare?: boolean): Promise<Turn> {
    const asked = performance.now();
    const start = Math.max(asked, this.next);
    const wait = start - asked;
    if (wait > waitLimit(this.maxWaitMs, spare)) throw new BudgetFullError(wait);
    this.next = start + this.intervalMs;
    if (wait > 0) await sleep(Math.ceil(wait), undefined, { signal });
    // A turn whose timer fired late, or whose call before it went out late, pushes the next ones back.
    for (;;) {
      const now = performance.now();
      const unsent = this.unsent;
      if (unsent && unsent.until > now) {
        await settledOrAfter(unsent.settled, unsent.until - now, signal);
        continue;
      }
      const early = this.lastStart + this.intervalMs - now;
      if (early <= 0) return this.grant(now, now - asked);
      await sleep(Math.ceil(early), undefined, { signal });
    }
  }

  private grant(now: number, waitedMs: number): Turn {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const unsent: Unsent = { until: now + this.holdMs, settled };
    this.unsent = unsent;
    this.started(now);
    let open = true;
    const close = (sentAt: number | undefined) => {
      if (!open) return;
      open = false;
      if (sentAt !== undefined) this.started(sentAt);
      if (this.unsent === unsent) this.unsent = undefined;
      settle();
    };
    return { waitedMs, sent: () => close(performance.now()), end: () => close(undefined) };
  }

  private started(at: number): void {
    this.lastStart = Math.max(this.lastStart, at);
    this.next = Math.max(this.next, at + this.intervalMs);
  }
}

// Redis's own clock, so instances whose clocks disagree still share one schedule.
// KEYS: the schedule. ARGV: the interval, the wait limit.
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

// Marks a start: the last start and the schedule move up to `now`. Shared by the scripts below.
const startedAt = `
local function started(now, interval)
  local last = tonumber(redis.call('GET', KEYS[2]) or '0')
  if last < now then redis.call('SET', KEYS[2], now, 'PX', interval + 1000) end
  local nxt = tonumber(redis.call('GET', KEYS[1]) or '0')
  if nxt < now + interval then redis.call('SET', KEYS[1], now + interval, 'PX', interval + 1000) end
end
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local interval = tonumber(ARGV[1])
`;

// A booked turn starts only when the call granted before it has gone out (or its hold has
// ended) and an interval after that call did. Returns 0 once started, else how long to wait.
// KEYS: the schedule, the last start, the unsent call. ARGV: the interval, this turn's
// token, the hold, how often to look again while a call is on its way.
const startScript = `${startedAt}
local held = redis.call('PTTL', KEYS[3])
if held > 0 then return math.min(held, tonumber(ARGV[4])) end
local last = tonumber(redis.call('GET', KEYS[2]) or '')
if last and now < last + interval then return last + interval - now end
started(now, interval)
redis.call('SET', KEYS[3], ARGV[2], 'PX', tonumber(ARGV[3]))
return 0
`;

// The call went out (ARGV[3] is 1) or ended without going out. KEYS and ARGV[1..2] as above.
const closeScript = `${startedAt}
if ARGV[3] == '1' then started(now, interval) end
if redis.call('GET', KEYS[3]) == ARGV[2] then redis.call('DEL', KEYS[3]) end
return 0
`;

/** How often a turn whose time has come looks again while the call before it is on its way. */
const unsentPollMs = 20;

export class RedisBudget implements Budget {
  private readonly keys: readonly [string, string, string];

  constructor(
    private readonly redis: Redis,
    key: string,
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    /** How long a granted call may take to go out before the next stops waiting for it. */
    private readonly holdMs: number,
  ) {
    this.keys = [key, `${key}:last`, `${key}:unsent`];
  }

  async take(signal?: AbortSignal, spare?: boolean): Promise<Turn> {
    const asked = performance.now();
    const interval = Math.ceil(this.intervalMs);
    const limit = Math.floor(waitLimit(this.maxWaitMs, spare));
    let wait = Number(await this.run(() => this.redis.eval(takeScript, 1, this.keys[0], interval, limit)));
    if (wait < 0) throw new BudgetFullError(-1 - wait);
    const token = randomUUID();
    const hold = Math.ceil(this.holdMs);
    for (;;) {
      if (wait > 0) await sleep(wait, undefined, { signal });
      wait = Number(
        await this.run(() =>
          this.redis.eval(startScript, 3, ...this.keys, interval, token, hold, unsentPollMs),
        ),
      );
      if (wait === 0) return this.grant(token, interval, performance.now() - asked);
    }
  }

  private grant(token: string, interval: number, waitedMs: number): Turn {
    let open = true;
    const close = (sent: boolean) => {
      if (!open) return;
      open = false;
      // Unanswered, the mark of the unsent call ends with its hold.
      this.redis.eval(closeScript, 3, ...this.keys, interval, token, sent ? 1 : 0).catch(() => {});
    };
    return { waitedMs, sent: () => close(true), end: () => close(false) };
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
 * Calls are spaced 10% wider than 1/rps: a call's way from its socket to the
 * upstream varies too, and the upstream counts arrivals. `holdMs`: how long a
 * granted call may take to go out (its connection's set-up) before the next
 * stops waiting for it. No budget when rps is 0 or less.
 */
export function makeBudget(
  rps: number,
  limits: { maxWaitMs: number; holdMs: number },
  redis: { client: Redis; key: string } | undefined,
): Budget | undefined {
  if (!(rps > 0)) return undefined;
  const interval = (1000 / rps) * 1.1;
  const { maxWaitMs, holdMs } = limits;
  return redis
    ? new RedisBudget(redis.client, redis.key, interval, maxWaitMs, holdMs)
    : new MemoryBudget(interval, maxWaitMs, holdMs);
}
