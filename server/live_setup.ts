// Puts live mode together: one upstream client and budget per upstream, the
// cache and in-flight sharing (in Redis when one is configured), the relay.
import type { LiveParts } from './context';
import type { ServerMetrics } from './metrics';
import { normalizeBaseUrl } from './public_base';
import type { RedisLink } from './redis_link';
import { MediaRelay, defaultRelayHosts } from './relay/media_relay';
import { minRelaySecretLength } from './relay/relay_signing';
import { EmbedReader, GraphqlReader, InstagramSource, type PostReader } from './sources/instagram_source';
import { LiveSource } from './sources/live_source';
import { MediaSizes, sizeTimeLimitMs as sizeTimeLimit } from './sources/media_sizes';
import { TikwmSource } from './sources/tikwm_source';
import { MemoryCache, RedisCache } from './upstream/answer_cache';
import { makeBudget } from './upstream/budget';
import { MemoryFlights, RedisFlights } from './upstream/flights';
import { MemoryPause, RedisPause } from './upstream/pause';
import { UpstreamClient } from './upstream/upstream_client';

export interface LiveOptions {
  /** Default https://www.tikwm.com. */
  tikwmUrl?: string;
  /** Default https://www.instagram.com. */
  instagramUrl?: string;
  /** doc_id of Instagram's public post query; without it only the embed page is read. */
  instagramDocId?: string;
  /** X-IG-App-ID sent with that query. */
  instagramAppId?: string;
  /** Requests per second to TikWM, all instances together (default 1). */
  tikwmRps?: number;
  /** Requests per second to Instagram (default 1). */
  instagramRps?: number;
  /** Longest wait for a turn in a budget before a 503 (default 10 s). */
  maxWaitMs?: number;
  /**
   * Each lookup answers within this long of its request, whatever the upstreams do (default
   * 15 s, below the 20 s the app waits for an answer's headers): waits and attempts that would
   * not fit are not made.
   */
  deadlineMs?: number;
  connectTimeoutMs?: number;
  /** Per upstream attempt (default 8 s). */
  timeoutMs?: number;
  retries?: number;
  retryBaseMs?: number;
  lookupTtlMs?: number;
  searchTtlMs?: number;
  /** How long an answer that a post does not exist or cannot be read is kept (default 3 min). */
  negativeTtlMs?: number;
  /** How long TikWM is left alone once its daily quota is spent (default 1 h). */
  quotaPauseMs?: number;
  /** Rewrite media addresses in answers to this server's signed relay. */
  relayMedia?: boolean;
  /** HMAC key of relay addresses; every instance behind one address needs the same. */
  relaySecret?: string;
  relayTtlS?: number;
  /** Allow-listed media host names (each with its subdomains); default TikWM and the TikTok and Instagram CDNs. */
  relayHosts?: readonly string[];
  /**
   * Media host names (each with its subdomains) a lookup asks for the lengths of its files;
   * default the relay's. The upstreams' own origins are asked in any case.
   */
  sizeHosts?: readonly string[];
  /** How long a lookup waits for its files' lengths (default 1 s); 0 asks for none. */
  sizeTimeLimitMs?: number;
}

export const defaultInstagramAppId = '936619743392459';
const userAgent = 'Mozilla/5.0 (compatible; orviSav-lookup/1.0)';

