// CORS on every answer of the public port, as the web app needs it: any
// origin, the headers a save reads. The two headers of a simple answer are set
// here, after the request state's refusals as before; @fastify/cors answers the
// preflights, in a scope of their own, since its hook on every request cost a
// cached answer more than the two headers it sets.
import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import { apiKeyHeader } from '../../src/contract/lookup_routes';

const exposedHeaders = ['content-length', 'content-range', 'accept-ranges', 'content-type', 'retry-after'];
const exposed = exposedHeaders.join(', ');

const plugin: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', exposed);
    done();
  });
  await app.register(async (preflights) => {
    await preflights.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'OPTIONS'],
      allowedHeaders: [apiKeyHeader, 'content-type', 'range'],
      exposedHeaders: exposed,
      maxAge: 600,
    });
  });
};

export const corsHeaders = fp(plugin, {
  name: 'orvisav-cors-headers',
  fastify: '5.x',
  dependencies: ['orvisav-request-state'],
});
