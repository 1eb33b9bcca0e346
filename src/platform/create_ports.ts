import type { Ports } from './ports';

/**
 * Builds the real set for the running platform. The `.native.ts` and `.web.ts`
 * files implement it; this file only declares the signature for the typechecker.
 */
export declare function createPorts(): Promise<Ports>;

/**
 * The platform bridges registered before start-up, in this order: file-system
 * locations, preference store, URL launcher.
 */
export declare const bridges: { name: string; register(): Promise<void> }[];