export function buildLive(
  options: LiveOptions,
  shared: {
    metrics: ServerMetrics;
    redis: RedisLink | undefined;
    redisPrefix: string;
    signal: AbortSignal;
    noProgressMs: number;
  },
): { source: LiveSource; parts: LiveParts } {
  const { metrics, redis, redisPrefix, signal } = shared;
  const tikwmBase = new URL(normalizeBaseUrl(options.tikwmUrl ?? 'https://www.tikwm.com'));
  const instagramBase = new URL(normalizeBaseUrl(options.instagramUrl ?? 'https://www.instagram.com'));
  const maxWaitMs = options.maxWaitMs ?? 10_000;
  const timeoutMs = options.timeoutMs ?? 8_000;
  const retries = options.retries ?? 2;
  const clientOptions = {
    connectTimeoutMs: options.connectTimeoutMs ?? 3_000,
    timeoutMs,
    retries,
    retryBaseMs: options.retryBaseMs ?? 250,
    maxBodyBytes: 2 * 1024 * 1024,
    userAgent,
    signal,
  };
  // A call goes out once its connection is up, which the connect time-out bounds; the
  // second more is for a busy moment between.
  const limits = { maxWaitMs, holdMs: clientOptions.connectTimeoutMs + 1_000 };
  const budget = (name: string, rps: number) =>
    makeBudget(rps, limits, redis ? { link: redis, key: `${redisPrefix}budget:${name}` } : undefined);
  const tikwm = new UpstreamClient(
    'tikwm',
    tikwmBase,
    budget('tikwm', options.tikwmRps ?? 1),
    metrics,
    clientOptions,
    redis ? new RedisPause(redis, `${redisPrefix}pause:tikwm`) : new MemoryPause(),
  );
  const instagram = new UpstreamClient(
    'instagram',
    instagramBase,
    budget('instagram', options.instagramRps ?? 1),
    metrics,
    { ...clientOptions, maxBodyBytes: 4 * 1024 * 1024 },
  );
  const readers: PostReader[] = [];
  if (options.instagramDocId)
    readers.push(
      new GraphqlReader(
        instagram,
        metrics,
        options.instagramDocId,
        options.instagramAppId ?? defaultInstagramAppId,
      ),
    );
  readers.push(new EmbedReader(instagram, metrics));

  let relay: MediaRelay | undefined;
  if (options.relayMedia) {
    if (!options.relaySecret || options.relaySecret.length < minRelaySecretLength)
      throw new Error(`the media relay needs a secret of at least ${minRelaySecretLength} characters`);
    relay = new MediaRelay({
      secret: options.relaySecret,
      ttlS: options.relayTtlS ?? 3600,
      hosts: options.relayHosts ?? defaultRelayHosts,
      trustedOrigins: [tikwmBase.origin, instagramBase.origin],
      connectTimeoutMs: clientOptions.connectTimeoutMs,
      headersTimeoutMs: timeoutMs,
      noProgressMs: shared.noProgressMs,
      userAgent,
    });
  }
  const sizeTimeLimitMs = options.sizeTimeLimitMs ?? sizeTimeLimit;
  const sizes =
    sizeTimeLimitMs > 0
      ? new MediaSizes(options.sizeHosts ?? options.relayHosts ?? defaultRelayHosts, sizeTimeLimitMs)
      : undefined;
  const deadlineMs = options.deadlineMs ?? 15_000;
  // A flight ends by its lookup's deadline; the rest is for a busy moment.
  const flightMs = deadlineMs + 10_000;
  const source = new LiveSource({
    // TikWM does not say when its day starts. The earliest a spent quota can be new again is
    // within the hour (a midnight somewhere), so it is asked again after one.
    tikwm: new TikwmSource(tikwm, metrics, options.quotaPauseMs ?? 60 * 60_000, sizes),
    instagram: new InstagramSource(instagram, metrics, readers, sizes),
    cache: redis ? new RedisCache(redis, `${redisPrefix}cache:`) : new MemoryCache(),
    flights: redis ? new RedisFlights(redis, redisPrefix, flightMs, signal) : new MemoryFlights(),
    metrics,
    lookupTtlMs: options.lookupTtlMs ?? 10 * 60_000,
    searchTtlMs: options.searchTtlMs ?? 5 * 60_000,
    negativeTtlMs: options.negativeTtlMs ?? 3 * 60_000,
    deadlineMs,
    mediaAddress: relay ? (address, base, nowS) => relay.sign(address, base, nowS) : undefined,
  });
  return { source, parts: { source, tikwm, instagram, relay } };
}
