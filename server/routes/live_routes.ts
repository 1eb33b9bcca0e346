// Live mode's own routes: a pass-through to the upstream TikWM (its /api/
// through the TikWM budget, its /video/… media with byte ranges), so a web
// build pointed here gets CORS, and the signed media relay when it is on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Agent } from 'undici';

import { TikwmQuery } from '../../src/contract/answer_schemas';
import { tikwmPrefix } from '../../src/contract/lookup_routes';
import type { LiveParts } from '../context';
import { usableRangeHeader } from '../range';
import { forwardMedia } from '../relay/media_relay';
import { jsonType, SentTexts, sendJson } from '../replies';
import { readMethods } from './read_route';
import { tikwmApiPath, tikwmMediaPath, tikwmMediaRoute } from './tikwm_paths';

const upstreamUserAgent = 'orviSav-lookup/1.0';

/** The relay's signed query: its own check tells a forged or expired one. */
const RelayQuery = Type.Record(Type.String(), Type.String({ maxLength: 4096 }));

/**
 * Media answers running per client, each holding an upstream connection: past the cap a client
 * is refused at once, so no one client can hold all the server's upstream connections.
 */
class MediaSlots {
  private readonly running = new Map<string, number>();

  constructor(private readonly perClient: number) {}

  /** A slot for `client`, to give back when its answer ends; undefined when it has none left. */
  take(client: string): (() => void) | undefined {
    const count = this.running.get(client) ?? 0;
    if (count >= this.perClient) return undefined;
    this.running.set(client, count + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.running.get(client) ?? 1) - 1;
      if (left <= 0) this.running.delete(client);
      else this.running.set(client, left);
    };
  }
}

export const liveRoutes: FastifyPluginAsyncTypebox<{ live: LiveParts }> = async (app, { live }) => {
  const ctx = app.ctx;
  const slots = new MediaSlots(ctx.maxMediaPerClient);
  /** Takes a media slot for the request until its answer ends; false when a refusal was sent. */
  const holdSlot = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const release = slots.take(request.orvi.client);
    if (!release) {
      reply.header('retry-after', '1');
      void sendJson(reply, 429, {
        success: false,
        message: 'Terlalu banyak unduhan sekaligus, coba lagi sebentar lagi',
      });
      return false;
    }
    reply.raw.once('close', release);
    return true;
  };
  const tikwm = live.tikwm;
  const { connectMs, attemptMs } = tikwm.timeouts;
  const mediaAgent = new Agent({
    connect: { timeout: connectMs },
    headersTimeout: attemptMs,
    bodyTimeout: ctx.noProgressMs,
  });
  app.addHook('onClose', async () => mediaAgent.destroy());

  // No key here (the web app calls it as it would call TikWM), so a client gets only the
  // cache, shared flights, the lookups' rate limit and the budget's spare turns.
  const sent = new SentTexts();
  app.route({
    method: readMethods,
    url: tikwmApiPath,
    config: { route: 'tikwm', limit: 'lookup' },
    schema: { querystring: TikwmQuery },
    handler: async (request, reply) => {
      const state = request.orvi;
      const outcome = await live.source.tikwmAnswer(request.query.url ?? '', request.query.hd === '1', state);
      state.cache = outcome.cache;
      state.upstream = outcome.upstream;
      if (outcome.retryAfterS !== undefined) reply.header('retry-after', String(outcome.retryAfterS));
      return reply
        .code(outcome.status)
        .type(jsonType)
        .send(sent.of(outcome.body, (body) => JSON.stringify(body)));
    },
  });

  app.route({
    method: readMethods,
    url: tikwmMediaRoute,
    config: { route: 'media', limit: 'media' },
    handler: async (request, reply) => {
      const rest = tikwmMediaPath(request.url);
      if (rest === undefined) return sendJson(reply, 404, { success: false, message: 'Not found' });
      if (!holdSlot(request, reply)) return reply;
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
    },
  });

  const relay = live.relay;
  if (!relay) return;
  app.route({
    method: readMethods,
    url: '/relay',
    config: { route: 'media', limit: 'media' },
    schema: { querystring: RelayQuery },
    handler: async (request, reply) =>
      holdSlot(request, reply)
        ? relay.serve(reply, request.query, request.method === 'HEAD' ? 'HEAD' : 'GET', request.headers.range)
        : reply,
  });
};
