// One request budget per upstream: calls start at least 1/rps apart, and none
// sooner than that after the one before it really went out. Waiting calls
// queue per client (an API key with its address, or an address alone) and
// turns go round the clients, so one client's backlog never holds another's
// next call back by more than one turn. A call whose wait would pass its limit
// is refused at once, so the queue stays bounded by time.
//
// Order: each call gets a tag, one past the later of its client's last tag and
// the tag of the call last granted; calls go in tag order (equal tags, at most
// one of each client, in arrival order here, in any order in Redis). A client
// with ten calls waiting holds tags 1 to 10, and one that arrives now gets 1
// too: it goes after at most one call of each other client.
import { randomUUID } from 'node:crypto';

import type { RedisLink } from '../redis_link';
import { unref, type Timer } from '../timers';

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

export interface TakeOptions {
  /** Aborting it takes the call out of the queue. */
  signal?: AbortSignal;
  /** Only within the spare share of the wait limit: for callers without a key. */
  spare?: boolean;
  /** Whose call it is; calls without one share a queue. */
  client?: string;
  /** The longest this call may wait (what its lookup's deadline leaves), below the budget's own limit. */
  maxWaitMs?: number;
}

/** A place in the queue; its turn comes in time, or the call leaves the queue. */
export interface Ticket {
  readonly turn: Promise<Turn>;
  leave(): void;
}

export interface Budget {
  /** A place in the queue, or BudgetFullError at once when the call would wait past its limit. */
  enter(options?: TakeOptions): Promise<Ticket>;
}

/** Enters the queue and waits for the turn. */
export async function take(budget: Budget, options: TakeOptions = {}): Promise<Turn> {
  return (await budget.enter(options)).turn;
}

function waitLimit(maxWaitMs: number, options: TakeOptions): number {
  return Math.min(options.spare ? maxWaitMs * spareShare : maxWaitMs, options.maxWaitMs ?? Infinity);
}

const anyClient = '';

function aborted(signal: AbortSignal | undefined): unknown {
  return signal?.reason ?? new DOMException('The operation was aborted', 'AbortError');
}

interface Waiter {
  client: string;
  tag: number;
  asked: number;
  grant: (turn: Turn) => void;
  refuse: (error: unknown) => void;
}

interface Unsent {
  until: number;
}

/** Time and timers of a budget in memory; tests pass a clock of their own to move time themselves. */
export interface BudgetClock {
  /** Milliseconds, as performance.now() counts them. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: BudgetClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => unref(setTimeout(callback, ms)),
  clearTimeout: (timer) => clearTimeout(timer as Timer),
};

export class MemoryBudget implements Budget {
  /** When the last call went out; while it is still on its way, when it was granted. */
  private lastStart = -Infinity;
  /** The granted call not yet out: the next waits for it, at most until its hold ends. */
  private unsent: Unsent | undefined;
  /** Waiting calls in tag order. */
  private readonly queue: Waiter[] = [];
  /** Each waiting client's last tag. */
  private readonly lastTags = new Map<string, number>();
  /** The tag of the call last granted. */
  private granted = 0;
  private timer: unknown;

  constructor(
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    /** How long a granted call may take to go out before the next stops waiting for it. */
    private readonly holdMs: number,
    private readonly clock: BudgetClock = realClock,
  ) {}

  async enter(options: TakeOptions = {}): Promise<Ticket> {
    const { signal } = options;
    if (signal?.aborted) throw aborted(signal);
    const client = options.client ?? anyClient;
    const asked = this.clock.now();
    const tag = Math.max(this.granted, this.lastTags.get(client) ?? 0) + 1;
    const ahead = this.queue.filter((waiter) => waiter.tag <= tag).length;
    // A granted call on its way out usually goes within moments: only the spacing counts here.
    const wait = Math.max(0, this.lastStart + this.intervalMs - asked) + ahead * this.intervalMs;
    const limit = waitLimit(this.maxWaitMs, options);
    if (wait > limit) throw new BudgetFullError(wait);

    let waiter!: Waiter;
    const turn = new Promise<Turn>((grant, refuse) => {
      waiter = { client, tag, asked, grant, refuse };
    });
    turn.catch(() => undefined);
    const at = this.queue.findIndex((other) => other.tag > tag);
    this.queue.splice(at === -1 ? this.queue.length : at, 0, waiter);
    this.lastTags.set(client, tag);

    // Newcomers of other clients may push a waiter back past its limit: it is refused then.
    const expiry = this.clock.setTimeout(
      () => this.remove(waiter, new BudgetFullError(this.intervalMs)),
      Math.ceil(limit),
    );
    const onAbort = () => this.remove(waiter, aborted(signal));
    signal?.addEventListener('abort', onAbort, { once: true });
    const settle = () => {
      this.clock.clearTimeout(expiry);
      signal?.removeEventListener('abort', onAbort);
    };
    void turn.then(settle, settle);
    this.pump();
    return { turn, leave: () => this.remove(waiter, aborted(undefined)) };
  }

