// The lookup server. Sample mode (the default) answers the bundled sample
// links with bundled media, offline; live mode answers from TikWM and
// Instagram. Both speak the lookup contract (TikTok lookup, Instagram lookup,
// TikTok search, behind "x-api-key"), a TikWM-compatible route under /tikwm,
// and media with CORS and byte ranges.
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { randomBytes } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import type { AddressInfo } from 'node:net';

import { ApiKeys } from './api_keys';
import { buildApp, buildOpsApp, type ServerPlugin } from './app';
import { capConnectionsPerClient } from './connection_cap';
import { descriptorLimit, opsMaxConnections, publicConnectionLimit } from './connection_limits';
import type { LiveParts, ServerContext } from './context';
import { buildLive, type LiveOptions } from './live_setup';
import { defaultGeneratedMaxBytes, generatedLimitBytes } from './media_files';
import { ServerMetrics } from './metrics';
import { PublicBase, normalizeBaseUrl } from './public_base';
import { RedisLink } from './redis_link';
import { RequestLogBook, type RequestLog } from './request_log';
import type { RouteName } from './route_label';
import { tikwmPrefix } from './samples';
import type { ListSource } from './sources/list_source';
import { SampleListSource } from './sources/sample_list_source';
import { SampleSource } from './sources/sample_source';
import type { LookupSource } from './sources/source';
import { unref } from './timers';

export { routeNames, type RouteName } from './route_label';
export type { ServerPlugin } from './app';
export type { RequestLog } from './request_log';
export type { LiveOptions } from './live_setup';
export { parseRange } from './range';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Port of /healthz, /readyz and /metrics (default any free one). */
  opsPort?: number;
  /** Default 127.0.0.1, whatever `host` is. */
  opsHost?: string;
  /** A random key when absent and no apiKeys are given; the handle tells the first. */
  apiKey?: string;
  /** Every accepted key, for rotation. */
  apiKeys?: readonly string[];
  /** Base of the addresses that point back here; by default the Host, when it names this server. */
  publicBaseUrl?: string;
  /** More Host values taken as naming this server (e.g. "10.0.2.2:8787"). */
  allowedHosts?: readonly string[];
  /** One JSON line per request; none when absent. */
  log?: (line: string) => void;
  /** "sample" (default): the bundled samples; "live": TikWM and Instagram. */
  source?: 'sample' | 'live';
  live?: LiveOptions;
  /** Cache, in-flight sharing, budgets and rate limit in Redis, shared by every instance using it. */
  redisUrl?: string;
  /** Default "orvisav:". */
  redisPrefix?: string;
  /** Lookups per client (address plus key) per window, all lookup routes together; false for none. Default 120 per minute. */
  rateLimit?: { max: number; windowMs?: number } | false;
  /** Media answers of live mode (TikWM media, the relay) per client and window. Default 300 per minute. */
  mediaRateLimit?: { max: number; windowMs?: number } | false;
  /** Media answers of live mode one client may have running at once, each with its upstream connection (default 8). */
  maxMediaPerClient?: number;
  /** A request's headers must all be in within this long (default 10 s). */
  headersTimeoutMs?: number;
  /** Public connections at once (default: from the process's descriptor limit, with a reserve kept back). */
  maxConnections?: number;
  /** An answer whose body makes no progress for this long is cut (default 60 s). */
  noProgressTimeoutMs?: number;
  /** Largest /media/generated/<bytes>.bin (default 1 GiB, at most 64 GiB): benches ask for more. */
  generatedMaxBytes?: number;
  /** Requests kept for `requests` (default 500; 0 keeps none). */
  requestLogSize?: number;
  /** Longest request target (default 4096). */
  maxTargetLength?: number;
  /** Default 16 KiB for the request line and headers together. */
  maxHeaderBytes?: number;
  /**
   * Fastify's trustProxy, so the rate limit sees the client behind a proxy: the proxies'
   * addresses; true believes any X-Forwarded-For a client writes.
   */
  trustProxy?: boolean | string;
  /** Open connections one client address (an IPv6 /64) may hold at once; 0 or absent for no cap. */
  maxConnectionsPerClient?: number;
  /** Process metrics (CPU, memory, event loop) in /metrics too. */
  processMetrics?: boolean;
  /** Plugins registered before the routes; the tests' fault injection is one. */
  plugins?: readonly ServerPlugin[];
}

