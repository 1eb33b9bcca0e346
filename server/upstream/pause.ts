// A stop on every call to one upstream until a moment: TikWM's daily quota,
// once spent, answers every call with its refusal until the quota is new, and
// each such call would only spend a turn. Shared through Redis when several
// instances run, so none of them goes on asking.
import type { RedisLink } from '../redis_link';

export interface Pause {
  /** Epoch ms until which calls are stopped; 0 when they are not. */
  until(): Promise<number>;
  /** Stops calls until `untilMs` (epoch ms), unless they already are for longer. */
  stop(untilMs: number): Promise<void>;
}

export class MemoryPause implements Pause {
  private stoppedUntil = 0;

  async until(): Promise<number> {
    return this.stoppedUntil > Date.now() ? this.stoppedUntil : 0;
  }

  async stop(untilMs: number): Promise<void> {
    this.stoppedUntil = Math.max(this.stoppedUntil, untilMs);
  }
}

/** The instance's own copy first, so a stopped upstream costs no Redis call either. */
export class RedisPause implements Pause {
  private readonly local = new MemoryPause();

  constructor(
    private readonly redis: RedisLink,
    private readonly key: string,
  ) {}

  async until(): Promise<number> {
    const known = await this.local.until();
    if (known > 0) return known;
    // Without Redis, as far as this instance knows: not stopped.
    const shared = Number(
      await this.redis.run((redis) => redis.get(this.key), { mayProbe: false }).catch(() => null),
    );
    if (!(shared > Date.now())) return 0;
    await this.local.stop(shared);
    return shared;
  }

  async stop(untilMs: number): Promise<void> {
    await this.local.stop(untilMs);
    const ms = Math.ceil(untilMs - Date.now());
    if (ms > 0)
      await this.redis.run((redis) => redis.set(this.key, String(untilMs), 'PX', ms)).catch(() => undefined);
  }
}
