// Identical lookups in flight share one upstream call: in this process through
// a map of promises, across instances through a lock in Redis whose holder
// leaves its result for the others waiting on that same flight.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { cacheKey } from './answer_cache';
import type { RedisLink } from '../redis_link';

export interface Flights {
  run<T>(key: string, work: () => Promise<T>): Promise<{ value: T; shared: boolean }>;
}

export class MemoryFlights implements Flights {
  private readonly running = new Map<string, Promise<unknown>>();

  async run<T>(key: string, work: () => Promise<T>): Promise<{ value: T; shared: boolean }> {
    const running = this.running.get(key) as Promise<T> | undefined;
    if (running) return { value: await running, shared: true };
    const flight = work().finally(() => this.running.delete(key));
    this.running.set(key, flight);
    return { value: await flight, shared: false };
  }
}

const releaseScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

const renewScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 0
`;

/**
 * A flight's lock is a short lease that its holder renews while the flight
 * runs, so a lock whose holder is gone (its instance died, or Redis ran the
 * SET after the holder stopped waiting for it) is free again within one lease.
 */
export class RedisFlights implements Flights {
  private readonly local = new MemoryFlights();

  /** `flightMs` must outlast the longest flight: budget wait plus every attempt. */
  constructor(
    private readonly redis: RedisLink,
    private readonly prefix: string,
    private readonly flightMs: number,
    private readonly signal?: AbortSignal,
    private readonly leaseMs = 10_000,
  ) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<{ value: T; shared: boolean }> {
    const { value, shared } = await this.local.run(key, () => this.shared(key, work));
    return { value: value.value, shared: shared || value.shared };
  }

  /**
   * Past the breaker: after a SET that went unanswered, the release must follow it down the same
   * connection, so that Redis, once it reads both, keeps no lock without an owner.
   */
  private release(lock: string, token: string): Promise<unknown> {
    return this.redis.client.eval(releaseScript, 1, lock, token).catch(() => undefined);
  }

  private async shared<T>(key: string, work: () => Promise<T>): Promise<{ value: T; shared: boolean }> {
    const lock = `${this.prefix}flight:${cacheKey(key)}`;
    const deadline = Date.now() + this.flightMs;
    for (;;) {
      const token = randomUUID();
      let acquired: string | null;
      try {
        acquired = await this.redis.run((redis) => redis.set(lock, token, 'PX', this.leaseMs, 'NX'));
      } catch {
        // The SET may still reach Redis (a slow answer, not a lost one): the
        // release goes down the same connection after it.
        void this.release(lock, token);
        // Redis gone: this instance still shares among its own requests.
        return { value: await work(), shared: false };
      }
      if (acquired === 'OK') {
        const renew = setInterval(() => {
          this.redis
            .run((redis) => redis.eval(renewScript, 1, lock, token, this.leaseMs))
            .catch(() => undefined);
        }, this.leaseMs / 3);
        try {
          const value = await work();
          await this.redis
            .run((redis) => redis.set(`${this.prefix}result:${token}`, JSON.stringify(value), 'PX', 15_000))
            .catch(() => undefined);
          return { value, shared: false };
        } finally {
          clearInterval(renew);
          await this.release(lock, token);
        }
      }
      const holder = await this.redis.run((redis) => redis.get(lock)).catch(() => null);
      if (holder === null) continue;
      let delay = 10;
      for (;;) {
        await sleep(delay, undefined, { signal: this.signal });
        delay = Math.min(delay * 2, 100);
        const current = await this.redis.run((redis) => redis.get(lock)).catch(() => null);
        if (current !== holder) break;
        if (Date.now() > deadline) throw new Error('shared lookup took too long');
      }
      const result = await this.redis
        .run((redis) => redis.get(`${this.prefix}result:${holder}`))
        .catch(() => null);
      if (result !== null) return { value: JSON.parse(result) as T, shared: true };
      // That flight ended without a result (its instance died): lead the next one.
    }
  }
}
