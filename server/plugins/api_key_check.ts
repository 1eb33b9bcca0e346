// The x-api-key check of the routes that say `config.keyed`: after the rate
// limit, so a request without a key still counts, and before the query checks.
import type { FastifyPluginAsync, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { sendJson } from '../replies';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers only requests that carry an accepted key. */
    keyed?: boolean;
  }
}

const requireKey: preValidationHookHandler = (request, reply, done) => {
  if (request.orvi.key.index >= 0) done();
  else sendJson(reply, 401, { success: false, message: 'Invalid or missing API key' });
};

const plugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', (route) => {
    if (!route.config?.keyed) return;
    const own = route.preValidation;
    route.preValidation = own === undefined ? [requireKey] : [requireKey, ...[own].flat()];
  });
};

export const apiKeyCheck = fp(plugin, {
  name: 'orvisav-api-key-check',
  fastify: '5.x',
  dependencies: ['orvisav-request-state'],
});
