// How many connections the public port takes at once, from the descriptors the
// process may open: past that limit a process that accepts every connection
// runs out, and then its operations port, its Redis connection and its
// upstream calls fail with it.
import { readFileSync } from 'node:fs';

/** The soft limit on open descriptors (Linux's /proc/self/limits), or undefined where it cannot be read. */
export function descriptorLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  try {
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(read())?.[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * Descriptors kept back from public connections: Node's own and stdio (about 35), both
 * listeners, the operations port's connections, Redis, the lookup calls' connections.
 */
export function reservedDescriptors(limit: number): number {
  return Math.max(96, Math.floor(limit / 16));
}

/** Connections the operations port takes at once, within the reserve. */
export const opsMaxConnections = 16;

/** Connections one upstream's lookup calls keep open, within the reserve. */
export const lookupConnectionsPerUpstream = 8;

/**
 * Public connections at once: half of what is left after the reserve, since a connection may
 * hold one more descriptor while it is answered (its media's upstream connection, or a file).
 * Undefined when the limit is unknown.
 */
export function publicConnectionLimit(limit: number | undefined): number | undefined {
  if (limit === undefined) return undefined;
  return Math.max(1, Math.floor((limit - reservedDescriptors(limit)) / 2));
}
