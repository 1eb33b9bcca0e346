import type { LinkPlatform } from '../../services/lookup_answers';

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
