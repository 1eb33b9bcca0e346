// What every request of the public port passes: its state (route label,
// client, key, base address), the refusals no route needs to see (a server
// draining, a body, an unroutable target), the test request log, and at its
// end the metrics and the one log line.
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { hostname } from 'node:os';

import { apiKeyHeader } from '../../src/contract/lookup_routes';
import type { RequestState } from '../context';
import { sendJson } from '../replies';
import { queryRecord, targetProblem, type RequestLog } from '../request_log';
import { routeLabel } from '../route_label';

declare module 'fastify' {
  interface FastifyInstance {
    /** The request's state, made now when no hook has made it yet (a request Fastify refused early). */
    trackRequest(request: FastifyRequest, reply: FastifyReply): RequestState;
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** What the test request log keeps of a request. */
function entryOf(request: FastifyRequest, raw: string, state: RequestState): RequestLog {
  const at = raw.indexOf('?');
  return {
    method: request.method,
    path: at === -1 ? raw : raw.slice(0, at),
    rawUrl: raw,
    query: queryRecord(at === -1 ? '' : raw.slice(at + 1)),
    keyPresent: state.key.present,
    keyAccepted: state.key.index >= 0,
    range: request.headers.range,
    origin: request.headers.origin,
    route: state.route,
    at: Date.now(),
  };
}

/**
 * The one line a request leaves: pino's form (level, time, pid, hostname, our fields, msg) built
 * here, since pino's own path would cost a request more than all its other bookkeeping.
 */
export function requestLine(
  at: number,
  bindings: string,
  fields: {
    route: string;
    method: string;
    status: number;
    ms: number;
    cache?: string;
    upstream?: string;
    aborted?: boolean;
  },
): string {
  const { route, method, status, ms, cache, upstream, aborted } = fields;
  // Every value is one of this server's own words or a method Node's parser took: nothing to escape.
  return (
    `{"level":30,"time":${at}${bindings},"route":"${route}","method":"${method}","status":${status},"ms":${ms}` +
    `${cache ? `,"cache":"${cache}"` : ''}${upstream ? `,"upstream":"${upstream}"` : ''}` +
    `${aborted ? ',"aborted":true' : ''},"msg":"request"}`
  );
}

const plugin: FastifyPluginAsync<{ log?: (line: string) => void }> = async (app, { log }) => {
  const ctx = app.ctx;
  const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  const finish = (request: FastifyRequest, reply: FastifyReply, state: RequestState) => {
    const status = reply.raw.statusCode;
    const ms = performance.now() - state.started;
    ctx.metrics.answered(state.route, status, ms / 1000);
    if (!log) return;
    log(
      requestLine(Date.now(), bindings, {
        route: state.route,
        method: request.method,
        status,
        ms: Math.round(ms * 10) / 10,
        cache: state.cache === 'none' ? undefined : state.cache,
        upstream: state.upstream,
        aborted: !reply.raw.writableFinished,
      }),
    );
  };

  const track = (request: FastifyRequest, reply: FastifyReply): RequestState => {
    if (request.orvi) return request.orvi;
    const key = ctx.keys.check(request.headers[apiKeyHeader]);
    const state: RequestState = {
      route: routeLabel(request),
      started: performance.now(),
      base: '',
      key,
      // Which accepted key it carries, never the key itself; the address as @fastify/rate-limit
      // writes it (an IPv6 /64), so counts and queues in Redis keep their names.
      client: `${normalizeIP(request.ip)}|${key.index}`,
    };
    request.orvi = state;
    reply.raw.once('close', () => finish(request, reply, state));
    return state;
  };

  app.decorateRequest('orvi', null as unknown as RequestState);
  app.decorate('trackRequest', track);

  app.addHook('onRequest', (request, reply, done) => {
    const state = track(request, reply);
    if (ctx.draining) {
      sendJson(reply, 503, { success: false, message: 'Server sedang berhenti, coba lagi sebentar lagi' });
      return;
    }
    // No route takes a body: one sent a byte at a time would hold the connection for as long
    // as the client likes. It is refused before a byte of it is read, and the connection closed.
    if (hasBody(request)) {
      reply.header('connection', 'close');
      sendJson(reply, 413, { success: false, message: 'Permintaan tidak boleh membawa isi' });
      return;
    }
    const raw = request.raw.url ?? '/';
    const problem = targetProblem(raw, ctx.maxTargetLength);
    if (problem) {
      sendJson(reply, problem, {
        success: false,
        message: problem === 414 ? 'Alamat permintaan terlalu panjang' : 'Alamat permintaan tidak sah',
      });
      return;
    }
    state.base = ctx.publicBase.forRequest(request.headers.host);
    if (ctx.requestLog.keeps) ctx.requestLog.add(entryOf(request, raw, state));
    done();
  });

  // While the server drains, every answer tells its client to drop the connection, so no idle
  // keep-alive connection holds the shutdown up until the grace period cuts it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (ctx.draining) reply.header('connection', 'close');
    done(null, payload);
  });
};

export const requestState = fp(plugin, {
  name: 'orvisav-request-state',
  fastify: '5.x',
  dependencies: ['orvisav-context'],
});
