// Every Redis call of the server goes through here. A Redis that stops
// answering (stalled, cut off) would make each call on a lookup's path wait out
// its own command time; once one has gone unanswered the calls fail at once,
// and one call a second goes through to see whether Redis is back. A Redis that
// answers with a refusal (full, a wrong password) is answering: its calls fail
// as they come, and the reason is reported once.
import { ReplyError, type Redis } from 'ioredis';

import { unref } from './timers';

export class RedisAwayError extends Error {
  readonly code = 'ERR_REDIS_AWAY';
  constructor() {
    super('redis is not answering');
  }
}

/** Why Redis refuses, in the words an operator looks for. */
export type RedisRefusal = 'full' | 'login' | 'other';

function refusalOf(error: Error): RedisRefusal {
  if (/^OOM\b/.test(error.message)) return 'full';
  if (/^(WRONGPASS|NOAUTH|NOPERM)\b|invalid (username-)?password/i.test(error.message)) return 'login';
  return 'other';
}

const refusalText: Record<RedisRefusal, string> = {
  full: 'Redis is full (maxmemory reached and nothing may be evicted): it refuses every write',
  login: 'Redis refused the login: check the password in REDIS_URL',
  other: 'Redis refused a command',
};

export type RedisState = 'ok' | 'away' | RedisRefusal;

export class RedisLink {
  /** Until when calls fail at once; 0 while Redis answers. */
  private awayUntil = 0;
  private probing = false;
  private lastRefusal: RedisRefusal | undefined;
  private readonly reported = new Set<RedisRefusal>();
  private report: ((reason: string, refusal: RedisRefusal) => void) | undefined;
  private readonly pending: [string, RedisRefusal][] = [];

  constructor(
    readonly client: Redis,
    /** How often one call goes through while Redis is away. */
    private readonly probeMs = 1_000,
  ) {
    // A refused login shows only here: the handshake fails before any command does.
    client.on('error', (error: unknown) => {
      if (error instanceof ReplyError) this.refused(error as Error);
    });
  }

  /** Where refusals are reported, once each; those seen before it was set are reported now. */
  reportTo(report: (reason: string, refusal: RedisRefusal) => void): void {
    this.report = report;
    for (const [reason, refusal] of this.pending.splice(0)) report(reason, refusal);
  }

  /**
   * What the last calls found: refusing and why (a refused login also keeps every later call
   * from being sent), away, or answering.
   */
  get state(): RedisState {
    return this.lastRefusal ?? (this.awayUntil > 0 ? 'away' : 'ok');
  }

  /**
   * Runs `command` unless Redis has stopped answering, when it fails at once with RedisAwayError.
   * `mayProbe: false` keeps a call that has an answer without Redis (a rate-limit count, a cache
   * read) from being the one that waits to see whether Redis is back.
   */
  async run<T>(command: (redis: Redis) => Promise<T>, { mayProbe = true } = {}): Promise<T> {
    let probe = false;
    if (this.awayUntil > 0) {
      if (!mayProbe || this.probing || performance.now() < this.awayUntil) throw new RedisAwayError();
      this.probing = probe = true;
    }
    try {
      const value = await command(this.client);
      this.awayUntil = 0;
      this.lastRefusal = undefined;
      return value;
    } catch (error) {
      if (error instanceof ReplyError) {
        // It answered: a refusal, not an absence.
        this.awayUntil = 0;
        this.refused(error as Error);
      } else {
        this.awayUntil = performance.now() + this.probeMs;
      }
      throw error;
    } finally {
      if (probe) this.probing = false;
    }
  }

  /** Whether Redis takes a write now: what readiness asks, and what start-up reports on. */
  async acceptsWrite(key: string, timeoutMs: number): Promise<boolean> {
    try {
      const answer = await Promise.race([
        this.run((redis) => redis.set(key, '1', 'PX', 10_000)),
        new Promise<never>((_, reject) =>
          unref(setTimeout(() => reject(new Error('write timed out')), timeoutMs)),
        ),
      ]);
      return answer === 'OK';
    } catch {
      return false;
    }
  }

  private refused(error: Error): void {
    const refusal = refusalOf(error);
    this.lastRefusal = refusal;
    if (this.reported.has(refusal)) return;
    this.reported.add(refusal);
    // The first word is Redis's own code (OOM, WRONGPASS, …); the rest may name keys.
    const reason = `${refusalText[refusal]} (${error.message.split(/\s/)[0]})`;
    if (this.report) this.report(reason, refusal);
    else this.pending.push([reason, refusal]);
  }
}
