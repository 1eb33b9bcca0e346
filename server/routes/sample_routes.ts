// Sample mode's own routes: a TikWM-style endpoint in TikWM's own form, and
// the bundled media (under /media and TikWM's media paths) with byte ranges.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { TikwmQuery } from '../../src/contract/answer_schemas';
import { generatedBody, throttle, watchProgress } from '../body_stream';
import type { ServerContext } from '../context';
import { openMedia, resolveMedia, type OpenedMedia } from '../media_files';
import { parseRange } from '../range';
import { sendJson } from '../replies';
import { readMethods } from './read_route';
import { tikwmApiPath, tikwmMediaRoute } from './tikwm_paths';
import { sampleTikwmAnswer } from '../sources/sample_source';

async function serveSampleMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
): Promise<FastifyReply> {
  const source = resolveMedia(request.url.split('?')[0]!, ctx.generatedMaxBytes);
  let media: OpenedMedia | null = null;
  if (source) {
    try {
      media = await openMedia(source, generatedBody);
    } catch {
      // Out of descriptors (EMFILE) or a read failure: this answer fails, the server goes on.
      reply.header('retry-after', '1');
      return sendJson(reply, 503, { success: false, message: 'Media sedang tidak bisa dibaca' });
    }
  }
  if (!media) return sendJson(reply, 404, { success: false, message: 'Media tidak ditemukan' });

  const { size } = media;
  // A validator we do not keep cannot match, so an If-Range request gets the whole body.
  const range = request.headers['if-range'] === undefined ? parseRange(request.headers.range, size) : null;
  const common = { 'content-type': media.type, 'accept-ranges': 'bytes' };
  if (range === 'unsatisfiable') {
    media.close();
    return reply
      .code(416)
      .headers({ ...common, 'content-range': `bytes */${size}` })
      .send();
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  const headers: Record<string, string> = {
    ...common,
    'content-length': String(length),
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  };
  const status = range ? 206 : 200;
  if (request.method === 'HEAD' || length === 0) {
    media.close();
    return reply.code(status).headers(headers).send();
  }
  // ?rate=<bytes a second> slows the body down, for tests that watch a save move.
  const rate = Number((request.query as { rate?: unknown }).rate);
  const body =
    Number.isFinite(rate) && rate > 0 ? throttle(media.body(start, end), rate) : media.body(start, end);
  return reply.code(status).headers(headers).send(watchProgress(body, ctx.noProgressMs));
}

export const sampleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  app.route({
    method: readMethods,
    url: tikwmApiPath,
    config: { route: 'tikwm' },
    schema: { querystring: TikwmQuery },
    handler: async (request, reply) =>
      sendJson(reply, 200, sampleTikwmAnswer(request.orvi.base, request.query.url)),
  });
  for (const url of ['/media/*', tikwmMediaRoute])
    app.route({
      method: readMethods,
      url,
      config: { route: 'media' },
      handler: (request, reply) => serveSampleMedia(request, reply, ctx),
    });
};
