import type { FastifyReply } from 'fastify';

export const jsonType = 'application/json; charset=utf-8';

/** Sends `value` as JSON as it is, past any response schema: for failures and hand-made answers. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type(jsonType).send(JSON.stringify(value));
}
