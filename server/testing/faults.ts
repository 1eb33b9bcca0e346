// Fault modes: tests make any route fail the ways real services do.
import { routeNames, type RouteName } from '../route_label';

/** How a route misbehaves. `times` limits the fault to that many requests. */
export type FaultMode = { times?: number } & (
  | { kind: 'status'; status: number }
  /** 200 with an HTML body. */
  | { kind: 'not-json' }
  /** 200 announced as JSON whose body does not parse. */
  | { kind: 'broken-json' }
  /** The answer comes after `delayMs`. */
  | { kind: 'slow'; delayMs: number }
  /** The answer waits until `until` settles: a test holds a request as long as it needs (in-process servers). */
  | { kind: 'held'; until: Promise<void> }
  /** Headers announce the full length; the connection closes after `fraction` of the body. */
  | { kind: 'cut'; fraction: number }
  /** Headers and `fraction` (default 0) of the body are sent, then nothing until the client gives up. */
  | { kind: 'stall'; fraction?: number }
  /** Any answer, e.g. an odd shape or another 2xx status. */
  | { kind: 'answer'; status?: number; body: unknown; contentType?: string }
);

/** A fault that shapes the body rather than replacing the answer. */
export type BodyFault = Extract<FaultMode, { kind: 'cut' | 'stall' }>;

export function isBodyFault(fault: FaultMode | undefined): fault is BodyFault {
  return fault?.kind === 'cut' || fault?.kind === 'stall';
}

export function isFault(value: unknown): value is FaultMode {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

/** A point in the book's history: a fault applies only to requests that arrived after it was set. */
export type FaultTime = number;

export class FaultBook {
  private readonly faults = new Map<RouteName, FaultMode & { left?: number; since: FaultTime }>();
  private clock: FaultTime = 0;

  constructor(initial?: FaultMode | Partial<Record<RouteName, FaultMode>>) {
    if (isFault(initial)) this.set('*', initial);
    else
      for (const [name, fault] of Object.entries(initial ?? {})) this.set(name as RouteName, fault ?? null);
  }

  set(route: RouteName | '*', fault: FaultMode | null): void {
    this.clock += 1;
    for (const name of route === '*' ? routeNames : [route]) {
      if (fault) this.faults.set(name, { ...fault, left: fault.times, since: this.clock });
      else this.faults.delete(name);
    }
  }

  /** Now, for a request that arrives: what `take` is later asked with. */
  now(): FaultTime {
    return this.clock;
  }

  /**
   * The fault for one request on `route` that arrived at `arrived`, counting it against `times`.
   * A request already on its way when the fault was set never takes it, however long it took
   * to reach its route.
   */
  take(route: RouteName | 'other', arrived: FaultTime = this.clock): FaultMode | undefined {
    if (route === 'other') return undefined;
    const fault = this.faults.get(route);
    if (!fault || fault.since > arrived) return undefined;
    if (fault.left !== undefined) {
      fault.left -= 1;
      if (fault.left <= 0) this.faults.delete(route);
    }
    return fault;
  }
}

/** How many bytes of `length` a body fault lets through. */
export function faultLimit(fault: BodyFault, length: number): number {
  const fraction = fault.kind === 'cut' ? fault.fraction : (fault.fraction ?? 0);
  return Math.floor(length * Math.min(Math.max(fraction, 0), 1));
}
