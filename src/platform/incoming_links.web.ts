import type { IncomingLinks } from './incoming_links';

/** The parts of the browser's window this adapter uses. */
export interface WebAddress {
  location: { search: string; pathname: string; hash: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
}

/** The query parameters a share target (or a link such as "/?url=…") carries, in the order they are read. */
export const sharedParams = ['url', 'text', 'title'] as const;

/**
 * Reads the shared text from the address and removes those parameters, so
 * that a reload does not share it again. Null when the address holds none.
 */
export function takeSharedText(address: WebAddress): string | null {
  const params = new URLSearchParams(address.location.search);
  if (!sharedParams.some((name) => params.has(name))) return null;
  const values = sharedParams.map((name) => params.get(name)?.trim() ?? '').filter((value) => value !== '');
  for (const name of sharedParams) params.delete(name);
  const query = params.toString();
  const { pathname, hash } = address.location;
  address.history.replaceState(address.history.state, '', `${pathname}${query ? `?${query}` : ''}${hash}`);
  return values.length > 0 ? values.join('\n') : null;
}

/**
 * The web: a share target or a link opens the app at "/?url=…" or
 * "/?text=…". The address is read once, when the app starts, before the
 * navigator reads it.
 */
export class WebIncomingLinks implements IncomingLinks {
  private pending: string | null;

  constructor(address: WebAddress | undefined = typeof window === 'undefined' ? undefined : window) {
    this.pending = address ? takeSharedText(address) : null;
  }

  listen(onText: (text: string) => void): () => void {
    const text = this.pending;
    this.pending = null;
    if (text !== null) onText(text);
    return () => {};
  }
}
