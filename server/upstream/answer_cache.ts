// Answers by normalised link or keyword. Values are the answers as they left
// the mappers: media addresses are signed for the relay only when served, so a
// cached answer never hands out an expired signature.
import { createHash } from 'node:crypto';

import type { RedisLink } from '../redis_link';
import type { SourceAnswer } from '../sources/source';

export type CachedAnswer = Pick<SourceAnswer, 'status' | 'body'>;

export interface AnswerCache {
  get(key: string): Promise<CachedAnswer | undefined>;
  set(key: string, value: CachedAnswer, ttlMs: number): Promise<void>;
}

/** Keys that leave the process (Redis) are digests: links are the users' own text. */
export function cacheKey(key: string): string {
  return createHash('sha256').update(key).digest('base64url').slice(0, 32);
}

export class MemoryCache implements AnswerCache {
  private readonly entries = new Map<string, { value: CachedAnswer; expires: number }>();

  constructor(private readonly maxEntries = 10_000) {}

  async get(key: string): Promise<CachedAnswer | undefined> {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.value;
  }

  async set(key: string, value: CachedAnswer, ttlMs: number): Promise<void> {
    this.entries.delete(key);
    this.entries.set(key, { value, expires: Date.now() + ttlMs });
    // Oldest insertion first: a Map keeps that order.
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }
}

/**
 * Shared by every instance, with a small copy of recent answers in this one: asked first, and
 * what answers while Redis is away.
 */
export class RedisCache implements AnswerCache {
  private readonly recent: MemoryCache;

  constructor(
    private readonly redis: RedisLink,
    private readonly prefix: string,
    recentEntries = 1_000,
  ) {
    this.recent = new MemoryCache(recentEntries);
  }

  async get(key: string): Promise<CachedAnswer | undefined> {
    const recent = await this.recent.get(key);
    if (recent) return recent;
    try {
      const text = await this.redis.run((redis) => redis.get(this.prefix + cacheKey(key)), {
        mayProbe: false,
      });
      if (text === null) return undefined;
      const { expiresAt, ...value } = JSON.parse(text) as CachedAnswer & { expiresAt?: number };
      if (typeof expiresAt === 'number' && expiresAt > Date.now())
        await this.recent.set(key, value, expiresAt - Date.now());
      return value;
    } catch {
      // An unreachable cache is a miss, not a failed lookup.
      return undefined;
    }
  }

  async set(key: string, value: CachedAnswer, ttlMs: number): Promise<void> {
    const ms = Math.max(1, Math.round(ttlMs));
    await this.recent.set(key, value, ms);
    try {
      await this.redis.run((redis) =>
        redis.set(
          this.prefix + cacheKey(key),
          JSON.stringify({ ...value, expiresAt: Date.now() + ms }),
          'PX',
          ms,
        ),
      );
    } catch {
      // The answer still goes out; only its reuse by other instances is lost.
    }
  }
}
