// Live mode's own routes: a pass-through to the upstream TikWM (its /api/
// through the TikWM budget, its /video/… media with byte ranges), so a web
// build pointed here gets CORS, and the signed media relay when it is on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { Agent } from 'undici';

import { TikwmQuery } from '../../src/contract/answer_schemas';
import { tikwmPrefix } from '../../src/contract/lookup_routes';
import type { LiveParts, ServerContext } from '../context';
import { usableRangeHeader } from '../range';
import { groupLimit } from '../rate_limit';
import { forwardMedia } from '../relay/media_relay';
import { sendJson } from '../replies';
import { readMethods } from './read_route';
import { tikwmApiPath, tikwmMediaPath, tikwmMediaRoute } from './tikwm_paths';

const upstreamUserAgent = 'orviSav-lookup/1.0';

/** The relay's signed query: its own check tells a forged or expired one. */
const RelayQuery = Type.Record(Type.String(), Type.String({ maxLength: 4096 }));

export const liveRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext; live: LiveParts }> = async (
  app,
  { ctx, live },
) => {
  const tikwm = live.tikwm;
  const { connectMs, attemptMs } = tikwm.timeouts;
  const mediaAgent = new Agent({
    connect: { timeout: connectMs },
    headersTimeout: attemptMs,
    bodyTimeout: ctx.noProgressMs,
  });
  app.addHook('onClose', async () => mediaAgent.destroy());

  // No key here (the web app calls it as it would call TikWM), so a client gets only the
  // cache, shared flights, the lookups' rate limit and the budget's spare turns.
  const rateLimit = groupLimit(ctx.rateLimit, 'lookup');
  const mediaLimit = groupLimit(ctx.mediaRateLimit, 'media');
  app.route({
    method: readMethods,
    url: tikwmApiPath,
    config: { route: 'tikwm', rateLimit },
    schema: { querystring: TikwmQuery },
    handler: async (request, reply) => {
      const state = request.orvi;
      const outcome = await live.source.tikwmAnswer(request.query.url ?? '', request.query.hd === '1', state);
      state.cache = outcome.cache;
      state.upstream = outcome.upstream;
      if (outcome.retryAfterS !== undefined) reply.header('retry-after', String(outcome.retryAfterS));
      return sendJson(reply, outcome.status, outcome.body);
    },
  });

  app.route({
    method: readMethods,
    url: tikwmMediaRoute,
    config: { route: 'media', rateLimit: mediaLimit },
    handler: async (request, reply) => {
      const rest = tikwmMediaPath(request.url);
      if (rest === undefined) return sendJson(reply, 404, { success: false, message: 'Not found' });
      const target = new URL(tikwm.baseText + rest);
      return forwardMedia(
        reply,
        {
          url: target,
          method: request.method === 'HEAD' ? 'HEAD' : 'GET',
          range: usableRangeHeader(request.headers.range),
          agent: mediaAgent,
          // TikWM's media paths may send the client on to a CDN; the client goes itself.
          redirects: {
            kind: 'pass',
            rewrite: (next) =>
              next.origin === target.origin
                ? `${request.orvi.base}${tikwmPrefix}${next.pathname}${next.search}`
                : next.href,
          },
        },
        { userAgent: upstreamUserAgent, noProgressMs: ctx.noProgressMs, headersTimeoutMs: attemptMs },
      );
    },
  });

  const relay = live.relay;
  if (!relay) return;
  app.route({
    method: readMethods,
    url: '/relay',
    config: { route: 'media', rateLimit: mediaLimit },
    schema: { querystring: RelayQuery },
    handler: async (request, reply) =>
      relay.serve(reply, request.query, request.method === 'HEAD' ? 'HEAD' : 'GET', request.headers.range),
  });
};
