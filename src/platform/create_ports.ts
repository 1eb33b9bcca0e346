import type { Ports } from './ports';

/** A platform service that must be reachable before start-up; `register` rejects when it is not. */
export interface PlatformBridge {
  name: string;
  register(): Promise<void>;
}

/**
 * Builds the real set for the running platform. The `.native.ts` and `.web.ts`
 * files implement it; this file only declares the signature for the typechecker.
 */
export declare function createPorts(): Promise<Ports>;

/** File-system locations, preference store, URL launcher: registered in this order before start-up. */
export declare const bridges: readonly PlatformBridge[];
