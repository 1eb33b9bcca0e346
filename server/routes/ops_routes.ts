// /healthz, /readyz and /metrics, for the operations listener.
import type { FastifyPluginAsync } from 'fastify';

import type { ServerContext } from '../context';
import { readMethods } from './read_route';

/** Why the server is not ready, or undefined when it is: Redis must take a write, not only answer. */
async function notReady(ctx: ServerContext): Promise<string | undefined> {
  if (ctx.draining) return 'shutting down';
  const redis = ctx.redis;
  if (!redis || (await redis.acceptsWrite(`${ctx.redisPrefix}ready`, 1_000))) return undefined;
  const state = redis.state;
  if (state === 'full') return 'redis is full';
  if (state === 'login') return 'redis refused the login';
  return state === 'other' ? 'redis refused the write' : 'redis unreachable';
}

export const opsRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  app.route({ method: readMethods, url: '/healthz', handler: async () => ({ ok: true }) });

  app.route({
    method: readMethods,
    url: '/readyz',
    handler: async (_request, reply) => {
      const reason = await notReady(ctx);
      return reason ? reply.code(503).send({ ready: false, reason }) : { ready: true };
    },
  });

  app.route({
    method: readMethods,
    url: '/metrics',
    handler: async (_request, reply) => {
      const text = await ctx.metrics.registry.metrics();
      return reply.type(ctx.metrics.registry.contentType).send(text);
    },
  });
};
