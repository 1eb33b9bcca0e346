// Links as users paste them, brought to one form per post so that the cache and
// the in-flight sharing see two spellings of a link as the same lookup.
import { platformDomains } from '../../src/contract/platforms';

function parseLink(text: string): URL | null {
  let value = text.trim();
  if (value === '' || value.length > 2048) return null;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) value = `https://${value}`;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

function onDomain(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

export interface TikTokLink {
  /** What TikWM is asked with: https, the link's host and path, no query or fragment. */
  link: string;
  /** Cache key: the post id when the link names one, else host and path. */
  key: string;
}

// tiktok.com, and tiktokv.com: TikTok's share domain (/share/video/<id>).
const tiktokDomains = platformDomains('TikTok');

export function parseTikTokLink(text: string): TikTokLink | null {
  const url = parseLink(text);
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  if (!onDomain(host, tiktokDomains)) return null;
  const path = url.pathname.replace(/\/{2,}/g, '/');
  if (path === '/' || path === '') return null;
  const link = `https://${host}${path}`;
  // TikWM is asked with the whole path and may read another of its ids than the first: a path
  // naming two posts could put one post's answer under the other's key.
  const ids = new Set(
    [...path.matchAll(/\/(?:video|photo|v)\/(\d{6,25})(?:\.html)?(?=\/|$)/g)].map((m) => m[1]),
  );
  if (ids.size > 1) return null;
  const [id] = ids;
  if (id) return { link, key: `tt:id:${id}` };
  return { link, key: `tt:${host.replace(/^(www|m)\./, '')}${path.replace(/\/+$/, '')}` };
}

/** The id of a TikTok sound link ("/music/<title>-<id>" or "/music/<id>"), or null. */
export function soundIdOf(text: string): string | null {
  const url = parseLink(text);
  if (!url || !onDomain(url.hostname.toLowerCase(), tiktokDomains)) return null;
  return /^\/music\/(?:[^/]*-)?(\d{6,25})\/?$/.exec(url.pathname)?.[1] ?? null;
}

/** Whether a link is a TikTok short link (vt., vm.), which may lead anywhere on TikTok. */
export function isTikTokShortLink(text: string): boolean {
  const host = parseLink(text)?.hostname.toLowerCase();
  return host === 'vt.tiktok.com' || host === 'vm.tiktok.com';
}

export type InstagramLink = { shortcode: string } | { sharePath: string };

const instagramDomains = platformDomains('Instagram');
const shortcodePath = /^\/(?:[\w.]{1,30}\/)?(?:p|reel|reels|tv)\/([A-Za-z0-9_-]{5,64})(?:\/|$)/;

export function parseInstagramLink(text: string): InstagramLink | null {
  const url = parseLink(text);
  if (!url) return null;
  if (!onDomain(url.hostname.toLowerCase(), instagramDomains)) return null;
  return instagramTarget(url.pathname);
}

/** The post a path on Instagram's site names, or the share path to follow. */
export function instagramTarget(pathname: string): InstagramLink | null {
  // Share links look like post links below /share/, so they are told apart first.
  if (pathname.startsWith('/share/'))
    return /^\/share\/(?:[\w-]{1,20}\/)?[A-Za-z0-9_-]{4,64}\/?$/.test(pathname)
      ? { sharePath: pathname }
      : null;
  const code = shortcodePath.exec(pathname)?.[1];
  return code ? { shortcode: code } : null;
}

export function isInstagramHost(host: string): boolean {
  return onDomain(host.toLowerCase(), instagramDomains);
}

/** Search keywords that differ only in case or spacing are one search. */
export function searchKey(keyword: string): string {
  return keyword.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}
