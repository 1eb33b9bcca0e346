// Sizes of the files a lookup answer offers, for the chooser's rows: what the
// upstream says, else what a HEAD of each address says within a second. The
// answer is cached with them, so a file's host is asked once per answer.
import { isIP } from 'node:net';

import type { Asker } from './source';
import type { UpstreamClient } from '../upstream/upstream_client';

/** A lookup waits at most this long for the lengths of its files. */
export const sizeTimeLimitMs = 1_000;
/** Addresses asked per answer at most: a long slideshow's later photos stay without a size. */
const maxSizedFiles = 40;

export class MediaSizes {
  constructor(
    /** Host names (each with its subdomains) whose files may be asked for their length. */
    private readonly hosts: readonly string[],
    private readonly timeLimitMs = sizeTimeLimitMs,
  ) {}

  /** https on 443 of a listed host, or the upstream's own origin as configured. */
  private allows(url: URL, own: URL): boolean {
    if (url.origin === own.origin) return true;
    if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false;
    if (url.username !== '' || url.password !== '') return false;
    const host = url.hostname.toLowerCase();
    if (isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
    return this.hosts.some((domain) => host === domain || host.endsWith(`.${domain}`));
  }

  /**
   * Each address's length by a HEAD through `client`, null where none came within the time
   * limit (or what the lookup's deadline leaves). The same address is asked once.
   */
  async of(client: UpstreamClient, addresses: readonly string[], asker: Asker): Promise<(number | null)[]> {
    const distinct = [...new Set(addresses)].slice(0, maxSizedFiles);
    const left = (asker.deadline ?? Infinity) - performance.now();
    const limitMs = Math.min(this.timeLimitMs, left);
    if (distinct.length === 0 || limitMs <= 0) return addresses.map(() => null);
    const signal = AbortSignal.timeout(Math.ceil(limitMs));
    const found = new Map<string, number | null>();
    await Promise.all(
      distinct.map(async (address) => {
        found.set(
          address,
          await client.contentLength(address, (url) => this.allows(url, client.base), signal),
        );
      }),
    );
    return addresses.map((address) => found.get(address) ?? null);
  }
}
