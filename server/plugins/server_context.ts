// The server's context, decorated once on an instance: every plugin and
// route reads it as `app.ctx` (or `request.server.ctx`).
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

import type { ServerContext } from '../context';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

const plugin: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  app.decorate('ctx', ctx);
};

export const serverContext = fp(plugin, { name: 'orvisav-context', fastify: '5.x' });
