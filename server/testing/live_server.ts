// A live-mode server pointed at the fake upstreams, with settings that keep
// tests short: no budget unless asked, short back-off. The fakes answer at
// once, so a time-out could only be a busy machine, and its retry a call the
// test then counts: time-outs are long unless a test of them sets
// `hangingTimeouts`.
import {
  apiKeyHeader,
  listTarget,
  lookupTarget,
  type LookupRouteName,
} from '../../src/contract/lookup_routes';
import type { LiveOptions } from '../server';
import type { FakeUpstreams } from './fake_upstreams';
import {
  injectTestServer,
  startTestServer,
  type TestServerHandle,
  type TestServerOptions,
} from './test_server';

export const testKey = 'live-test-key';
export const relaySecret = 'relay-secret-for-tests-only-0123456789';

/** For tests of an upstream that never answers: each attempt gives up soon. */
export const hangingTimeouts = { timeoutMs: 400 } as const;

type Upstreams = Pick<FakeUpstreams, 'docId'> & { tikwm: { url: string }; instagram: { url: string } };
type LiveServerOptions = Omit<TestServerOptions, 'live'> & { live?: LiveOptions };

function liveOptions(upstreams: Upstreams, options: LiveServerOptions): TestServerOptions {
  return {
    apiKey: testKey,
    rateLimit: false,
    ...options,
    source: 'live',
    live: {
      tikwmUrl: upstreams.tikwm.url,
      // The fake TikWM answers TikTok's short links too.
      tiktokShortUrl: upstreams.tikwm.url,
      instagramUrl: upstreams.instagram.url,
      instagramDocId: upstreams.docId,
      tikwmRps: 0,
      tikwmListIntervalMs: 0,
      instagramRps: 0,
      connectTimeoutMs: 10_000,
      timeoutMs: 10_000,
      retryBaseMs: 10,
      // Only the fakes' own files are asked for their sizes: a CDN address in a fixture stays unasked.
      sizeHosts: [],
      ...options.live,
    },
  };
}

/** Listening on loopback, for tests whose point is a connection. */
export function startLiveServer(
  upstreams: Upstreams,
  options: LiveServerOptions = {},
): Promise<TestServerHandle> {
  return startTestServer(liveOptions(upstreams, options));
}

/** Answering through inject (the upstreams still over loopback), for tests of answers. */
export function injectLiveServer(
  upstreams: Upstreams,
  options: LiveServerOptions = {},
): Promise<TestServerHandle> {
  return injectTestServer(liveOptions(upstreams, options));
}

/** GET with the key, the way the app asks (the link percent-encoded, TikTok web extras after it). */
export async function lookup(
  server: Pick<TestServerHandle, 'url' | 'fetch'>,
  route: LookupRouteName,
  value: string,
  init: RequestInit = {},
): Promise<{ status: number; headers: Headers; body: Record<string, any> }> {
  const webApp = route === 'tiktok' && value.includes('www.tiktok.com');
  const response = await server.fetch(`${server.url}${lookupTarget(route, value, webApp)}`, {
    ...init,
    headers: { [apiKeyHeader]: testKey, ...(init.headers as Record<string, string> | undefined) },
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, any>,
  };
}

/** One page of a list (a profile's posts, a sound's), with the key, as the app asks for it. */
export async function listPage(
  server: Pick<TestServerHandle, 'url' | 'fetch'>,
  route: 'profile' | 'sound',
  value: string,
  cursor?: string,
): Promise<{ status: number; headers: Headers; body: Record<string, any> }> {
  const response = await server.fetch(`${server.url}${listTarget(route, value, cursor)}`, {
    headers: { [apiKeyHeader]: testKey },
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, any>,
  };
}
