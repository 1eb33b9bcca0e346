import type { LinkPlatform } from '../../services/lookup_answers';
import { findSupportedLink } from '../../services/shared_link';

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
 * A text that holds more than a supported link gives that link, cleaned. A
 * bare link, or a text with no supported link, is looked up as entered and
 * classified by containment; a bare link in clean form that containment does
 * not place (instagr.am) is placed by its host.
 */
export function lookupTarget(text: string, domains: LinkDomains): LookupTarget {
  const found = findSupportedLink(text);
  if (found && found.raw !== text) return { link: found.link, platform: found.platform };
  const platform = classifyLink(text, domains) ?? (found?.link === text ? found.platform : null);
  return { link: text, platform };
}
