import { timingSafeEqual } from 'node:crypto';

/** Longest accepted key, in bytes; keys are compared as buffers of this fixed size. */
const slot = 256;

function padded(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > slot) return null;
  const out = Buffer.alloc(slot);
  bytes.copy(out);
  return out;
}

export interface KeyCheck {
  present: boolean;
  /** Position of the accepted key in the configured list; -1 when none matched. */
  index: number;
}

/**
 * Several keys are accepted at once so one can be rotated out while apps still
 * carry it. Every configured key is compared in full, as fixed-size buffers
 * with the lengths compared alongside, so the time taken says nothing about
 * which key (or how much of one) matched.
 */
export class ApiKeys {
  private readonly keys: { bytes: Buffer; length: number }[];
  private readonly candidate = Buffer.alloc(slot);

  constructor(keys: readonly string[]) {
    const usable = keys.map((key) => key.trim()).filter((key) => key !== '');
    if (usable.length === 0) throw new Error('at least one API key is needed');
    this.keys = usable.map((key) => {
      const bytes = padded(key);
      if (!bytes) throw new Error(`an API key is longer than ${slot} bytes`);
      return { bytes, length: Buffer.byteLength(key) };
    });
  }

  get count(): number {
    return this.keys.length;
  }

  check(given: string | string[] | undefined): KeyCheck {
    const text = Array.isArray(given) ? given.join(',') : given;
    if (text === undefined || text === '') return { present: false, index: -1 };
    const length = Buffer.byteLength(text);
    if (length > slot) return { present: true, index: -1 };
    this.candidate.fill(0);
    this.candidate.write(text, 'utf8');
    let index = -1;
    this.keys.forEach((key, i) => {
      const same = timingSafeEqual(key.bytes, this.candidate) && key.length === length;
      if (same && index === -1) index = i;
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
