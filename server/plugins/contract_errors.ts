// Every refusal of the public port in the lookup routes' form, `{ success:
// false, message }`: Fastify's errors (a query its schema refuses, a rate
// limit, a route's failure), a path no route has, and what the HTTP parser
// and the router refuse before any hook runs.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { sendJson } from '../replies';

/** A query that fails its schema: which parameter, and whether it is missing or odd. */
function queryProblem(error: {
  validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[];
}): string {
  const first = error.validation?.[0];
  const name =
    typeof first?.params.missingProperty === 'string'
      ? first.params.missingProperty
      : (first?.instancePath.replace(/^\//, '') ?? '');
  if (name === '') return 'Permintaan tidak sah';
  const missing =
    first?.keyword === 'required' || (first?.keyword === 'minLength' && first.params.limit === 1);
  return missing ? `Parameter ${name} wajib diisi` : `Parameter ${name} tidak sah`;
}

/** The plain head and body the HTTP parser's refusals go out with, on a socket Fastify never saw. */
export function rawRefusal(status: number, type: string, body: string): string {
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** What the HTTP parser refuses: a byte no target may hold, headers past their size, a request too slow. */
export function parserRefusal(error: Error & { code?: string }): [status: number, message: string] {
  return error.code === 'HPE_HEADER_OVERFLOW'
    ? [431, 'Header permintaan terlalu besar']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Permintaan terlalu lama']
      : [400, 'Permintaan tidak sah'];
}

/** Fastify's `clientErrorHandler`: the parser's refusals in the lookup routes' form. */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = parserRefusal(error);
  if (socket.writable)
    socket.write(
      rawRefusal(status, 'application/json; charset=utf-8', JSON.stringify({ success: false, message })),
    );
  socket.destroy();
}

/** Fastify's `frameworkErrors`: what the router refuses before the hooks (a target it cannot decode). */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.server.trackRequest(request, reply);
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  void sendJson(reply, status, { success: false, message: 'Permintaan tidak sah' });
}

const plugin: FastifyPluginAsync = async (app) => {
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const clientError = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500;
    if (!clientError) request.log.error({ err: error }, 'failed');
    const status = clientError ? error.statusCode! : 500;
    const message =
      status === 429
        ? error.message
        : error.validation
          ? queryProblem(error as Parameters<typeof queryProblem>[0])
          : clientError
            ? 'Permintaan tidak sah'
            : 'Kesalahan server, coba lagi nanti';
    return sendJson(reply, status, { success: false, message });
  });

  app.setNotFoundHandler((_request, reply) => sendJson(reply, 404, { success: false, message: 'Not found' }));
};

export const contractErrors = fp(plugin, {
  name: 'orvisav-contract-errors',
  fastify: '5.x',
  dependencies: ['orvisav-request-state'],
});
