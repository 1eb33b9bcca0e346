// The lookup contract: TikTok lookup, Instagram lookup and TikTok search, each
// behind the x-api-key check and the per-client rate limit, with the
// contract's query and answer schemas.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  FailureAnswer,
  InstagramAnswer,
  LinkQuery,
  SearchAnswer,
  SearchQuery,
  TikTokAnswer,
} from '../../src/contract/answer_schemas';
import { lookupRoutes as paths } from '../../src/contract/lookup_routes';
import type { ServerContext } from '../context';
import { jsonType, sendJson } from '../replies';
import { readMethods } from './read_route';
import type { SourceOutcome } from '../sources/source';

/** Failures keep their own status; only status 200 carries an answer of the route's kind. */
const failures = { '4xx': FailureAnswer, '5xx': FailureAnswer } as const;

function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  outcome: SourceOutcome<{ success: true }>,
): FastifyReply {
  request.orvi.cache = outcome.cache;
  request.orvi.upstream = outcome.upstream;
  if (outcome.retryAfterS !== undefined) reply.header('retry-after', String(outcome.retryAfterS));
  reply.code(outcome.status);
  // A found answer goes through the 200 schema; a failure (200 too when nothing was found)
  // through its own, so no answer is matched against a union on its way out.
  if (outcome.body.success) return reply.send(outcome.body);
  return reply.type(jsonType).send(reply.serializeInput(outcome.body, FailureAnswer));
}

export const lookupRoutes: FastifyPluginAsyncTypebox<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const rateLimit = ctx.rateLimit ? { max: ctx.rateLimit.max, timeWindow: ctx.rateLimit.windowMs } : false;
  const source = ctx.source;

  // After the rate limit (so a request without a key still counts) and before the query checks.
  app.addHook('preValidation', (request, reply, done) => {
    if (request.orvi.key.index >= 0) done();
    else sendJson(reply, 401, { success: false, message: 'Invalid or missing API key' });
  });

  app.route({
    method: readMethods,
    url: paths.tiktok.path,
    config: { route: 'tiktok', rateLimit },
    schema: { querystring: LinkQuery, response: { 200: TikTokAnswer, ...failures } },
    handler: async (request, reply) =>
      answer(request, reply, await source.tiktok(request.query.url, { base: request.orvi.base })),
  });

  app.route({
    method: readMethods,
    url: paths.instagram.path,
    config: { route: 'instagram', rateLimit },
    schema: { querystring: LinkQuery, response: { 200: InstagramAnswer, ...failures } },
    handler: async (request, reply) =>
      answer(request, reply, await source.instagram(request.query.url, { base: request.orvi.base })),
  });

  app.route({
    method: readMethods,
    url: paths.search.path,
    config: { route: 'search', rateLimit },
    schema: { querystring: SearchQuery, response: { 200: SearchAnswer, ...failures } },
    handler: async (request, reply) =>
      answer(request, reply, await source.search(request.query.query, { base: request.orvi.base })),
  });
};
