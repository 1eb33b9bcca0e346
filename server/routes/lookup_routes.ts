// The lookup contract: TikTok lookup, Instagram lookup and TikTok search, each
// behind the x-api-key check and the per-client rate limit.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { readRoute } from './read_route';
import { applyFault, noFault, sendJson } from '../replies';
import type { LookupOutcome } from '../sources/source';

type Lookup = 'tiktok' | 'instagram' | 'search';

const routes: { path: string; route: Lookup; param: 'url' | 'query' }[] = [
  { path: '/api/tiktok/download', route: 'tiktok', param: 'url' },
  { path: '/api/instagram/download', route: 'instagram', param: 'url' },
  { path: '/api/tiktok/search', route: 'search', param: 'query' },
];

export function registerLookupRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const rateLimit = ctx.rateLimit ? { max: ctx.rateLimit.max, timeWindow: ctx.rateLimit.windowMs } : false;
  for (const { path, route, param } of routes) {
    readRoute(
      app,
      path,
      async (request: FastifyRequest, reply: FastifyReply) => {
        const state = request.orvi;
        if (state.key.index < 0)
          return sendJson(reply, 401, { success: false, message: 'Invalid or missing API key' });
        const fault = ctx.faults.take(route);
        const step = fault ? await applyFault(reply, fault, (ms) => ctx.delay(ms)) : noFault;
        if (step.answered) return reply;
        const value = state.query[param];
        if (value === undefined || (param === 'url' && value === ''))
          return sendJson(reply, 400, { success: false, message: `Parameter ${param} wajib diisi` });
        const context = { base: state.base };
        let outcome: LookupOutcome;
        if (route === 'tiktok') outcome = await ctx.source.tiktok(value, context);
        else if (route === 'instagram') outcome = await ctx.source.instagram(value, context);
        else outcome = await ctx.source.search(value, context);
        state.cache = outcome.cache;
        state.upstream = outcome.upstream;
        if (outcome.retryAfterS !== undefined) reply.header('retry-after', String(outcome.retryAfterS));
        const status = step.status !== undefined && outcome.status === 200 ? step.status : outcome.status;
        return sendJson(reply, status, outcome.body, step.body, ctx.noProgressMs);
      },
      { rateLimit },
    );
  }
}
