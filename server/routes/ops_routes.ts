// /healthz, /readyz and /metrics, for the operations listener.
import type { FastifyPluginAsync } from 'fastify';

import type { ServerContext } from '../context';
import { unref } from '../timers';
import { readMethods } from './read_route';

async function redisReachable(ctx: ServerContext): Promise<boolean> {
  if (!ctx.redis) return true;
  try {
    const answer = await Promise.race([
      ctx.redis.ping(),
      new Promise<never>((_, reject) => unref(setTimeout(() => reject(new Error('ping timed out')), 1_000))),
    ]);
    return answer === 'PONG';
  } catch {
    return false;
  }
}

export const opsRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.route({ method: readMethods, url: '/healthz', handler: async () => ({ ok: true }) });

  app.route({
    method: readMethods,
    url: '/readyz',
    handler: async (_request, reply) => {
      if (ctx.draining) return reply.code(503).send({ ready: false, reason: 'shutting down' });
      if (!(await redisReachable(ctx)))
        return reply.code(503).send({ ready: false, reason: 'redis unreachable' });
      return { ready: true };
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
