// The lists: one page of a TikTok account's posts (GET /api/tiktok/profile?username=
// <handle>&cursor=<cursor>) or of a sound's (GET /api/tiktok/sound?url=<sound link>&
// cursor=<cursor>), each a plugin behind the lookups' key check and rate limit.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';

import { contractRoute } from './lookup_routes';
import { ProfileAnswer, ProfileQuery, SoundAnswer, SoundQuery } from '../../src/contract/answer_schemas';
import { lookupRoutes as paths } from '../../src/contract/lookup_routes';

/** A list route: its one subject parameter and the list source's method that answers it. */
function listRoute(
  name: 'profile' | 'sound',
  querystring: TSchema,
  found: TSchema,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    const lists = app.ctx.lists;
    const { query } = paths[name];
    // The query schema has made sure the subject is there.
    contractRoute(app, name, querystring, found, (values, context) =>
      lists[name](values[query]!, values.cursor, context),
    );
  };
}

export const profileRoute = listRoute('profile', ProfileQuery, ProfileAnswer);
export const soundRoute = listRoute('sound', SoundQuery, SoundAnswer);
