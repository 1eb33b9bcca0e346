// GET /api/tiktok/sound?url=<sound link>&cursor=<cursor>: a TikTok sound and one
// page of the posts that use it, behind the lookups' key check and rate limit.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { answer, failures } from './lookup_routes';
import { readMethods } from './read_route';
import { SoundAnswer, SoundQuery } from '../../src/contract/answer_schemas';
import { lookupRoutes as paths } from '../../src/contract/lookup_routes';
import { SentTexts } from '../replies';

export const soundRoute: FastifyPluginAsyncTypebox = async (app) => {
  const lists = app.ctx.lists;
  const sent = new SentTexts();
  app.route({
    method: readMethods,
    url: paths.sound.path,
    config: { route: 'sound', limit: 'lookup', keyed: true },
    schema: { querystring: SoundQuery, response: { 200: SoundAnswer, ...failures } },
    handler: async (request, reply) => {
      const { url, cursor } = request.query;
      const { base, client, started } = request.orvi;
      return answer(request, reply, await lists.sound(url, cursor, { base, client, started }), sent);
    },
  });
};
