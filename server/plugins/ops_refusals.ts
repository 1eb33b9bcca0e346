// The operations port's refusals, in a plain form of its own: the status and
// its standard reason as text, never Fastify's default bodies (which name
// error codes and echo the target). What reads this port is a balancer or a
// metrics scraper, not the app, so it gets no lookup-form JSON either.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { parserRefusal, rawRefusal } from './contract_errors';

const plainType = 'text/plain; charset=utf-8';
const reason = (status: number) => `${STATUS_CODES[status] ?? 'Error'}\n`;

function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type(plainType).send(reason(status));
}

/** Fastify options of the operations instance: the parser's and the router's refusals. */
export const opsRefusalOptions = {
  clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status] = parserRefusal(error);
    if (socket.writable) socket.write(rawRefusal(status, plainType, reason(status)));
    socket.destroy();
  },
  frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
    void refuse(reply, error.statusCode && error.statusCode < 500 ? error.statusCode : 400);
  },
};

const plugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) =>
    refuse(
      reply,
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500,
    ),
  );
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404));
};

export const opsRefusals = fp(plugin, { name: 'orvisav-ops-refusals', fastify: '5.x' });
