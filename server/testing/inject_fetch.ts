// fetch over Fastify's inject: the same Request in, a Response out, with no
// socket between. For the tests whose point is a route's answer, not the
// connection it travels on.
import type { FastifyInstance } from 'fastify';

/** Redirects followed as fetch follows them, when the next address is one of ours too. */
const maxRedirects = 20;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const nullBodyStatuses = new Set([101, 204, 205, 304]);

/**
 * A fetch that answers addresses on `origins` from their instances through `inject` (the Host
 * header taken from the address, as a socket client would send it) and anything else, such as
 * the fake upstreams, with the real fetch.
 */
export function injectFetch(origins: ReadonlyMap<string, FastifyInstance>): typeof fetch {
  const injected = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const request = new Request(input, init);
    let url = new URL(request.url);
    let method = request.method;
    for (let hop = 0; ; hop++) {
      const app = origins.get(url.origin);
      if (!app) return fetch(url, { ...init, method });
      const headers: Record<string, string> = { host: url.host };
      request.headers.forEach((value, name) => (headers[name] = value));
      const answer = await app.inject({
        method: method as 'GET',
        url: url.pathname + url.search,
        headers,
        ...(request.body ? { payload: Buffer.from(await request.arrayBuffer()) } : {}),
      });
      const location = answer.headers.location;
      if (
        request.redirect === 'follow' &&
        redirectStatuses.has(answer.statusCode) &&
        typeof location === 'string' &&
        hop < maxRedirects
      ) {
        url = new URL(location, url);
        if (answer.statusCode === 303) method = 'GET';
        continue;
      }
      const responseHeaders = new Headers();
      for (const [name, value] of Object.entries(answer.headers))
        if (value !== undefined)
          for (const one of Array.isArray(value) ? value : [value]) responseHeaders.append(name, String(one));
      const empty = method === 'HEAD' || nullBodyStatuses.has(answer.statusCode);
      return new Response(empty ? null : new Uint8Array(answer.rawPayload), {
        status: answer.statusCode,
        statusText: answer.statusMessage,
        headers: responseHeaders,
      });
    }
  };
  return injected as typeof fetch;
}
