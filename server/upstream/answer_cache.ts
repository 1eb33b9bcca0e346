// Answers by normalised link or keyword. Values are the answers as they left
// the mappers: media addresses are signed for the relay only when served, so a
// cached answer never hands out an expired signature.
import type { Redis } from 'ioredis';
import { createHash } from 'node:crypto';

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

export class RedisCache implements AnswerCache {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  async get(key: string): Promise<CachedAnswer | undefined> {
    try {
      const text = await this.redis.get(this.prefix + cacheKey(key));
      return text === null ? undefined : (JSON.parse(text) as CachedAnswer);
    } catch {
      // An unreachable cache is a miss, not a failed lookup.
      return undefined;
    }
  }

  async set(key: string, value: CachedAnswer, ttlMs: number): Promise<void> {
    try {
      await this.redis.set(
        this.prefix + cacheKey(key),
        JSON.stringify(value),
        'PX',
        Math.max(1, Math.round(ttlMs)),
      );
    } catch {
      // The answer still goes out; only its reuse is lost.
    }
  }
}