  /** When the next turn can start, as far as is known now. */
  private freeAt(): number {
    return Math.max(this.lastStart + this.intervalMs, this.unsent?.until ?? -Infinity);
  }

  private remove(waiter: Waiter, error: unknown): void {
    const at = this.queue.indexOf(waiter);
    if (at === -1) return;
    this.queue.splice(at, 1);
    this.forget(waiter);
    waiter.refuse(error);
    this.pump();
  }

  /** Drops a client's last tag once it has nothing waiting. */
  private forget(waiter: Waiter): void {
    if (!this.queue.some((other) => other.client === waiter.client)) this.lastTags.delete(waiter.client);
  }

  /** Grants the next turn when it is due, or sets a timer for when it will be. */
  private pump(): void {
    if (this.timer) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.queue.length === 0) return;
    const now = this.clock.now();
    // A turn whose timer fired late, or whose call before it went out late, pushes the next ones back.
    const due = this.freeAt() - now;
    if (due > 0) {
      this.timer = this.clock.setTimeout(() => this.pump(), Math.ceil(due));
      return;
    }
    const waiter = this.queue.shift()!;
    this.granted = Math.max(this.granted, waiter.tag);
    this.forget(waiter);
    waiter.grant(this.grant(now, now - waiter.asked));
  }

  private grant(now: number, waitedMs: number): Turn {
    const unsent: Unsent = { until: now + this.holdMs };
    this.unsent = unsent;
    this.started(now);
    let open = true;
    const close = (sentAt: number | undefined) => {
      if (!open) return;
      open = false;
      if (sentAt !== undefined) this.started(sentAt);
      if (this.unsent === unsent) this.unsent = undefined;
      this.pump();
    };
    return { waitedMs, sent: () => close(this.clock.now()), end: () => close(undefined) };
  }

  private started(at: number): void {
    this.lastStart = Math.max(this.lastStart, at);
  }
}

// The scripts below keep one budget in Redis, on Redis's own clock, so
// instances whose clocks disagree still share one schedule. KEYS, always in
// this order: the queue (each waiting call's token by its tag), the tickets
// (token → "<alive until>|<client>"), each client's last tag, the tag last
// granted, the last start, the call not yet out. Calls of one tag go in the
// order of their tokens: there is at most one of each client among them.
const budgetKeys = ['queue', 'tickets', 'tags', 'granted', 'last', 'unsent'] as const;

const common = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
-- Every key but the call not yet out, whose life is its hold.
local function keep(ms)
  for i = 1, 5 do redis.call('PEXPIRE', KEYS[i], ms) end
end
local function clientOf(member)
  local ticket = redis.call('HGET', KEYS[2], member)
  if not ticket then return nil end
  return string.sub(ticket, string.find(ticket, '|', 1, true) + 1)
end
-- Takes a member out of the queue, and its client's last tag once it has nothing waiting there.
local function drop(member)
  local client = clientOf(member)
  local tag = redis.call('ZSCORE', KEYS[1], member)
  redis.call('ZREM', KEYS[1], member)
  redis.call('HDEL', KEYS[2], member)
  if client and tag and tonumber(redis.call('HGET', KEYS[3], client) or '-1') == tonumber(tag) then
    redis.call('HDEL', KEYS[3], client)
  end
end
-- How long until the spacing allows the next call; with the call not yet out counted when asked.
local function freeIn(interval, withUnsent)
  local wait = 0
  local last = tonumber(redis.call('GET', KEYS[5]) or '')
  if last and last + interval > now then wait = last + interval - now end
  if withUnsent then
    local held = redis.call('PTTL', KEYS[6])
    if held > wait then wait = held end
  end
  return wait