export interface ServerHandle {
  /** e.g. "http://127.0.0.1:8787" — the apiBaseUrl. */
  url: string;
  /** url + "/tikwm" — the tikwmBaseUrl. */
  tikwmUrl: string;
  /** Where /healthz, /readyz and /metrics answer. */
  opsUrl: string;
  apiKey: string;
  /** Recent requests, for tests. */
  requests: RequestLog[];
  /** Requests seen on one route. */
  requestsTo(route: RouteName): RequestLog[];
  metrics: ServerMetrics;
  /** Stops at once, cutting whatever is running. */
  close(): Promise<void>;
  /** Stops taking requests, lets running ones finish for up to graceMs, then cuts the rest. */
  shutdown(graceMs?: number): Promise<void>;
}

function perWindow(
  limit: { max: number; windowMs?: number } | false | undefined,
  fallback: { max: number; windowMs: number },
): { max: number; windowMs: number } | false {
  if (limit === false) return false;
  return { max: limit?.max ?? fallback.max, windowMs: limit?.windowMs ?? fallback.windowMs };
}

// No offline queue and no resending: a command whose answer nobody waits for
// any more (a lock, a budget turn) must not run once Redis is back. While
// Redis is away commands fail at once, and reconnecting is tried often enough
// that lookups work again soon after it returns.
function redisClient(url: string): Redis {
  return new Redis(url, {
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    commandTimeout: 2_000,
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    retryStrategy: (attempt) => Math.min(attempt * 50, 500),
  });
}

/** Until the first connection is up, every command would fail: wait for it, or for its first failure. */
function firstConnection(redis: Redis, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      redis.off('ready', done);
      redis.off('error', done);
      redis.off('end', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    redis.once('ready', done);
    redis.once('error', done);
    redis.once('end', done);
  });
}

/** The server's two instances, built and not yet listening. */
export interface BuiltServer {
  /** The public port's instance; `inject` answers without a socket. */
  app: FastifyInstance;
  /** The operations port's instance. */
  ops: FastifyInstance;
  publicBase: PublicBase;
  apiKey: string;
  requests: RequestLog[];
  metrics: ServerMetrics;
  /** Stops taking requests, lets running ones finish for up to graceMs (cut at once when 0), then closes. */
  stop(graceMs: number): Promise<void>;
}

