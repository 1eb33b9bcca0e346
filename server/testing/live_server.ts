// A live-mode server pointed at the fake upstreams, with settings that keep
// tests short: no budget unless asked, short time-outs and back-off.
import { startServer, type LiveOptions, type ServerHandle, type ServerOptions } from '../server';
import type { FakeUpstreams } from './fake_upstreams';

export const testKey = 'live-test-key';
export const relaySecret = 'relay-secret-for-tests-only-0123456789';

export function startLiveServer(
  upstreams: FakeUpstreams,
  options: Omit<ServerOptions, 'live'> & { live?: LiveOptions } = {},
): Promise<ServerHandle> {
  return startServer({
    apiKey: testKey,
    rateLimit: false,
    ...options,
    source: 'live',
    live: {
      tikwmUrl: upstreams.tikwm.url,
      instagramUrl: upstreams.instagram.url,
      instagramDocId: upstreams.docId,
      tikwmRps: 0,
      instagramRps: 0,
      connectTimeoutMs: 1_000,
      timeoutMs: 400,
      retryBaseMs: 10,
      ...options.live,
    },
  });
}

/** GET with the key, the way the app asks (the link percent-encoded, TikTok web extras after it). */
export async function lookup(
  server: ServerHandle,
  route: 'tiktok' | 'instagram' | 'search',
  value: string,
  init: RequestInit = {},
): Promise<{ status: number; headers: Headers; body: Record<string, any> }> {
  const path =
    route === 'search'
      ? '/api/tiktok/search?query='
      : route === 'tiktok'
        ? '/api/tiktok/download?url='
        : '/api/instagram/download?url=';
  const extra =
    route === 'tiktok' && value.includes('www.tiktok.com')
      ? '&is_from_webapp=1&sender_device=pc&web_id=3120844709813390472'
      : '';
  const response = await fetch(`${server.url}${path}${encodeURIComponent(value)}${extra}`, {
    ...init,
    headers: { 'x-api-key': testKey, ...(init.headers as Record<string, string> | undefined) },
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, any>,
  };
}
