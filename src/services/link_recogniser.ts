// Which post link a text holds, and on which platform: typed into the field,
// shared by another app ("Lihat video @user di TikTok! https://…") or copied.
import {
  platformEntry,
  platformNames,
  platforms,
  shapeOf,
  supportedHosts,
  type DomainSettings,
  type LinkKind,
  type LinkKindName,
  type PlatformName,
} from '../contract/platforms';

export interface FoundLink {
  /** The clean link: host in lower case, no fragment, only the parameters the post needs. */
  link: string;
  /** The address as it stands in the text, wrapping and trailing punctuation trimmed. */
  raw: string;
  platform: PlatformName;
  /** A post, or a page of posts (an account's, a sound's). */
  kind: LinkKindName;
}

/** The page a link opens instead of the format chooser: an account's posts, or a sound's. */
export type ListTarget = { kind: 'profile'; handle: string } | { kind: 'sound'; id: string };

/** The page a found link opens, or null for a post link. */
export function listTargetOf(found: Pick<FoundLink, 'link' | 'kind'>): ListTarget | null {
  const path = new URL(found.link).pathname;
  switch (found.kind) {
    case 'profile':
      return { kind: 'profile', handle: /^\/@([^/]+)/.exec(path)![1]! };
    case 'sound':
      return { kind: 'sound', id: /(\d+)\/?$/.exec(path)![1]! };
    default:
      return null;
  }
}

/** A sound's link as the lookup server takes it, from its id alone (a page is rebuilt from that). */
export function soundLink(id: string): string {
  return `https://www.tiktok.com/music/${id}`;
}

/** An account's link, from its handle. */
export function profileLink(handle: string): string {
  return `https://www.tiktok.com/@${handle}`;
}

// Runs of what an address may hold unescaped (RFC 3986), less the characters that
// wrap a link in chat and Markdown: quotes, backticks, stars, tildes, square brackets.
// So emoji, CJK punctuation and white space end a link; none of them is in a post link.
const candidates = /https?:\/\/[A-Za-z0-9\-._:/?#@!$&()+,;=%]+/gi;
// Sentence punctuation and closing brackets that end a sentence or a chat line.
const trailing = /[.,;:!?)]+$/;

function parameterName(part: string): string {
  const name = part.split('=', 1)[0]!;
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/** The query with only the parameters the link's kind keeps, in their order and spelling. */
function cleanQuery(query: string, kind: LinkKind): string {
  const kept = query
    .split('&')
    .filter((part) => part !== '' && kind.keptParameters.includes(parameterName(part)));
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
  // A user name or a port does not belong in a post link; "tiktok.com@evil.example" is evil.example anyway.
  if (
    !Object.prototype.hasOwnProperty.call(supportedHosts, url.hostname) ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== ''
  )
    return null;
  // Path and query are taken from the text itself, so nothing but the host changes case or encoding.
  const authorityAt = raw.indexOf('//') + 2;
  const authorityLength = raw.slice(authorityAt).search(/[/\\?#]/);
  const rest = authorityLength < 0 ? '' : raw.slice(authorityAt + authorityLength);
  const withoutFragment = rest.split('#', 1)[0]!;
  const queryAt = withoutFragment.indexOf('?');
  const path = queryAt < 0 ? withoutFragment : withoutFragment.slice(0, queryAt);
  const placed = shapeOf(url.hostname, path);
  if (!placed) return null;
  const query = queryAt < 0 ? '' : cleanQuery(withoutFragment.slice(queryAt + 1), placed.kind);
  return {
    link: `${url.protocol}//${url.hostname}${path}${query}`,
    raw,
    platform: placed.platform,
    kind: placed.kindName,
  };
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
export function findSupportedLink(text: string, platform?: PlatformName): FoundLink | null {
  for (const match of text.matchAll(candidates)) {
    const found = cleanLink(trimmed(text, match));
    if (found && (platform === undefined || found.platform === platform)) return found;
  }
  return null;
}

/** Every post link in `text`, cleaned, in order, each once; a profile or sound link is no post. */
export function findSupportedLinks(text: string): FoundLink[] {
  const found = new Map<string, FoundLink>();
  for (const match of text.matchAll(candidates)) {
    const link = cleanLink(trimmed(text, match));
    if (link?.kind === 'post' && !found.has(link.link)) found.set(link.link, link);
  }
  return [...found.values()];
}

/** The clean supported link in `text`, or null when it holds none. */
export function extractSupportedLink(text: string): string | null {
  return findSupportedLink(text)?.link ?? null;
}

/**
 * Decides by plain, case-sensitive containment on the text as entered, platform
 * by platform in the registry's order: its domain setting, then its other
 * domains (TikTok's share domain), so a text holding both TikTok's and
 * Instagram's domains counts as TikTok. Null when none occurs (an empty domain
 * setting, which would match all, counts as none).
 */
export function classifyLink(text: string, domains: DomainSettings): PlatformName | null {
  return (
    platformNames.find((name) => {
      const domain = domains[platforms[name].domainSetting.key];
      const others = platformEntry(name).otherDomains;
      return (domain !== '' && text.includes(domain)) || others.some((other) => text.includes(other));
    }) ?? null
  );
}

/** What a lookup sends for the link field's text, and on which platform; or the page it opens. */
export interface LookupTarget {
  link: string;
  platform: PlatformName | null;
  /** A profile or sound link opens its page, with no lookup here. */
  opens?: ListTarget;
}

function withPage(target: LookupTarget, found: FoundLink | null): LookupTarget {
  const opens = found && listTargetOf(found);
  return opens ? { ...target, opens } : target;
}

/**
 * Typed text keeps the page's rule: the platform comes from the domains it
 * contains, TikTok first. Within that platform the first of its links is looked
 * up, cleaned, when the text holds more than that link; otherwise the text
 * goes as entered.
 */
export function lookupTarget(text: string, domains: DomainSettings): LookupTarget {
  const platform = classifyLink(text, domains);
  if (!platform) return { link: text, platform: null };
  const found = findSupportedLink(text, platform);
  return withPage({ link: found && found.raw !== text ? found.link : text, platform }, found);
}

/**
 * A text another app shared (or the user copied): its first supported link,
 * placed by its host (instagr.am too). A text without one goes as typed text
 * does; it holds no link to clean, so the text is not read a second time.
 */
export function sharedTarget(text: string, domains: DomainSettings): LookupTarget {
  const found = findSupportedLink(text);
  return found
    ? withPage({ link: found.link, platform: found.platform }, found)
    : { link: text, platform: classifyLink(text, domains) };
}
