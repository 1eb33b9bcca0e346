// The relay connects only to public addresses: a host name on the allow-list
// that resolves into a private, loopback or link-local range (DNS rebinding, a
// hijacked record) is refused at connect time, after the lookup.
import * as ipaddr from 'ipaddr.js';
// The module itself, not a copy of its functions: tests hold a name's lookup through it.
import dns from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';

// IPv6 global unicast: anything outside it (IPv4-compatible ::/96 included) is no public host.
const globalUnicast = ipaddr.IPv6.parse('2000::');

/** Public unicast only, by ipaddr.js's table of special ranges; an IPv4-mapped address as its IPv4. */
export function isPublicAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 0) return false;
  let address: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    // ipaddr.js reads a dotted tail as IPv4-mapped even without ffff ("::8.8.8.8"): hex form first.
    address = ipaddr.parse(family === 6 ? new URL(`http://[${ip}]/`).hostname.slice(1, -1) : ip);
  } catch {
    return false;
  }
  if (address.kind() === 'ipv6') {
    const v6 = address as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) address = v6.toIPv4Address();
    else if (!v6.match(globalUnicast, 3)) return false;
  }
  return address.range() === 'unicast';
}

export class NotPublicError extends Error {
  readonly code = 'ERR_NOT_PUBLIC_ADDRESS';
  constructor() {
    super('address is not public');
  }
}

/** dns.lookup that drops non-public addresses and fails when none is left. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) {
      callback(error, '', 0);
      return;
    }
    const usable = addresses.filter((entry) => isPublicAddress(entry.address));
    if (usable.length === 0) {
      callback(new NotPublicError(), '', 0);
      return;
    }
    if (options.all) (callback as unknown as (e: null, all: dns.LookupAddress[]) => void)(null, usable);
    else callback(null, usable[0]!.address, usable[0]!.family);
  });
};
