// Puts live mode together: one upstream client and budget per upstream, the
// cache and in-flight sharing (in Redis when one is configured), the relay.
import type { LiveParts } from './context';
import type { ServerMetrics } from './metrics';
import { normalizeBaseUrl } from './public_base';
import type { RedisLink } from './redis_link';
import { MediaRelay, defaultRelayHosts } from './relay/media_relay';
import { minRelaySecretLength } from './relay/relay_signing';
import { EmbedReader, GraphqlReader, InstagramSource, type PostReader } from './sources/instagram_source';
import { LiveListSource } from './sources/live_list_source';
import { LiveSource, type MediaAddress } from './sources/live_source';
import { MediaSizes, sizeTimeLimitMs as sizeTimeLimit } from './sources/media_sizes';
import { ShortLinks } from './sources/short_links';
import { TikwmSource } from './sources/tikwm_source';
import { MemoryCache, RedisCache } from './upstream/answer_cache';
import { makeBudget, type BudgetClock } from './upstream/budget';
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
  /**
   * TikWM's list calls (an account's posts, a sound's) go at least this far apart, all instances
   * together, on a budget of their own (default 10 s; 0 for none, as tests of answers have it).
   */
  tikwmListIntervalMs?: number;
  /** Longest wait for a list call's turn before a 503 (default 12 s, within the lookup's deadline). */
  listMaxWaitMs?: number;
  /** How long a page of a list is kept (default 5 min). */
  listTtlMs?: number;
  /** The lists' budget's clock when it is in memory: tests move its time themselves. */
  listBudgetClock?: BudgetClock;
  /** Asked for where TikTok's short links lead instead of their own host (tests). */
  tiktokShortUrl?: string;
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
): { source: LiveSource; lists: LiveListSource; parts: LiveParts } {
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
  const budget = (name: string, rps: number, budgetLimits = limits, clock?: BudgetClock) =>
    makeBudget(
      rps,
      budgetLimits,
      redis ? { link: redis, key: `${redisPrefix}budget:${name}` } : undefined,
      clock,
    );
  const listIntervalMs = options.tikwmListIntervalMs ?? 10_000;
  // One pause for both of TikWM's budgets: its daily quota counts every call.
  const tikwmPause = redis ? new RedisPause(redis, `${redisPrefix}pause:tikwm`) : new MemoryPause();
  const tikwm = new UpstreamClient(
    'tikwm',
    tikwmBase,
    budget('tikwm', options.tikwmRps ?? 1),
    metrics,
    clientOptions,
    tikwmPause,
  );
  const tikwmLists = new UpstreamClient(
    'tikwm',
    tikwmBase,
    // makeBudget spaces turns a tenth wider than asked, so calls are never closer than the interval.
    budget(
      'tikwm-list',
      listIntervalMs > 0 ? 1000 / listIntervalMs : 0,
      { ...limits, maxWaitMs: options.listMaxWaitMs ?? 12_000 },
      options.listBudgetClock,
    ),
    metrics,
    clientOptions,
    tikwmPause,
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
  // TikWM does not say when its day starts. The earliest a spent quota can be new again is
  // within the hour (a midnight somewhere), so it is asked again after one.
  const quotaPauseMs = options.quotaPauseMs ?? 60 * 60_000;
  const tikwmSource = new TikwmSource(tikwm, metrics, quotaPauseMs, sizes);
  const lookupTtlMs = options.lookupTtlMs ?? 10 * 60_000;
  const mediaAddress: MediaAddress | undefined = relay
    ? (address, base, nowS) => relay.sign(address, base, nowS)
    : undefined;
  const source = new LiveSource({
    tikwm: tikwmSource,
    instagram: new InstagramSource(instagram, metrics, readers, sizes),
    cache: redis ? new RedisCache(redis, `${redisPrefix}cache:`) : new MemoryCache(),
    flights: redis ? new RedisFlights(redis, redisPrefix, flightMs, signal) : new MemoryFlights(),
    metrics,
    lookupTtlMs,
    searchTtlMs: options.searchTtlMs ?? 5 * 60_000,
    negativeTtlMs: options.negativeTtlMs ?? 3 * 60_000,
    deadlineMs,
    mediaAddress,
    shortLinks: new ShortLinks({
      base: options.tiktokShortUrl ? new URL(normalizeBaseUrl(options.tiktokShortUrl)) : undefined,
      timeoutMs,
      userAgent,
      signal,
    }),
  });
  const lists = new LiveListSource({
    lookups: tikwmSource,
    lists: new TikwmSource(tikwmLists, metrics, quotaPauseMs),
    live: source,
    infoTtlMs: lookupTtlMs,
    pageTtlMs: options.listTtlMs ?? 5 * 60_000,
    mediaAddress,
  });
  return { source, lists, parts: { source, tikwm, tikwmLists, instagram, relay } };
}
