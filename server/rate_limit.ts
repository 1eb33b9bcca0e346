// The rate limits' counts: one count per client and group of routes (the
// lookups share one), in Redis when the server has it, so every instance
// counts the same requests. When Redis refuses or does not answer,
// counting goes on in this process: a Redis that is full or refuses our
// password must not switch the limit off.
import type { RedisLink } from './redis_link';

export type Counted = { current: number; ttl: number };

// A fixed window per key: INCR, and its expiry set when the key has none (its first count).
const countScript = `
local current = redis.call('INCR', KEYS[1])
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
 * Counts in Redis, or in this process without it or while it refuses. `done` hears the count;
 * at once when it is kept here, so a request counted in memory waits for nothing.
 */
export class ClientCounts {
  private readonly local = new MemoryCounts();

  constructor(
    private readonly redis: RedisLink | undefined,
    private readonly prefix: string,
  ) {}

  count(key: string, windowMs: number, done: (counted: Counted) => void): void {
    const redis = this.redis;
    if (!redis) {
      done(this.local.count(key, windowMs));
      return;
    }
    redis
      .run(
        (client) => client.eval(countScript, 1, this.prefix + key, windowMs) as Promise<[number, number]>,
        { mayProbe: false },
      )
      .then(
        ([current, ttl]) => done({ current, ttl }),
        () => done(this.local.count(key, windowMs)),
      );
  }
}

/** The groups of routes that share a count: the lookups (the keyless TikWM one too), and media. */
export type LimitGroup = 'lookup' | 'media';

/** A group's limit: requests per client and window. */
export type GroupLimit = { max: number; windowMs: number };
