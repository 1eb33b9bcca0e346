// The rate limits per client, set up once: a route names the group it counts
// in (`config.limit`), every route of a group shares one count per client, and
// the counts live in Redis when the server has it. Past the limit: 429 with
// when to come back, in the lookup routes' form.
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { ClientCounts, type GroupLimit, type LimitGroup } from '../rate_limit';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The rate-limit group the route counts in. */
    limit?: LimitGroup;
  }
}

const tooMany = 'Terlalu banyak permintaan, coba lagi sebentar lagi';

/**
 * The count as a route's first own onRequest hook. In memory it answers at once, so the hook
 * is synchronous: a request inside its limit costs a map look-up, no promise.
 */
function limiter(counts: ClientCounts, group: LimitGroup, limit: GroupLimit): onRequestHookHandler {
  const max = String(limit.max);
  return (request, reply, done) => {
    counts.count(`${request.orvi.client}|${group}`, limit.windowMs, ({ current, ttl }) => {
      if (current <= limit.max) {
        done();
        return;
      }
      const seconds = String(Math.ceil(ttl / 1000));
      reply.header('x-ratelimit-limit', max);
      reply.header('x-ratelimit-remaining', '0');
      reply.header('x-ratelimit-reset', seconds);
      reply.header('retry-after', seconds);
      done(Object.assign(new Error(tooMany), { statusCode: 429 }));
    });
  };
}

const plugin: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const limits: Record<LimitGroup, GroupLimit | false> = { lookup: ctx.rateLimit, media: ctx.mediaRateLimit };
  const counts = new ClientCounts(ctx.redis, `${ctx.redisPrefix}rl:`);
  app.addHook('onRoute', (route) => {
    const group = route.config?.limit;
    const limit = group && limits[group];
    if (!limit) return;
    const own = route.onRequest;
    route.onRequest = [limiter(counts, group, limit), ...(own === undefined ? [] : [own].flat())];
  });
};

export const clientLimits = fp(plugin, {
  name: 'orvisav-client-limits',
  fastify: '5.x',
  dependencies: ['orvisav-request-state'],
});
