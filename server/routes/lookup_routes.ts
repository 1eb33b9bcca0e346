// The lookup contract: TikTok lookup, Instagram lookup and TikTok search, each
// behind the x-api-key check and the lookups' rate limit (both asked for in
// the route's config), with the contract's query and answer schemas.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  FailureAnswer,
  InstagramAnswer,
  LinkQuery,
  SearchAnswer,
  SearchQuery,
  TikTokAnswer,
} from '../../src/contract/answer_schemas';
import { lookupRoutes as paths, type LookupRouteName } from '../../src/contract/lookup_routes';
import { jsonType, SentTexts } from '../replies';
import type { RouteName } from '../route_label';
import { readMethods } from './read_route';
import type { LookupContext, SourceOutcome } from '../sources/source';

/** Failures keep their own status; only status 200 carries an answer of the route's kind. */
const failures = { '4xx': FailureAnswer, '5xx': FailureAnswer } as const;

/**
 * Sends a source's outcome. A found answer goes through the route's 200 schema, a failure
 * (200 too when nothing was found) through its own, so no answer is matched against a union on
 * its way out; each body is serialised once, and a cached one, handed out again as the same
 * object, goes out as the text made the first time.
 */
function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  outcome: SourceOutcome<{ success: true }>,
  sent: SentTexts,
): FastifyReply {
  request.orvi.cache = outcome.cache;
  request.orvi.upstream = outcome.upstream;
  if (outcome.retryAfterS !== undefined) reply.header('retry-after', String(outcome.retryAfterS));
  const text = sent.of(
    outcome.body,
    (body) =>
      (body.success
        ? reply.serializeInput(body, '200')
        : reply.serializeInput(body, FailureAnswer)) as string,
  );
  return reply.code(outcome.status).type(jsonType).send(text);
}

/** Each lookup of the contract: its route label, its query's schema and its answer's. */
const lookups = [
  { name: 'tiktok', querystring: LinkQuery, found: TikTokAnswer },
  { name: 'instagram', querystring: LinkQuery, found: InstagramAnswer },
  { name: 'search', querystring: SearchQuery, found: SearchAnswer },
] as const satisfies readonly { name: LookupRouteName & RouteName; querystring: TSchema; found: TSchema }[];

type RouteApp = Parameters<FastifyPluginAsyncTypebox>[0];

/** What answers a route: its query, which the query schema has checked, and who asks. */
type Ask = (
  query: Record<string, string | undefined>,
  context: LookupContext,
) => Promise<SourceOutcome<{ success: true }>>;

/** A route of the contract behind the key check and the lookups' rate limit, as the lookups and lists are. */
export function contractRoute(
  app: RouteApp,
  name: LookupRouteName & RouteName,
  querystring: TSchema,
  found: TSchema,
  ask: Ask,
): void {
  const sent = new SentTexts();
  app.route({
    method: readMethods,
    url: paths[name].path,
    config: { route: name, limit: 'lookup', keyed: true },
    schema: { querystring, response: { 200: found, ...failures } },
    handler: async (request, reply) => {
      const { base, client, started } = request.orvi;
      const outcome = await ask(request.query as Record<string, string | undefined>, {
        base,
        client,
        started,
      });
      return answer(request, reply, outcome, sent);
    },
  });
}

export const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const source = app.ctx.source;
  for (const { name, querystring, found } of lookups) {
    const { query } = paths[name];
    // The query schema has made sure the route's one parameter is there.
    contractRoute(app, name, querystring, found, (values, context) => source[name](values[query]!, context));
  }
};
