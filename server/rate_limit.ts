// The counts behind @fastify/rate-limit: one count per client and group of
// routes (the lookups share one), in Redis when the server has it, so every
// instance counts the same requests. When Redis refuses or does not answer,
// counting goes on in this process: a Redis that is full or refuses our
// password must not switch the limit off.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { RedisLink } from './redis_link';

type Counted = { current: number; ttl: number };
type Done = (error: Error | null, result?: Counted) => void;

// A fixed window per key: INCR, and its expiry set with the first count.
const countScript = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

/** Fixed windows in this process; the oldest keys go first past `maxKeys`. */
export class MemoryCounts {
  private readonly windows = new Map<string, { count: number; ends: number }>();

  constructor(private readonly maxKeys = 20_000) {}

  count(key: string, windowMs: number): Counted {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.ends <= now) {
      this.windows.delete(key);
      window = { count: 0, ends: now + windowMs };
      this.windows.set(key, window);
      while (this.windows.size > this.maxKeys) {
        const oldest = this.windows.keys().next().value;
        if (oldest === undefined) break;
        this.windows.delete(oldest);
      }
    }
    window.count += 1;
    return { current: window.count, ttl: window.ends - now };
  }
}

/**
 * A store class for @fastify/rate-limit's `store` option. Every route gets this same store
 * (its `child` is itself), so routes that name one `groupId` share one count per client.
 */
export function rateLimitStore(redis: RedisLink | undefined, prefix: string): FastifyRateLimitStoreCtor {
  const local = new MemoryCounts();
  class SharedCounts implements FastifyRateLimitStore {
    incr(key: string, done: Done, windowMs: number): void {
      if (!redis) {
        done(null, local.count(key, windowMs));
        return;
      }
      redis
        .run((client) => client.eval(countScript, 1, prefix + key, windowMs) as Promise<[number, number]>, {
          mayProbe: false,
        })
        .then(
          ([current, ttl]) => done(null, { current, ttl }),
          () => done(null, local.count(key, windowMs)),
        );
    }

    child(): this {
      return this;
    }
  }
  return SharedCounts;
}

/** The groups of routes that share a count: the lookups (the keyless TikWM one too), and media. */
export type LimitGroup = 'lookup' | 'media';

/** A route's rate-limit config: the limit of its group, counted with every route of that group. */
export function groupLimit(
  limit: { max: number; windowMs: number } | false,
  group: LimitGroup,
): { max: number; timeWindow: number; groupId: string } | false {
  return limit ? { max: limit.max, timeWindow: limit.windowMs, groupId: group } : false;
}
