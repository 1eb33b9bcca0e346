// The Fastify instances. The public one: the context, the request state and
// its checks, the contract's refusals, CORS, the rate limits and the key
// check, then the route plugins of the server's mode; each a plugin of its
// own, so a new route is one plugin whose routes say in their `config` how
// they are labelled, limited and keyed. The operations one: its three routes.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import type { Server } from 'node:http';

import type { LiveParts, ServerContext } from './context';
import { apiKeyCheck } from './plugins/api_key_check';
import { clientLimits } from './plugins/client_limits';
import { answerClientError, answerFrameworkError, contractErrors } from './plugins/contract_errors';
import { corsHeaders } from './plugins/cors_headers';
import { opsRefusalOptions, opsRefusals } from './plugins/ops_refusals';
import { requestState } from './plugins/request_state';
import { serverContext } from './plugins/server_context';
import { profileRoute, soundRoute } from './routes/list_routes';
import { liveRoutes } from './routes/live_routes';
import { lookupRoutes } from './routes/lookup_routes';
import { opsRoutes } from './routes/ops_routes';
import { sampleRoutes } from './routes/sample_routes';
import { tikwmApiTarget } from './routes/tikwm_paths';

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

/** Anything that looks like an address is left out of logged error texts. */
function scrub(text: string): string {
  return text.replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<address>').slice(0, 200);
}

function logger(write: ((line: string) => void) | undefined): FastifyServerOptions['logger'] {
  if (!write) return false;
  return {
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
  };
}

function publicOptions(options: AppOptions): FastifyHttpOptions<Server> {
  return {
    logger: logger(options.log),
    // The one line per request is the request state's, with fields chosen not to leak.
    logController: new LogController({ disableRequestLogging: true }),
    // No per-request child logger: our line has no use for a request id.
    childLoggerFactory: (parent) => parent,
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
    frameworkErrors: answerFrameworkError,
  };
}

export async function buildApp(ctx: ServerContext, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify(publicOptions(options)).withTypeProvider<TypeBoxTypeProvider>();
  await app.register(serverContext, { ctx });
  await app.register(requestState, { log: options.log });
  await app.register(contractErrors);
  await app.register(corsHeaders);
  await app.register(clientLimits);
  await app.register(apiKeyCheck);
  for (const { plugin, options: pluginOptions } of options.plugins ?? [])
    await app.register(plugin, pluginOptions as object);
  await app.register(lookupRoutes);
  await app.register(profileRoute);
  await app.register(soundRoute);
  if (options.live) await app.register(liveRoutes, { live: options.live });
  else await app.register(sampleRoutes);
  return app;
}

/**
 * /healthz, /readyz and /metrics on a listener of their own: no CORS, no rate limit, and by
 * default on loopback only, so neither a web page nor the public sees the figures.
 */
export async function buildOpsApp(ctx: ServerContext): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    exposeHeadRoutes: false,
    http: { maxHeaderSize: 16 * 1024 },
    requestTimeout: 10_000,
    keepAliveTimeout: 5_000,
    bodyLimit: 1024,
    // It closes after the public port, and answers until then: /readyz says the server is draining.
    return503OnClosing: false,
    ...opsRefusalOptions,
  });
  await app.register(serverContext, { ctx });
  await app.register(opsRefusals);
  await app.register(opsRoutes);
  return app;
}
