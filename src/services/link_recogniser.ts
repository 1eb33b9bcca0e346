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
  // TikTok's share domain: its apps hand out /share/video/<id> links on it.
  'tiktokv.com': 'TikTok',
  'www.tiktokv.com': 'TikTok',
  'm.tiktokv.com': 'TikTok',
  'instagram.com': 'Instagram',
  'www.instagram.com': 'Instagram',
  'instagr.am': 'Instagram',
};

/** TikTok's share domain, which the domain setting of the link field does not contain. */
export const tiktokShareDomain = 'tiktokv.com';

export interface FoundLink {
  /** The clean link: host in lower case, no fragment, only the parameters the post needs. */
  link: string;
  /** The address as it stands in the text, wrapping and trailing punctuation trimmed. */
  raw: string;
  platform: LinkPlatform;
}

// Runs of what an address may hold unescaped (RFC 3986), less the characters that
// wrap a link in chat and Markdown: quotes, backticks, stars, tildes, square brackets.
// So emoji, CJK punctuation and white space end a link; none of them is in a post link.
const candidates = /https?:\/\/[A-Za-z0-9\-._:/?#@!$&()+,;=%]+/gi;
// Sentence punctuation and closing brackets that end a sentence or a chat line.
const trailing = /[.,;:!?)]+$/;

/** The paths that name a post (a video, a photo post, a short link, a reel or a post), by host. */
const postPaths: readonly { hosts: RegExp; path: RegExp }[] = [
  // A short link: vt.tiktok.com/<code>/ and vm.tiktok.com/<code>/.
  { hosts: /^v[tm]\.tiktok\.com$/, path: /^\/[A-Za-z0-9_-]+\/?$/ },
  {
    hosts: /^(?:www\.|m\.)?tiktok\.com$/,
    path: /^(?:\/@[\w.-]+\/(?:video|photo)\/\d+\/?|\/t\/[A-Za-z0-9_-]+\/?|\/v\/\d+(?:\.html)?\/?)$/,
  },
  { hosts: /^(?:www\.|m\.)?tiktokv\.com$/, path: /^\/share\/video\/\d+(?:\.html)?\/?$/ },
  {
    hosts: /^(?:www\.)?instagram\.com$|^instagr\.am$/,
    path: /^(?:\/[\w.]+)?\/(?:p|reels?|tv)\/[A-Za-z0-9_-]+\/?$|^\/share\/(?:(?:p|reels?)\/)?[A-Za-z0-9_-]+\/?$/,
  },
];

function namesPost(host: string, path: string): boolean {
  return postPaths.some((shape) => shape.hosts.test(host) && shape.path.test(path));
}

/** The parameters a post link keeps: which photo of a carousel it opens; nothing on TikTok. */
const keptParameters: Readonly<Record<LinkPlatform, ReadonlySet<string>>> = {
  TikTok: new Set(),
  Instagram: new Set(['img_index']),
};

function parameterName(part: string): string {
  const name = part.split('=', 1)[0]!;
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The query with only the parameters the platform's post links keep, in their order and spelling. */
function cleanQuery(query: string, platform: LinkPlatform): string {
  const keep = keptParameters[platform];
  const kept = query.split('&').filter((part) => part !== '' && keep.has(parameterName(part)));
  return kept.length > 0 ? `?${kept.join('&')}` : '';
}

/** The clean form of one address, or null when it names no post on a supported host. */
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
  if (!namesPost(url.hostname, path)) return null;
  const query = queryAt < 0 ? '' : cleanQuery(withoutFragment.slice(queryAt + 1), platform);
  return { link: `${url.protocol}//${url.hostname}${path}${query}`, raw, platform };
}

/**
 * One candidate without what closes it in the text: sentence punctuation, and the
 * underscores of Markdown emphasis when one opened it ("_https://…/_"), since a
 * post's code may itself end in one.
 */
function trimmed(text: string, match: RegExpMatchArray): string {
  const opener = text[match.index! - 1];
  let raw = match[0];
  for (let before = ''; before !== raw;) {
    before = raw;
    raw = raw.replace(trailing, '');
    if (opener === '_') raw = raw.replace(/_+$/, '');
  }
  return raw;
}

/**
 * The first http(s) address in `text` that names a post on a supported host (of
 * `platform`, when given), cleaned: wrapping and trailing punctuation trimmed,
 * host in lower case, fragment dropped and only the parameters the post needs kept.
 */
export function findSupportedLink(text: string, platform?: LinkPlatform): FoundLink | null {
  for (const match of text.matchAll(candidates)) {
    const found = cleanLink(trimmed(text, match));
    if (found && (platform === undefined || found.platform === platform)) return found;
  }
  return null;
}

/** Every post link in `text`, cleaned, in order, each once. */
export function findSupportedLinks(text: string): FoundLink[] {
  const found = new Map<string, FoundLink>();
  for (const match of text.matchAll(candidates)) {
    const link = cleanLink(trimmed(text, match));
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
 * (its domain, or its share domain) is tested first, so a text holding both
 * platforms' domains counts as TikTok. Null when neither occurs (or a domain
 * setting is empty, which would match all).
 */
export function classifyLink(text: string, domains: LinkDomains): LinkPlatform | null {
  if (domains.tiktokDomain !== '' && text.includes(domains.tiktokDomain)) return 'TikTok';
  if (text.includes(tiktokShareDomain)) return 'TikTok';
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
