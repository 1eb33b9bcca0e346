// The lists: one page of a TikTok account's posts (GET /api/tiktok/profile?username=
// <handle>&cursor=<cursor>) or of a sound's (GET /api/tiktok/sound?url=<sound link>&
// cursor=<cursor>), each a plugin behind the lookups' key check and rate limit.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';

import { answer, failures } from './lookup_routes';
import { readMethods } from './read_route';
import { ProfileAnswer, ProfileQuery, SoundAnswer, SoundQuery } from '../../src/contract/answer_schemas';
import { lookupRoutes as paths } from '../../src/contract/lookup_routes';
import { SentTexts } from '../replies';
import type { ListSource } from '../sources/list_source';

/** A list route: its one subject parameter and the source's method that answers it. */
function listRoute(
  name: 'profile' | 'sound',
  querystring: TSchema,
  found: TSchema,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const lists: ListSource = app.ctx.lists;
    const { path, query } = paths[name];
    const sent = new SentTexts();
    app.route({
      method: readMethods,
      url: path,
      config: { route: name, limit: 'lookup', keyed: true },
      schema: { querystring, response: { 200: found, ...failures } },
      handler: async (request, reply) => {
        // The query schema has made sure the subject is there.
        const { [query]: subject, cursor } = request.query as Record<string, string | undefined>;
        const { base, client, started } = request.orvi;
        const outcome = await lists[name](subject!, cursor, { base, client, started });
        return answer(request, reply, outcome, sent);
      },
    });
  };
}

export const profileRoute = listRoute('profile', ProfileQuery, ProfileAnswer);
export const soundRoute = listRoute('sound', SoundQuery, SoundAnswer);