end
local function started()
  local last = tonumber(redis.call('GET', KEYS[5]) or '0')
  if last < now then redis.call('SET', KEYS[5], now) end
end
`;

// ARGV: client, token, interval, wait limit, alive ms, key life ms.
// Returns {1, estimated wait, now} once queued, {0, estimated wait} when it would wait too long.
const enterScript = `${common}
local interval = tonumber(ARGV[3])
local granted = tonumber(redis.call('GET', KEYS[4]) or '0')
local tag = math.max(granted, tonumber(redis.call('HGET', KEYS[3], ARGV[1]) or '0')) + 1
local ahead = redis.call('ZCOUNT', KEYS[1], '-inf', tag)
-- A granted call on its way out usually goes within moments: only the spacing counts here.
local wait = freeIn(interval, false) + ahead * interval
if wait > tonumber(ARGV[4]) then return {0, wait} end
redis.call('ZADD', KEYS[1], tag, ARGV[2])
redis.call('HSET', KEYS[2], ARGV[2], (now + tonumber(ARGV[5])) .. '|' .. ARGV[1])
redis.call('HSET', KEYS[3], ARGV[1], tag)
keep(tonumber(ARGV[6]))
return {1, wait, now}
`;

// Whether this member's turn has come. ARGV: its token, interval, hold, alive ms, how often
// to look again while the turn is due but another's, key life ms.
// Returns {0} once granted, {-1} when the member is no longer queued, else {how long until it
// may be its turn, how long by the spacing alone, now}.
const pollScript = `${common}
local member = ARGV[1]
local interval = tonumber(ARGV[2])
local client = clientOf(member)
if not client then return {-1} end
redis.call('HSET', KEYS[2], member, (now + tonumber(ARGV[4])) .. '|' .. client)
keep(tonumber(ARGV[6]))
local rank = redis.call('ZRANK', KEYS[1], member) or 0
local spacing = freeIn(interval, false) + rank * interval
local free = freeIn(interval, true)
if free > 0 then return {math.max(free, spacing), spacing, now} end
-- The turn is due: the head of the queue takes it, once tickets whose waiters are gone are out.
local head
for i = 1, 50 do
  head = redis.call('ZRANGE', KEYS[1], 0, 0)[1]
  if not head then return {-1} end
  local ticket = redis.call('HGET', KEYS[2], head)
  local alive = ticket and tonumber(string.sub(ticket, 1, string.find(ticket, '|', 1, true) - 1))
  if alive and alive >= now then break end
  drop(head)
