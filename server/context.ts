// What every route shares: settings, the source of answers, keys, metrics
// and the per-request state the hooks fill in.
import type { ApiKeys, KeyCheck } from './api_keys';
import type { ServerMetrics } from './metrics';
import type { PublicBase } from './public_base';
import type { RedisLink } from './redis_link';
import type { MediaRelay } from './relay/media_relay';
import type { RequestLogBook } from './request_log';
import type { RouteName } from './route_label';
import type { ListSource } from './sources/list_source';
import type { LiveSource } from './sources/live_source';
import type { CacheOutcome, LookupSource } from './sources/source';
import type { UpstreamClient } from './upstream/upstream_client';

export interface RequestState {
  /** Route label for metrics and the log line. */
  route: RouteName | 'other';
  started: number;
  base: string;
  key: KeyCheck;
  /** The client, for rate limits and the upstream queues: its address (an IPv6 /64) and which key. */
  client: string;
  cache?: CacheOutcome;
  upstream?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    orvi: RequestState;
  }
}

export interface LiveParts {
  source: LiveSource;
  tikwm: UpstreamClient;
  /** TikWM again, through the lists' own budget. */
  tikwmLists: UpstreamClient;
  instagram: UpstreamClient;
  relay?: MediaRelay;
}

export interface ServerContext {
  source: LookupSource;
  /** A profile's and a sound's posts. */
  lists: ListSource;
  keys: ApiKeys;
  requestLog: RequestLogBook;
  metrics: ServerMetrics;
  publicBase: PublicBase;
  redis?: RedisLink;
  /** Prefix of every key this server writes to Redis. */
  redisPrefix: string;
  noProgressMs: number;
  generatedMaxBytes: number;
  maxTargetLength: number;
  /** Lookups per client and window, all lookup routes together. */
  rateLimit: { max: number; windowMs: number } | false;
  /** Media answers (live mode's TikWM media and relay) per client and window. */
  mediaRateLimit: { max: number; windowMs: number } | false;
  /** Media answers one client may have running at once. */
  maxMediaPerClient: number;
  /** True from the start of a shutdown: /readyz says so, so balancers stop sending. */
  draining: boolean;
}
