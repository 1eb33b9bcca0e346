// What tests read back: the last few hundred requests, with whether a key came
// and was accepted, never the key itself.
import type { RouteName } from './route_label';

export interface RequestLog {
  method: string;
  /** Path without query. */
  path: string;
  /** The request target exactly as received, query included (bounded by the target limit). */
  rawUrl: string;
  query: Record<string, string>;
  keyPresent: boolean;
  keyAccepted: boolean;
  range: string | undefined;
  origin: string | undefined;
  route: RouteName | 'other';
  at: number;
}

export class RequestLogBook {
  /** Tests clear it with `entries.length = 0`, so it stays this one array. */
  readonly entries: RequestLog[] = [];

  constructor(private readonly max: number) {}

  /** False when it keeps nothing: the server's own runs, where no test reads it. */
  get keeps(): boolean {
    return this.max > 0;
  }

  add(entry: RequestLog): void {
    if (this.max <= 0) return;
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.splice(0, this.entries.length - this.max);
  }
}

export function queryRecord(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) if (!(key in out)) out[key] = value;
  return out;
}

const badEscape = /%(?![0-9A-Fa-f]{2})/;

/** A target this server can route: origin-form, decodable, within the length limit. */
export function targetProblem(raw: string, maxLength: number): 400 | 414 | undefined {
  if (raw.length > maxLength) return 414;
  if (!raw.startsWith('/') || raw.startsWith('//')) return 400;
  // A % that does not start an escape; bytes that are no UTF-8 decode to U+FFFD later, harmlessly.
  return badEscape.test(raw) ? 400 : undefined;
}
