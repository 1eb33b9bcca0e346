// GET /api/tiktok/profile?username=<handle>&cursor=<cursor>: one page of a
// TikTok account's posts, behind the lookups' key check and rate limit.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answer, failures } from './lookup_routes';
import { readMethods } from './read_route';
import { ProfileAnswer, ProfileQuery } from '../../src/contract/answer_schemas';
import { lookupRoutes as paths } from '../../src/contract/lookup_routes';
import { SentTexts } from '../replies';

export const profileRoute: FastifyPluginAsyncTypebox = async (app) => {
  const lists = app.ctx.lists;
  const sent = new SentTexts();
  app.route({
    method: readMethods,
    url: paths.profile.path,
    config: { route: 'profile', limit: 'lookup', keyed: true },
    schema: { querystring: ProfileQuery, response: { 200: ProfileAnswer, ...failures } },
    handler: async (request, reply) => {
      const { username, cursor } = request.query;
      const { base, client, started } = request.orvi;
      return answer(request, reply, await lists.profile(username, cursor, { base, client, started }), sent);
    },
  });
};
