// Addresses that point back at this server are built from the configured
// public address, or from the request's Host only when it names this server
// (its own interfaces and port, or a host the settings allow). A forged Host
// changes nothing in an answer.
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';

const hostSyntax = /^(?:\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

export class PublicBase {
  private allowed = new Set<string>();
  private fallback = '';

  constructor(
    private readonly configured: string | undefined,
    private readonly extraHosts: readonly string[],
  ) {}

  /** Learns this server's own addresses once it listens. */
  listening(address: AddressInfo): string {
    const port = address.port;
    const bound = address.address;
    const unspecified = bound === '0.0.0.0' || bound === '::';
    const shown = (ip: string) => (ip.includes(':') ? `[${ip}]` : ip);
    const ips = new Set<string>(['127.0.0.1', '::1', 'localhost']);
    if (unspecified) {
      for (const list of Object.values(networkInterfaces()))
        for (const entry of list ?? []) ips.add(entry.address.replace(/%.*$/, ''));
    } else ips.add(bound);
    for (const ip of ips) {
      this.allowed.add(`${shown(ip)}:${port}`.toLowerCase());
      if (port === 80) this.allowed.add(shown(ip).toLowerCase());
    }
    for (const host of this.extraHosts) this.allowed.add(host.trim().toLowerCase());
    const own = unspecified ? '127.0.0.1' : shown(bound);
    this.fallback = `http://${own}:${port}`;
    return this.fallback;
  }

  forRequest(host: string | undefined): string {
    if (this.configured) return this.configured;
    const value = host?.trim().toLowerCase();
    if (value && hostSyntax.test(value) && this.allowed.has(value)) return `http://${value}`;
    return this.fallback;
  }
}

/** "https://api.example/" → "https://api.example"; anything but an http(s) origin with an optional path is refused. */
export function normalizeBaseUrl(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`not an http(s) address: ${value}`);
  if (url.search || url.hash || url.username || url.password)
    throw new Error(`base address with extras: ${value}`);
  return url.href.replace(/\/+$/, '');
}