/** Everything startServer does but listen. */
export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const keys = options.apiKeys?.length
    ? [...options.apiKeys]
    : [options.apiKey ?? randomBytes(16).toString('hex')];
  const generatedMaxBytes = Math.min(
    options.generatedMaxBytes ?? defaultGeneratedMaxBytes,
    generatedLimitBytes,
  );
  const noProgressMs = options.noProgressTimeoutMs ?? 60_000;
  const metrics = new ServerMetrics(options.processMetrics ?? false);
  const closing = new AbortController();
  // Every lookup waiting for a turn or a shared flight listens for the close.
  setMaxListeners(0, closing.signal);
  const redisPrefix = options.redisPrefix ?? 'orvisav:';
  const redisConnection = options.redisUrl ? redisClient(options.redisUrl) : undefined;
  // An unreachable Redis shows in /readyz and in failed lookups, not as a crash.
  redisConnection?.on('error', () => undefined);
  const redis = redisConnection ? new RedisLink(redisConnection) : undefined;
  if (redisConnection) {
    await firstConnection(redisConnection, 2_000);
    // A full Redis or a refused login answers every read and fails every write: found now, and reported.
    await redis?.acceptsWrite(`${redisPrefix}ready`, 2_000);
  }

  const mode = options.source ?? 'sample';
  let source: LookupSource;
  let lists: ListSource;
  let live: LiveParts | undefined;
  try {
    if (mode === 'live') {
      const built = buildLive(options.live ?? {}, {
        metrics,
        redis,
        redisPrefix,
        signal: closing.signal,
        noProgressMs,
      });
      source = built.source;
      lists = built.lists;
      live = built.parts;
    } else {
      const samples = new SampleSource(randomBytes(12).toString('hex'));
      source = samples;
      lists = new SampleListSource(samples);
    }
  } catch (error) {
    redisConnection?.disconnect();
    throw error;
  }

  const requestLog = new RequestLogBook(options.requestLogSize ?? 500);
  const publicBase = new PublicBase(
    options.publicBaseUrl ? normalizeBaseUrl(options.publicBaseUrl) : undefined,
    options.allowedHosts ?? [],
  );
  const ctx: ServerContext = {
    source,
    lists,
    keys: new ApiKeys(keys),
    requestLog,
    metrics,
    publicBase,
    redis,
    redisPrefix,
    noProgressMs,
    generatedMaxBytes,
    maxTargetLength: options.maxTargetLength ?? 4096,
    rateLimit: perWindow(options.rateLimit, { max: 120, windowMs: 60_000 }),
    mediaRateLimit: perWindow(options.mediaRateLimit, { max: 300, windowMs: 60_000 }),
    maxMediaPerClient: options.maxMediaPerClient ?? 8,
    draining: false,
  };

  const app = await buildApp(ctx, {
    log: options.log,
    trustProxy: options.trustProxy,
    maxHeaderBytes: options.maxHeaderBytes ?? 16 * 1024,
    headersTimeoutMs: options.headersTimeoutMs ?? 10_000,
    live,
    plugins: options.plugins,
  });
  redis?.reportTo((reason, refusal) => app.log.error({ refusal }, reason));
  app.addHook('onClose', async () => {
    closing.abort();
    await Promise.allSettled([
      live?.tikwm.close(),
      live?.tikwmLists.close(),
      live?.instagram.close(),
      live?.relay?.close(),
    ]);
    if (redisConnection) await redisConnection.quit().catch(() => redisConnection.disconnect());
  });

  if (options.maxConnectionsPerClient) capConnectionsPerClient(app.server, options.maxConnectionsPerClient);
  const maxConnections = options.maxConnections ?? publicConnectionLimit(descriptorLimit());
  // Node closes a connection past the limit as soon as it is accepted.
  if (maxConnections !== undefined) app.server.maxConnections = maxConnections;
  const ops = await buildOpsApp(ctx);
  ops.server.maxConnections = opsMaxConnections;

  let stopping: Promise<void> | undefined;
  const stop = (graceMs: number): Promise<void> => {
    if (stopping) return stopping;
    ctx.draining = true;
    stopping = (async () => {
      const closed = app.close();
      if (graceMs <= 0) {
        closing.abort();
        app.server.closeAllConnections();
      } else {
        const cut = unref(setTimeout(() => app.server.closeAllConnections(), graceMs));
        await closed;
        clearTimeout(cut);
      }
      await closed;
      // Last, so /readyz tells balancers about the shutdown for as long as it runs.
      const opsClosed = ops.close();
      ops.server.closeAllConnections();
      await opsClosed;
    })();
    return stopping;
  };

  return { app, ops, publicBase, apiKey: keys[0]!, requests: requestLog.entries, metrics, stop };
}

export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const built = await buildServer(options);
  const { app, ops } = built;
  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    await ops.listen({ port: options.opsPort ?? 0, host: options.opsHost ?? '127.0.0.1' });
  } catch (error) {
    await built.stop(0).catch(() => undefined);
    throw error;
  }
  const url = built.publicBase.listening(app.server.address() as AddressInfo);
  const opsAddress = ops.server.address() as AddressInfo;
  const opsUrl = `http://${opsAddress.family === 'IPv6' ? `[${opsAddress.address}]` : opsAddress.address}:${opsAddress.port}`;
  return handleOf(built, url, opsUrl);
}

/** The handle of a built server whose ports answer at `url` and `opsUrl`. */
export function handleOf(built: BuiltServer, url: string, opsUrl: string): ServerHandle {
  const { requests } = built;
  return {
    url,
    tikwmUrl: url + tikwmPrefix,
    opsUrl,
    apiKey: built.apiKey,
    requests,
    requestsTo: (route) => requests.filter((r) => r.route === route),
    metrics: built.metrics,
    close: () => built.stop(0),
    shutdown: (graceMs = 25_000) => built.stop(graceMs),
  };
}
