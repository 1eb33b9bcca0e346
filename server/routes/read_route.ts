/**
 * GET and HEAD on one handler. Fastify's own HEAD routes read a streamed body
 * to its end and reset Content-Length, so the handlers answer HEAD themselves.
 */
export const readMethods: ('GET' | 'HEAD')[] = ['GET', 'HEAD'];
