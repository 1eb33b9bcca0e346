import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { readRoute } from './read_route';
import { unref } from '../timers';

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

export function registerOpsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  readRoute(app, '/healthz', async () => ({ ok: true }));

  readRoute(app, '/readyz', async (_request, reply) => {
    if (ctx.draining) return reply.code(503).send({ ready: false, reason: 'shutting down' });
    if (!(await redisReachable(ctx)))
      return reply.code(503).send({ ready: false, reason: 'redis unreachable' });
    return { ready: true };
  });

  readRoute(app, '/metrics', async (_request, reply) => {
    const text = await ctx.metrics.registry.metrics();
    return reply.type(ctx.metrics.registry.contentType).send(text);
  });
}
