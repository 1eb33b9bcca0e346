// Which post link a text holds, and on which platform: typed into the field,
// shared by another app ("Lihat video @user di TikTok! https://…") or copied.
import type { LinkPlatform } from './lookup_answers';

/** The hosts whose links the app can look up, lower case. */
export const supportedHosts: Readonly<Record<string, LinkPlatform>> = {
  'tiktok.com': 'TikTok',
  'www.tiktok.com': 'TikTok',
  'm.tiktok.com': 'TikTok',
  'vt.tiktok.com': 'TikTok',
  'vm.tiktok.com': 'TikTok',
  'instagram.com': 'Instagram',
  'www.instagram.com': 'Instagram',
  'instagr.am': 'Instagram',
};

export interface FoundLink {
  /** The clean link: host in lower case, no fragment, no tracking parameters. */
  link: string;
  /** The address as it stands in the text, trailing punctuation trimmed. */
  raw: string;
  platform: LinkPlatform;
}

// Stops at white space and at characters that never stand unescaped in a link
// but often close one in prose or markup.
const candidates = /https?:\/\/[^\s<>"'`]+/gi;
// Sentence punctuation and closing brackets, ASCII and the CJK forms apps use.
const trailing = /[.,;:!?)\]}>»”’…。，、；：！？）」』】〉》]+$/u;

const trackingNames = new Set([
  '_d',
  '_r',
  '_svg',
  '_t',
  'checksum',
  'fbclid',
  'igsh',
  'igshid',
  'is_copy_url',
  'is_from_webapp',
  'language',
  'mibextid',
  'preview_pb',
  'sec_uid',
  'sec_user_id',
  'sender_device',
  'sender_web_id',
  'social_share_type',
  'source',
  'timestamp',
  'tt_from',
  'u_code',
  'user_id',
  'web_id',
]);
const trackingPrefixes = ['utm_', 'share_'];

function decodedName(part: string): string {
  const name = part.split('=', 1)[0]!;
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

export function isTrackingParameter(name: string): boolean {
  const lower = name.toLowerCase();
  return trackingNames.has(lower) || trackingPrefixes.some((prefix) => lower.startsWith(prefix));
}

/** The query without tracking parameters; the others keep their order and spelling. */
function cleanQuery(query: string): string {
  const kept = query.split('&').filter((part) => part !== '' && !isTrackingParameter(decodedName(part)));
  return kept.length > 0 ? `?${kept.join('&')}` : '';
}

/** The clean form of one address, or null when its host is not supported. */
function cleanLink(raw: string): FoundLink | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const platform = supportedHosts[url.hostname];
  // A user name or a port does not belong in a post link; "tiktok.com@evil.example" is evil.example anyway.
  if (!platform || url.username !== '' || url.password !== '' || url.port !== '') return null;
  // Path and query are taken from the text itself, so nothing but the host changes case or encoding.
  const authorityAt = raw.indexOf('//') + 2;
  const authorityLength = raw.slice(authorityAt).search(/[/\\?#]/);
  const rest = authorityLength < 0 ? '' : raw.slice(authorityAt + authorityLength);
  const withoutFragment = rest.split('#', 1)[0]!;
  const queryAt = withoutFragment.indexOf('?');
  const path = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const query = queryAt < 0 ? '' : cleanQuery(withoutFragment.slice(queryAt + 1));
  return { link: `${url.protocol}//${url.hostname}${path}${query}`, raw, platform };
}

/**
 * The first http(s) address in `text` whose host is a supported one (of
 * `platform`, when given), cleaned: trailing punctuation and closing brackets
 * trimmed, host in lower case, fragment and tracking parameters dropped, every
 * other parameter kept.
 */
export function findSupportedLink(text: string, platform?: LinkPlatform): FoundLink | null {
  for (const match of text.matchAll(candidates)) {
    const raw = match[0].replace(trailing, '');
    const found = cleanLink(raw);
    if (found && (platform === undefined || found.platform === platform)) return found;
  }
  return null;
}

/** Every supported link in `text`, cleaned, in order, each once. */
export function findSupportedLinks(text: string): FoundLink[] {
  const found = new Map<string, FoundLink>();
  for (const match of text.matchAll(candidates)) {
    const link = cleanLink(match[0].replace(trailing, ''));
    if (link && !found.has(link.link)) found.set(link.link, link);
  }
  return [...found.values()];
}

/** The clean supported link in `text`, or null when it holds none. */
export function extractSupportedLink(text: string): string | null {
  return findSupportedLink(text)?.link ?? null;
}

export interface LinkDomains {
  tiktokDomain: string;
  instagramDomain: string;
}

/**
 * Decides by plain, case-sensitive containment on the text as entered. TikTok
 * is tested first, so a text holding both domains counts as TikTok. Null when
 * neither domain occurs (or a domain setting is empty, which would match all).
 */
export function classifyLink(text: string, domains: LinkDomains): LinkPlatform | null {
  if (domains.tiktokDomain !== '' && text.includes(domains.tiktokDomain)) return 'TikTok';
  if (domains.instagramDomain !== '' && text.includes(domains.instagramDomain)) return 'Instagram';
  return null;
}

/** What a lookup sends for the link field's text, and on which platform. */
export interface LookupTarget {
  link: string;
  platform: LinkPlatform | null;
}

/**
 * Typed text keeps the page's rule: the platform comes from the domains it
 * contains, TikTok first. Within that platform the first of its links is looked
 * up, cleaned, when the text holds more than that link; otherwise the text
 * goes as entered.
 */
export function lookupTarget(text: string, domains: LinkDomains): LookupTarget {
  const platform = classifyLink(text, domains);
  if (!platform) return { link: text, platform: null };
  const found = findSupportedLink(text, platform);
  return { link: found && found.raw !== text ? found.link : text, platform };
}

/**
 * A text another app shared (or the user copied): its first supported link,
 * placed by its host (instagr.am too). A text without one goes as typed text
 * does; it holds no link to clean, so the text is not read a second time.
 */
export function sharedTarget(text: string, domains: LinkDomains): LookupTarget {
  const found = findSupportedLink(text);
  return found
    ? { link: found.link, platform: found.platform }
    : { link: text, platform: classifyLink(text, domains) };
}
