// The x-api-key check of the routes that say `config.keyed`: after the rate
// limit, so a request without a key still counts, and before the query checks.
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import fp from 'fastify-plugin';

import { sendJson } from '../replies';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers only requests that carry an accepted key. */
    keyed?: boolean;
  }
}

const requireKey: onRequestHookHandler = (request, reply, done) => {
  if (request.orvi.key.index >= 0) done();
  else sendJson(reply, 401, { success: false, message: 'Invalid or missing API key' });
};

const plugin: FastifyPluginAsync = async (app) => {
  // Registered after the rate limits, so this onRoute hook runs after theirs: the check goes
  // last in the route's onRequest hooks, after the count, and so before the query's validation.
  app.addHook('onRoute', (route) => {
    if (!route.config?.keyed) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [requireKey] : [...[own].flat(), requireKey];
  });
};

export const apiKeyCheck = fp(plugin, {
  name: 'orvisav-api-key-check',
  fastify: '5.x',
  dependencies: ['orvisav-request-state', 'orvisav-client-limits'],
});
