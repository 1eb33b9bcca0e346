// Where a TikTok short link leads when TikWM finds no post behind it: TikTok's
// own redirect says, and a profile or a sound link there is what the app opens
// instead. Only the redirect's address is read; nothing there is fetched.
import { request } from 'undici';

import { shapeOf } from '../../src/contract/platforms';

export interface ShortLinkOptions {
  /** Asked instead of the short link's own host (tests point it at a fake). */
  base?: URL;
  timeoutMs: number;
  userAgent: string;
  signal: AbortSignal;
}

/** The profile or sound link `location` names, clean; null for anything else. */
export function listLinkOf(location: string): string | null {
  let url: URL;
  try {
    url = new URL(location);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  const placed = url.protocol === 'https:' ? shapeOf(host, url.pathname) : null;
  if (!placed || placed.platform !== 'TikTok' || placed.kindName === 'post') return null;
  return `https://${host}${url.pathname.replace(/\/+$/, '')}`;
}

export class ShortLinks {
  constructor(private readonly options: ShortLinkOptions) {}

  /** The page a short link leads to, or null when it leads to none (or does not answer). */
  async leadsTo(link: string): Promise<string | null> {
    const short = new URL(link);
    const target = this.options.base ? new URL(short.pathname, this.options.base) : short;
    try {
      const answer = await request(target, {
        method: 'GET',
        headers: { 'user-agent': this.options.userAgent },
        signal: AbortSignal.any([this.options.signal, AbortSignal.timeout(this.options.timeoutMs)]),
      });
      await answer.body.dump();
      const location = answer.headers.location;
      if (answer.statusCode < 300 || answer.statusCode >= 400 || typeof location !== 'string') return null;
      return listLinkOf(new URL(location, short).href);
    } catch {
      return null;
    }
  }
}
