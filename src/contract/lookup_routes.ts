// Where the lookup server answers and what its queries are called. Plain
// values only, so the app bundle takes them without the schema library.
import { linkRoutes } from './platforms';

/**
 * The lookups behind the "x-api-key" check, each with its one query parameter:
 * every platform's link kinds (see platforms.ts) and the TikTok search.
 */
export const lookupRoutes = {
  ...linkRoutes,
  search: { path: '/api/tiktok/search', query: 'query' },
} as const;

export type LookupRouteName = keyof typeof lookupRoutes;

export const apiKeyHeader = 'x-api-key';

/** Where the TikWM-style endpoints live below the server's address: tikwmBaseUrl = url + tikwmPrefix. */
export const tikwmPrefix = '/tikwm';

/** TikWM's lookup, below a TikWM base address (its own site or tikwmPrefix here). */
export const tikwmApi = { path: '/api/', query: { url: 'url', hd: 'hd' } } as const;

/**
 * What TikTok's own web app adds to a lookup of a www.tiktok.com link; the
 * lookup asks with it so the server sees the request as TikTok's site would.
 */
export const tiktokWebAppQuery = '&is_from_webapp=1&sender_device=pc&web_id=3120844709813390472';

/**
 * The path and query of one lookup: the value percent-encoded, the web app's
 * extras after it when asked. `value` must be well-formed text (no lone surrogates).
 */
export function lookupTarget(route: LookupRouteName, value: string, webApp = false): string {
  const { path, query } = lookupRoutes[route];
  return `${path}?${query}=${encodeURIComponent(value)}${webApp ? tiktokWebAppQuery : ''}`;
}

/** The page query of a list (a profile's posts, a sound's). */
export const listCursorQuery = 'cursor';

/**
 * TikWM answers a list (a profile's posts, a sound's) once every 10 s, whoever asks: the
 * server keeps the lists to that pace, and the app says how long the next page waits.
 */
export const listPaceMs = 10_000;

/** The path and query of one page of a list; the first page goes without a cursor. */
export function listTarget(route: 'profile' | 'sound', value: string, cursor?: string): string {
  const first = lookupTarget(route, value);
  return cursor === undefined ? first : `${first}&${listCursorQuery}=${encodeURIComponent(cursor)}`;
}

/** TikWM's lookup of `link` in HD, below a TikWM base address. */
export function tikwmLookupTarget(link: string): string {
  const { path, query } = tikwmApi;
  return `${path}?${query.url}=${encodeURIComponent(link)}&${query.hd}=1`;
}
