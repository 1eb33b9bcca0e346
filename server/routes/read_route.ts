import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/**
 * GET and HEAD on one handler. Fastify's own HEAD routes read a streamed body
 * to its end and reset Content-Length, so the handlers answer HEAD themselves.
 */
export function readRoute(
  app: FastifyInstance,
  url: string,
  handler: RouteHandlerMethod,
  config?: Record<string, unknown>,
): void {
  app.route({ method: ['GET', 'HEAD'], url, handler, ...(config ? { config } : {}) });
}
