// Media and cover addresses handed to the app: it fetches them itself, so an
// upstream answer must not be able to point it inside a network (a metadata
// service, a database port, the phone's own loopback).
import { isIP } from 'node:net';

import { isPublicAddress } from '../relay/address_guard';

/** Names that only mean something inside a network. */
const inwardName = /(?:^|\.)(?:localhost|local|internal|home\.arpa)$/;

/**
 * `value` when it is an http(s) address without credentials whose host is a public address or
 * a name with a dot that is no local name, or one on the `trusted` origins (the upstreams'
 * own, which tests run on loopback); undefined otherwise.
 */
export function publicMediaAddress(value: string, trusted: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (trusted.includes(url.origin)) return value;
  if (url.username !== '' || url.password !== '') return undefined;
  // The parser has already brought decimal, octal and hex IPv4 forms to dotted form.
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host) !== 0) return isPublicAddress(host) ? value : undefined;
  return host.includes('.') && !inwardName.test(host.replace(/\.$/, '')) ? value : undefined;
}

/**
 * TikWM's own answer with every absolute address that is not public emptied, wherever it sits
 * (media, covers, images, avatars), for the route that passes that answer on as it came.
 */
export function withoutInwardAddresses(value: unknown, trusted: readonly string[], depth = 0): unknown {
  if (typeof value === 'string') {
    const text = value.trim();
    // Protocol-relative addresses are read as https, as the app reads them.
    const absolute = text.startsWith('//') ? `https:${text}` : text;
    if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(absolute)) return value;
    return publicMediaAddress(absolute, trusted) === undefined ? '' : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  // TikWM's answers are a few levels deep; anything deeper is left out rather than walked.
  if (depth >= 8) return null;
  if (Array.isArray(value)) return value.map((item) => withoutInwardAddresses(item, trusted, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, withoutInwardAddresses(item, trusted, depth + 1)]),
  );
}
