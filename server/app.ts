// The Fastify instance: hooks that every request passes (target check, Host,
// request log, metrics and the one log line), CORS, the rate limit, then the
// route plugins of the server's mode.
import cors from '@fastify/cors';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { LiveParts, RequestState, ServerContext } from './context';
import { rateLimitStore } from './rate_limit';
import { sendJson } from './replies';
import { queryRecord, targetProblem } from './request_log';
import { routeLabel } from './route_label';
import { liveRoutes } from './routes/live_routes';
import { lookupRoutes } from './routes/lookup_routes';
import { opsRoutes } from './routes/ops_routes';
import { profileRoute } from './routes/profile_route';
import { sampleRoutes } from './routes/sample_routes';
import { soundRoute } from './routes/sound_route';
import { tikwmApiTarget } from './routes/tikwm_paths';
import { apiKeyHeader } from '../src/contract/lookup_routes';

/** A plugin registered before the routes, so its hooks see every route (the tests' fault injection). */
export type ServerPlugin = { plugin: FastifyPluginAsync<any>; options?: unknown };

export interface AppOptions {
  /** One JSON line per request and for server errors; none when absent. */
  log?: (line: string) => void;
  trustProxy?: boolean | string;
  maxHeaderBytes: number;
  /** A request's headers must all be in within this long. */
  headersTimeoutMs: number;
  /** The live mode's upstreams and relay; absent in sample mode. */
  live?: LiveParts;
  plugins?: readonly ServerPlugin[];
}

