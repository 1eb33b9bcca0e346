import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export interface KeyCheck {
  present: boolean;
  /** Position of the accepted key in the configured list; -1 when none matched. */
  index: number;
}

/**
 * Several keys are accepted at once so one can be rotated out while apps still
 * carry it. Every configured key is compared, over fixed-length digests, so the
 * time taken says nothing about which one (or how much of one) matched.
 */
export class ApiKeys {
  private readonly digests: Buffer[];

  constructor(keys: readonly string[]) {
    const usable = keys.map((key) => key.trim()).filter((key) => key !== '');
    if (usable.length === 0) throw new Error('at least one API key is needed');
    this.digests = usable.map(digest);
  }

  get count(): number {
    return this.digests.length;
  }

  check(given: string | string[] | undefined): KeyCheck {
    const text = Array.isArray(given) ? given.join(',') : given;
    if (text === undefined || text === '') return { present: false, index: -1 };
    const candidate = digest(text);
    let index = -1;
    this.digests.forEach((known, i) => {
      if (timingSafeEqual(known, candidate) && index === -1) index = i;
    });
    return { present: true, index };
  }
}

/** KELVARAPI_KEYS=a,b plus the single KELVARAPI_KEY, in that order, without repeats. */
export function keysFromEnv(env: NodeJS.ProcessEnv): string[] {
  const keys = [...(env.KELVARAPI_KEYS ?? '').split(','), env.KELVARAPI_KEY ?? '']
    .map((key) => key.trim())
    .filter((key) => key !== '');
  return [...new Set(keys)];
}