end
if head ~= member then return {tonumber(ARGV[5]), spacing, now} end
local tag = tonumber(redis.call('ZSCORE', KEYS[1], member))
drop(member)
if tag > tonumber(redis.call('GET', KEYS[4]) or '0') then redis.call('SET', KEYS[4], tag) end
started()
keep(tonumber(ARGV[6]))
redis.call('SET', KEYS[6], member, 'PX', tonumber(ARGV[3]))
return {0}
`;

// The call went out (ARGV[2] is 1) or ended without going out. ARGV: token, sent, key life ms.
const closeScript = `${common}
if ARGV[2] == '1' then started() end
if redis.call('GET', KEYS[6]) == ARGV[1] then redis.call('DEL', KEYS[6]) end
keep(tonumber(ARGV[3]))
return 0
`;

// ARGV: token, key life ms.
const leaveScript = `${common}
drop(ARGV[1])
keep(tonumber(ARGV[2]))
return 0
`;

/** How often a waiter whose turn is due but another's looks again. */
const duePollMs = 20;
/** The longest a waiter sleeps between looks: a turn freed early (a waiter gone) is taken this soon. */
const longestSleepMs = 250;
/** A ticket whose waiter has not looked for this long is taken for gone. */
const defaultAliveMs = 3_000;

export class RedisBudget implements Budget {
  private readonly keys: string[];
  private readonly lifeMs: number;

  constructor(
    private readonly redis: RedisLink,
    key: string,
    private readonly intervalMs: number,
    private readonly maxWaitMs: number,
    /** How long a granted call may take to go out before the next stops waiting for it. */
    private readonly holdMs: number,
    /** How long a waiter may go without looking before its ticket is taken for gone. */
    private readonly aliveMs = defaultAliveMs,
  ) {
    this.keys = budgetKeys.map((name) => `${key}:${name}`);
    this.lifeMs = Math.ceil(maxWaitMs + holdMs + intervalMs) + 60_000;
  }

  async enter(options: TakeOptions = {}): Promise<Ticket> {
    const { signal } = options;
    if (signal?.aborted) throw aborted(signal);
    const asked = performance.now();
    const interval = Math.ceil(this.intervalMs);
    const limit = Math.floor(waitLimit(this.maxWaitMs, options));
    const token = randomUUID();
    let queued: number;
    let wait: number;
    let enteredAt: number;
    try {
      [queued, wait, enteredAt] = (
        (await this.run(
          enterScript,
          options.client ?? anyClient,
          token,
          interval,
          limit,
          this.aliveMs,
          this.lifeMs,
        )) as [number, number, number?]
      ).map(Number) as [number, number, number];
    } catch (error) {
      // Unanswered, the script may still run once Redis reads it: the leave goes right after it
      // on the same connection, past the breaker, so no ticket of a call gone holds up the queue.
      void this.redis.client
        .eval(leaveScript, this.keys.length, ...this.keys, token, this.lifeMs)
        .catch(() => undefined);
      throw error;
    }
    if (!queued) throw new BudgetFullError(wait);

    const left = new AbortController();
    const until = signal ? AbortSignal.any([signal, left.signal]) : left.signal;
    const turn = this.waitForTurn(token, asked, enteredAt, limit, interval, until).finally(() => {
      if (until.aborted) void this.leave(token);
    });
    turn.catch(() => undefined);
    return { turn, leave: () => left.abort() };
  }

  private async waitForTurn(
    token: string,
    asked: number,
    /** When it was queued, on Redis's clock. */
    enteredAt: number,
    limit: number,
    interval: number,
    signal: AbortSignal,
  ): Promise<Turn> {
    for (;;) {
      if (signal.aborted) throw aborted(signal);
      const [wait, spacing, now] = (
        (await this.run(
          pollScript,
          token,
          interval,
          Math.ceil(this.holdMs),
          this.aliveMs,
          duePollMs,
          this.lifeMs,
        )) as number[]
      ).map(Number) as [number, number | undefined, number | undefined];
      if (wait === 0) return this.grant(token, performance.now() - asked);
      if (wait < 0) throw new BudgetFullError(interval);
      // Pushed back past its limit by newcomers of other clients. Counted on Redis's clock: time
      // this process was busy while the answer waited to be read is no wait of the queue's.
      if (now! - enteredAt + spacing! > limit) {
        void this.leave(token);
        throw new BudgetFullError(spacing ?? interval);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.min(wait, longestSleepMs));
        function done() {
          clearTimeout(timer);
          signal.removeEventListener('abort', done);
          resolve();
        }
        signal.addEventListener('abort', done, { once: true });
      });
    }
  }

  private grant(token: string, waitedMs: number): Turn {
    let open = true;
    const close = (sent: boolean) => {
      if (!open) return;
      open = false;
      // Unanswered, the mark of the unsent call ends with its hold.
      void this.run(closeScript, token, sent ? 1 : 0, this.lifeMs).catch(() => undefined);
    };
    return { waitedMs, sent: () => close(true), end: () => close(false) };
  }

  private leave(token: string): Promise<unknown> {
    return this.run(leaveScript, token, this.lifeMs).catch(() => undefined);
  }

  private async run(script: string, ...args: (string | number)[]): Promise<unknown> {
    try {
      return await this.redis.run((client) => client.eval(script, this.keys.length, ...this.keys, ...args));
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
  redis: { link: RedisLink; key: string } | undefined,
  /** A budget in memory's clock (Redis keeps its own). */
  clock?: BudgetClock,
): Budget | undefined {
  if (!(rps > 0)) return undefined;
  const interval = (1000 / rps) * 1.1;
  const { maxWaitMs, holdMs } = limits;
  return redis
    ? new RedisBudget(redis.link, redis.key, interval, maxWaitMs, holdMs)
    : new MemoryBudget(interval, maxWaitMs, holdMs, clock);
}
