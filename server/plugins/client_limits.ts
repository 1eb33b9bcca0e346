// The rate limits per client, set up once: a route names the group it counts
// in (`config.limit`), every route of a group shares one count per client, and
// the counts live in Redis when the server has it.
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { groupLimit, rateLimitStore, type LimitGroup } from '../rate_limit';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The rate-limit group the route counts in. */
    limit?: LimitGroup;
  }
}

const plugin: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  if (!ctx.rateLimit && !ctx.mediaRateLimit) return;
  const limits = {
    lookup: groupLimit(ctx.rateLimit, 'lookup'),
    media: groupLimit(ctx.mediaRateLimit, 'media'),
  };
  // Before the rate limit's own onRoute hook, which reads what this one writes.
  app.addHook('onRoute', (route) => {
    const group = route.config?.limit;
    if (group) route.config = { ...route.config, rateLimit: limits[group] };
  });
  await app.register(rateLimit, {
    global: false,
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
};

export const clientLimits = fp(plugin, {
  name: 'orvisav-client-limits',
  fastify: '5.x',
  dependencies: ['orvisav-request-state'],
});
