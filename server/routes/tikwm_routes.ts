// /tikwm/*: in sample mode a TikWM-style endpoint in TikWM's own form and its
// media paths; in live mode a pass-through to the upstream TikWM (its /api/
// through the TikWM budget, its /video/… media with byte ranges), so a web
// build pointed here gets CORS.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Agent } from 'undici';

import type { ServerContext } from '../context';
import { readRoute } from './read_route';
import { usableRangeHeader } from '../range';
import { forwardMedia } from '../relay/media_relay';
import { applyFault, jsonType, sendJson } from '../replies';
import { tikwmPrefix } from '../samples';
import { serveSampleMedia } from './media_routes';
import { sampleTikwmAnswer } from '../sources/sample_source';
import { unreadable, upstreamFailure, upstreamStatusFailure } from '../sources/upstream_failure';
import { jsonOf } from '../upstream/upstream_client';

const apiPaths = [`${tikwmPrefix}/api`, `${tikwmPrefix}/api/`];
const upstreamUserAgent = 'orviSav-lookup/1.0';

export function registerTikwmRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (ctx.mode === 'sample') {
    for (const path of apiPaths) {
      readRoute(app, path, async (request: FastifyRequest, reply: FastifyReply) => {
        const step = await applyFault(reply, ctx.faults.take('tikwm'), (ms) => ctx.delay(ms));
        if (step.answered) return reply;
        const answer = sampleTikwmAnswer(request.orvi.base, request.orvi.query.url);
        return sendJson(
          reply,
          answer.code === 0 ? (step.status ?? 200) : 200,
          answer,
          step.body,
          ctx.noProgressMs,
        );
      });
    }
    readRoute(app, `${tikwmPrefix}/video/*`, (request, reply) => serveSampleMedia(request, reply, ctx));
    return;
  }

  const live = ctx.live!;
  const tikwm = live.tikwm;
  const { connectMs, attemptMs } = tikwm.timeouts;
  const mediaAgent = new Agent({
    connect: { timeout: connectMs },
    headersTimeout: attemptMs,
    bodyTimeout: ctx.noProgressMs,
  });
  app.addHook('onClose', async () => mediaAgent.destroy());

  for (const path of apiPaths) {
    readRoute(app, path, async (request: FastifyRequest, reply: FastifyReply) => {
      const step = await applyFault(reply, ctx.faults.take('tikwm'), (ms) => ctx.delay(ms));
      if (step.answered) return reply;
      const query: Record<string, string> = {};
      for (const name of ['url', 'hd']) {
        const value = request.orvi.query[name];
        if (value !== undefined) query[name] = value;
      }
      try {
        const answer = await tikwm.call({ method: 'GET', path: '/api/', query });
        request.orvi.upstream = String(answer.status);
        // TikWM's own answer goes through as it is; an error page would only confuse a JSON reader.
        if (answer.status === 200 && jsonOf(answer) !== undefined)
          return reply.code(200).type(jsonType).send(answer.text);
        const result =
          answer.status === 200
            ? unreadable('tikwm', answer.status, ctx.metrics)
            : upstreamStatusFailure('tikwm', answer.status, ctx.metrics);
        if (result.retryAfterS !== undefined) reply.header('retry-after', String(result.retryAfterS));
        return sendJson(reply, result.status, result.body);
      } catch (error) {
        const result = upstreamFailure('tikwm', error, ctx.metrics);
        request.orvi.upstream = result.upstream;
        if (result.retryAfterS !== undefined) reply.header('retry-after', String(result.retryAfterS));
        return sendJson(reply, result.status, result.body);
      }
    });
  }

  readRoute(app, `${tikwmPrefix}/video/*`, async (request: FastifyRequest, reply: FastifyReply) => {
    const step = await applyFault(reply, ctx.faults.take('media'), (ms) => ctx.delay(ms));
    if (step.answered) return reply;
    const rest = request.url.slice(tikwmPrefix.length).split('?')[0]!;
    const target = new URL(tikwm.baseText + rest);
    return forwardMedia(
      reply,
      {
        url: target,
        method: request.method === 'HEAD' ? 'HEAD' : 'GET',
        range: usableRangeHeader(request.headers.range),
        agent: mediaAgent,
        // TikWM's media paths may send the client on to a CDN; the client goes itself.
        redirects: {
          kind: 'pass',
          rewrite: (next) =>
            next.origin === target.origin
              ? `${request.orvi.base}${tikwmPrefix}${next.pathname}${next.search}`
              : next.href,
        },
      },
      { userAgent: upstreamUserAgent, noProgressMs: ctx.noProgressMs, headersTimeoutMs: attemptMs },
    );
  });
}