/** A query that fails its schema: which parameter, and whether it is missing or odd. */
function queryProblem(error: {
  validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[];
}): string {
  const first = error.validation?.[0];
  const name =
    typeof first?.params.missingProperty === 'string'
      ? first.params.missingProperty
      : (first?.instancePath.replace(/^\//, '') ?? '');
  if (name === '') return 'Permintaan tidak sah';
  const missing =
    first?.keyword === 'required' || (first?.keyword === 'minLength' && first.params.limit === 1);
  return missing ? `Parameter ${name} wajib diisi` : `Parameter ${name} tidak sah`;
}

/**
 * What the HTTP parser refuses before Fastify sees a request (a byte no target may hold,
 * headers past their size, a request that took too long), answered in the lookup routes'
 * form as every other refusal is.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Header permintaan terlalu besar']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Permintaan terlalu lama']
        : [400, 'Permintaan tidak sah'];
  const body = JSON.stringify({ success: false, message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Anything that looks like an address is left out of logged error texts. */
function scrub(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<address>').slice(0, 200);
}

export async function buildApp(ctx: ServerContext, options: AppOptions): Promise<FastifyInstance> {
  const write = options.log;
  const app = Fastify({
    logger: write
      ? {
          level: 'info',
          stream: { write: (line: string) => write(line.replace(/\n$/, '')) },
          serializers: {
            req: (req: { method?: string }) => ({ method: req.method }),
            res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
            // No stack and no address: a logged error says what failed, not where it was going.
            err: (err: Error & { code?: string }) =>
              ({ type: err.name, code: err.code, message: scrub(err.message) }) as unknown as {
                type: string;
                message: string;
                stack: string;
              },
          },
        }
      : false,
    // The one line per request is ours (see finish), with fields chosen not to leak.
    logController: new LogController({ disableRequestLogging: true }),
    // No per-request child logger: our line has no use for a request id.
    childLoggerFactory: (logger) => logger,
    exposeHeadRoutes: false,
    rewriteUrl: (request) => tikwmApiTarget(request.url ?? '/'),
    trustProxy: options.trustProxy ?? false,
    http: {
      maxHeaderSize: options.maxHeaderBytes,
      headersTimeout: options.headersTimeoutMs,
      // How often Node looks for requests past their time: every few seconds, not every 30.
      connectionsCheckingInterval: Math.min(2_000, Math.max(100, options.headersTimeoutMs / 5)),
    },
    // No route takes a body, so a request is whole once its headers are in.
    requestTimeout: Math.ceil(options.headersTimeoutMs * 1.5),
    keepAliveTimeout: 5_000,
    bodyLimit: 16 * 1024,
    // A request that arrives while the server drains is refused in onRequest, in our own form.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: (error, request, reply) => {
      if (!request.orvi) initState(request, reply);
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      void sendJson(reply, status, { success: false, message: 'Permintaan tidak sah' });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const initState = (request: FastifyRequest, reply: FastifyReply): RequestState => {
    const key = ctx.keys.check(request.headers[apiKeyHeader]);
    const state: RequestState = {
      route: routeLabel(request),
      started: performance.now(),
      base: '',
      key,
      // Which accepted key it carries, never the key itself.
      client: `${normalizeIP(request.ip)}|${key.index}`,
    };
    request.orvi = state;
    reply.raw.once('close', () => finish(request, reply, state));
    return state;
  };

  const finish = (request: FastifyRequest, reply: FastifyReply, state: RequestState) => {
    const status = reply.raw.statusCode;
    const ms = performance.now() - state.started;
    ctx.metrics.answered(state.route, status, ms / 1000);
    if (!write) return;
    app.log.info(
      {
        route: state.route,
        method: request.method,
        status,
        ms: Math.round(ms * 10) / 10,
        ...(state.cache && state.cache !== 'none' ? { cache: state.cache } : {}),
        ...(state.upstream ? { upstream: state.upstream } : {}),
        ...(reply.raw.writableFinished ? {} : { aborted: true }),
      },
      'request',
    );
  };

  app.decorateRequest('orvi', null as unknown as RequestState);

  app.addHook('onRequest', (request, reply, done) => {
    const state = initState(request, reply);
    if (ctx.draining) {
      sendJson(reply, 503, { success: false, message: 'Server sedang berhenti, coba lagi sebentar lagi' });
      return;
    }
    // No route takes a body: one sent a byte at a time would hold the connection for as long
    // as the client likes. It is refused before a byte of it is read, and the connection closed.
    if (hasBody(request)) {
      reply.header('connection', 'close');
      sendJson(reply, 413, { success: false, message: 'Permintaan tidak boleh membawa isi' });
      return;
    }
    const raw = request.raw.url ?? '/';
    const problem = targetProblem(raw, ctx.maxTargetLength);
    if (problem) {
      sendJson(reply, problem, {
        success: false,
        message: problem === 414 ? 'Alamat permintaan terlalu panjang' : 'Alamat permintaan tidak sah',
      });
      return;
    }
    state.base = ctx.publicBase.forRequest(request.headers.host);
    const at = raw.indexOf('?');
    ctx.requestLog.add({
      method: request.method,
      path: at === -1 ? raw : raw.slice(0, at),
      rawUrl: raw,
      query: queryRecord(at === -1 ? '' : raw.slice(at + 1)),
      keyPresent: state.key.present,
      keyAccepted: state.key.index >= 0,
      range: request.headers.range,
      origin: request.headers.origin,
      route: state.route,
      at: Date.now(),
    });
    done();
  });

  // While the server drains, every answer tells its client to drop the connection, so no idle
  // keep-alive connection holds the shutdown up until the grace period cuts it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (ctx.draining) reply.header('connection', 'close');
    done(null, payload);
  });

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'OPTIONS'],
    allowedHeaders: [apiKeyHeader, 'content-type', 'range'],
    exposedHeaders: ['content-length', 'content-range', 'accept-ranges', 'content-type', 'retry-after'],
    maxAge: 600,
  });

  if (ctx.rateLimit || ctx.mediaRateLimit) {
    await app.register(rateLimit, {
      global: false,
      // Routes each say which count they join (groupId); the store keeps one per client and group.
      store: rateLimitStore(ctx.redis, `${ctx.redisPrefix}rl:`),
      // Rate headers only on a refusal: on every answer they would cost more than the check.
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
      keyGenerator: (request) => `${request.orvi.client}|`,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: 'Terlalu banyak permintaan, coba lagi sebentar lagi',
      }),
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const clientError = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (!clientError) request.log.error({ err: error }, 'failed');
    const status = clientError ? error.statusCode! : 500;
    const message =
      status === 429
        ? error.message
        : error.validation
          ? queryProblem(error as Parameters<typeof queryProblem>[0])
          : clientError
            ? 'Permintaan tidak sah'
            : 'Kesalahan server, coba lagi nanti';
    return sendJson(reply, status, { success: false, message });
  });

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { success: false, message: 'Not found' }));

  for (const { plugin, options: pluginOptions } of options.plugins ?? [])
    await app.register(plugin, pluginOptions as object);
  await app.register(lookupRoutes, { ctx, routes: [profileRoute, soundRoute] });
  if (options.live) await app.register(liveRoutes, { ctx, live: options.live });
  else await app.register(sampleRoutes, { ctx });
  return app;
}

/**
 * /healthz, /readyz and /metrics on a listener of their own: no CORS, no rate limit, and by
 * default on loopback only, so neither a web page nor the public sees the figures.
 */
export function buildOpsApp(ctx: ServerContext): FastifyInstance {
  const app = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    http: { maxHeaderSize: 16 * 1024 },
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    bodyLimit: 1024,
    // It closes after the public port, and answers until then: /readyz says the server is draining.
    return503OnClosing: false,
  });
  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { success: false, message: 'Not found' }));
  void app.register(opsRoutes, { ctx });
  return app;
}
