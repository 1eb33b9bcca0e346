// The local lookup server: the own media service (TikTok lookup, Instagram
// lookup, TikTok search, all behind "x-api-key"), a TikWM-style endpoint that
// answers in TikWM's own form, and the sample media with byte ranges and CORS.
// Fault modes let tests make any route fail the ways real services do.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { Readable } from 'node:stream';

import {
  findInstagramPost,
  findTikTokPost,
  sampleCovers,
  sampleFiles,
  sampleSearchRecords,
  sampleTikTokPosts,
  tikwmPrefix,
  type SampleInstagramPost,
  type SampleTikTokPost,
} from './samples';

export type RouteName = 'tiktok' | 'instagram' | 'search' | 'tikwm' | 'media';
export const routeNames: readonly RouteName[] = ['tiktok', 'instagram', 'search', 'tikwm', 'media'];

/** How a route misbehaves. `times` limits the fault to that many requests. */
export type FaultMode = { times?: number } & (
  | { kind: 'status'; status: number }
  /** 200 with an HTML body. */
  | { kind: 'not-json' }
  /** 200 announced as JSON whose body does not parse. */
  | { kind: 'broken-json' }
  /** The answer comes after `delayMs`. */
  | { kind: 'slow'; delayMs: number }
  /** Headers announce the full length; the connection closes after `fraction` of the body. */
  | { kind: 'cut'; fraction: number }
  /** Headers and `fraction` (default 0) of the body are sent, then nothing until the client gives up. */
  | { kind: 'stall'; fraction?: number }
  /** Any answer, e.g. an odd shape or another 2xx status. */
  | { kind: 'answer'; status?: number; body: unknown; contentType?: string }
);

export interface RequestLog {
  method: string;
  /** Path without query. */
  path: string;
  /** The request target exactly as received, query included. */
  rawUrl: string;
  query: Record<string, string>;
  apiKey: string | undefined;
  range: string | undefined;
  origin: string | undefined;
  route: RouteName | 'other';
  at: number;
}

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A random key when absent; the handle tells it. */
  apiKey?: string;
  /** One fault for every route, or one per route. */
  fault?: FaultMode | Partial<Record<RouteName, FaultMode>>;
  /** Base of the media addresses in answers; by default taken from the request's Host header. */
  publicBaseUrl?: string;
  /** One line per request (method, route, path without query). */
  log?: (line: string) => void;
}

export interface ServerHandle {
  /** e.g. "http://127.0.0.1:8787" — the apiBaseUrl. */
  url: string;
  /** url + "/tikwm" — the tikwmBaseUrl. */
  tikwmUrl: string;
  apiKey: string;
  requests: RequestLog[];
  /** Sets (or with null clears) the fault of one route, or of all with "*". */
  setFault(route: RouteName | '*', fault: FaultMode | null): void;
  /** Requests seen on one route. */
  requestsTo(route: RouteName): RequestLog[];
  close(): Promise<void>;
}

const samplesDir = path.join(__dirname, 'samples');
const maxGeneratedBytes = 64 * 1024 ** 3;
const patternChunk = (() => {
  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + (i >> 8)) & 0xff;
  return chunk;
})();

const contentTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.jpg': 'image/jpeg',
  '.bin': 'application/octet-stream',
};

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'x-api-key, content-type, range',
  'access-control-expose-headers': 'content-length, content-range, accept-ranges, content-type',
  'access-control-max-age': '600',
};

/** What a media path stands for: a sample file or a generated body of a given size. */
type MediaSource = { file: string; size: number; type: string } | { generated: number; type: string };

function sampleFile(name: string): MediaSource | null {
  // Only bare names of files that ship in samples/.
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) return null;
  const file = path.join(samplesDir, name);
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return null;
    return { file, size: stat.size, type: contentTypes[path.extname(name)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

function resolveMedia(pathname: string): MediaSource | null {
  let m = /^\/media\/generated\/(\d{1,12})\.bin$/.exec(pathname);
  if (m) {
    const bytes = Number(m[1]);
    return bytes <= maxGeneratedBytes ? { generated: bytes, type: contentTypes['.bin']! } : null;
  }
  m = /^\/media\/([^/]+)$/.exec(pathname);
  if (m) return sampleFile(m[1]!);
  if (!pathname.startsWith(`${tikwmPrefix}/video/`)) return null;
  const rest = pathname.slice(tikwmPrefix.length);
  if (/^\/video\/media\/(play|hdplay|wmplay)\/\w+\.mp4$/.test(rest)) return sampleFile(sampleFiles.video);
  if (/^\/video\/music\/\w+\.mp3$/.test(rest)) return sampleFile(sampleFiles.audio);
  m = /^\/video\/cover\/(\w+)\.jpg$/.exec(rest);
  if (m) {
    const cover = sampleCovers[m[1]!] ?? (findPostById(m[1]!) ? sampleFiles.cover : undefined);
    return cover ? sampleFile(cover) : null;
  }
  m = /^\/video\/photo\/(\w+)_(\d+)\.jpg$/.exec(rest);
  if (m) {
    const photo = findPostById(m[1]!)?.photos[Number(m[2]) - 1];
    return photo ? sampleFile(photo) : null;
  }
  return null;
}

const postsById = new Map(Object.values(sampleTikTokPosts).map((post) => [post.id, post]));
function findPostById(id: string): SampleTikTokPost | undefined {
  return postsById.get(id);
}

/** Parses a single "bytes=a-b" range; null means "send it all", "invalid" means 416. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return header.includes(',') ? null : 'invalid';
  const [, from, to] = m;
  if (from === '' && to === '') return 'invalid';
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

async function* generatedBody(start: number, length: number): AsyncGenerator<Buffer> {
  let offset = start % patternChunk.length;
  let left = length;
  while (left > 0) {
    const take = Math.min(left, patternChunk.length - offset);
    yield patternChunk.subarray(offset, offset + take);
    left -= take;
    offset = 0;
  }
}

function queryRecord(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of params) if (!(key in out)) out[key] = value;
  return out;
}

function routeOf(pathname: string): RouteName | 'other' {
  if (pathname === '/api/tiktok/download') return 'tiktok';
  if (pathname === '/api/instagram/download') return 'instagram';
  if (pathname === '/api/tiktok/search') return 'search';
  if (pathname === `${tikwmPrefix}/api` || pathname === `${tikwmPrefix}/api/`) return 'tikwm';
  if (pathname.startsWith('/media/') || pathname.startsWith(`${tikwmPrefix}/video/`)) return 'media';
  return 'other';
}

function isFault(value: ServerOptions['fault']): value is FaultMode {
  return typeof value === 'object' && value !== null && 'kind' in value;
}

export async function startServer(options: ServerOptions = {}): Promise<ServerHandle> {
  const host = options.host ?? '127.0.0.1';
  const apiKey = options.apiKey ?? randomBytes(16).toString('hex');
  // Stand-in for the signatures real media addresses carry; never worth logging.
  const signature = randomBytes(12).toString('hex');
  const requests: RequestLog[] = [];
  const faults = new Map<RouteName, FaultMode & { left?: number }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const setFault = (route: RouteName | '*', fault: FaultMode | null): void => {
    for (const name of route === '*' ? routeNames : [route]) {
      if (fault) faults.set(name, { ...fault, left: fault.times });
      else faults.delete(name);
    }
  };
  if (isFault(options.fault)) setFault('*', options.fault);
  else
    for (const [name, fault] of Object.entries(options.fault ?? {}))
      setFault(name as RouteName, fault ?? null);

  const takeFault = (route: RouteName | 'other'): FaultMode | undefined => {
    if (route === 'other') return undefined;
    const fault = faults.get(route);
    if (!fault) return undefined;
    if (fault.left !== undefined) {
      fault.left -= 1;
      if (fault.left <= 0) faults.delete(route);
    }
    return fault;
  };

  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  let baseUrl = '';
  const publicBase = (req: http.IncomingMessage): string =>
    options.publicBaseUrl?.replace(/\/+$/, '') ?? (req.headers.host ? `http://${req.headers.host}` : baseUrl);

  /** Writes `body`, honouring a cut or stall fault. */
  const sendBody = (
    res: http.ServerResponse,
    body: Readable,
    length: number,
    fault: FaultMode | undefined,
  ) => {
    let limit = length;
    if (fault?.kind === 'cut') limit = Math.floor(length * Math.min(Math.max(fault.fraction, 0), 1));
    if (fault?.kind === 'stall') limit = Math.floor(length * Math.min(Math.max(fault.fraction ?? 0, 0), 1));
    const truncated = limit < length || fault?.kind === 'stall';
    if (!truncated) {
      body.pipe(res);
      return;
    }
    let sent = 0;
    const limited = Readable.from(
      (async function* () {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          if (sent >= limit) break;
          const piece = chunk.subarray(0, limit - sent);
          sent += piece.length;
          yield piece;
        }
        body.destroy();
      })(),
    );
    limited.pipe(res, { end: false });
    limited.on('end', () => {
      // A cut ends the connection with the body short of its announced length;
      // a stall keeps it open and silent.
      if (fault?.kind === 'cut') res.socket?.end();
    });
  };

  const sendJson = (res: http.ServerResponse, status: number, value: unknown, fault?: FaultMode) => {
    const text = Buffer.from(JSON.stringify(value));
    res.writeHead(status, {
      ...corsHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(text.length),
    });
    sendBody(res, Readable.from([text]), text.length, fault);
  };

  const sendText = (
    res: http.ServerResponse,
    status: number,
    type: string,
    text: string,
    fault?: FaultMode,
  ) => {
    const bytes = Buffer.from(text);
    res.writeHead(status, { ...corsHeaders, 'content-type': type, 'content-length': String(bytes.length) });
    sendBody(res, Readable.from([bytes]), bytes.length, fault);
  };

  const sendMedia = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    source: MediaSource,
    fault?: FaultMode,
  ) => {
    const size = 'file' in source ? source.size : source.generated;
    const range = parseRange(req.headers.range, size);
    const common = { ...corsHeaders, 'content-type': source.type, 'accept-ranges': 'bytes' };
    if (range === 'invalid') {
      res.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': '0' });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, {
      ...common,
      'content-length': String(length),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const body =
      'file' in source
        ? fs.createReadStream(source.file, { start, end, highWaterMark: 256 * 1024 })
        : Readable.from(generatedBody(start, length), { objectMode: false });
    sendBody(res, body, length, fault);
  };

  const mediaUrl = (req: http.IncomingMessage, file: string) =>
    `${publicBase(req)}/media/${file}?sig=${signature}`;
  const tikwmUrl = (req: http.IncomingMessage, rel: string) => `${publicBase(req)}${tikwmPrefix}${rel}`;

  const tiktokAnswer = (req: http.IncomingMessage, post: SampleTikTokPost) => ({
    success: true,
    id: post.id,
    title: post.title,
    duration: `${post.duration} Seconds`,
    author: post.author,
    data:
      post.photos.length > 0
        ? post.photos.map((file) => ({ type: 'photo', url: mediaUrl(req, file) }))
        : [
            { type: 'nowatermark_hd', url: mediaUrl(req, sampleFiles.video) },
            { type: 'nowatermark', url: mediaUrl(req, sampleFiles.video) },
            { type: 'music', url: mediaUrl(req, sampleFiles.audio) },
          ],
  });

  const instagramAnswer = (req: http.IncomingMessage, post: SampleInstagramPost) => ({
    success: true,
    id: post.id,
    caption: post.caption,
    metadata: { isVideo: post.isVideo, username: post.username, caption: post.caption },
    url: post.media.map((file) => mediaUrl(req, file)),
  });

  // TikWM mixes absolute and site-relative addresses; so does this.
  const tikwmAnswer = (req: http.IncomingMessage, post: SampleTikTokPost) => ({
    code: 0,
    msg: 'success',
    processed_time: 0.05,
    data: {
      id: post.id,
      region: 'ID',
      title: post.title,
      cover: `/video/cover/${post.id}.jpg`,
      duration: post.duration,
      play: post.photos.length > 0 ? `/video/music/${post.id}.mp3` : `/video/media/play/${post.id}.mp4`,
      wmplay: `/video/media/wmplay/${post.id}.mp4`,
      hdplay: post.photos.length > 0 ? '' : tikwmUrl(req, `/video/media/hdplay/${post.id}.mp4`),
      music: `/video/music/${post.id}.mp3`,
      ...(post.photos.length > 0
        ? { images: post.photos.map((_, i) => tikwmUrl(req, `/video/photo/${post.id}_${i + 1}.jpg`)) }
        : {}),
      play_count: 1234,
      author: { id: '6900000000000000000', unique_id: post.author.unique_id, nickname: post.author.nickname },
    },
  });

  const answer = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
    route: RouteName,
    query: Record<string, string>,
    fault?: FaultMode,
    ok = 200,
  ) => {
    if (route === 'media') {
      const source = resolveMedia(new URL(req.url ?? '/', 'http://x').pathname);
      if (!source) return sendJson(res, 404, { success: false, message: 'Media tidak ditemukan' });
      return sendMedia(req, res, source, fault);
    }
    if (route === 'search') {
      if (query.query === undefined)
        return sendJson(res, 400, { success: false, message: 'Parameter query wajib diisi' });
      return sendJson(res, ok, { success: true, data: { videos: sampleSearchRecords(query.query) } }, fault);
    }
    const link = query.url;
    if (link === undefined || link === '') {
      return route === 'tikwm'
        ? sendJson(res, ok, { code: -1, msg: 'Url parsing is failed! Please check url.', data: [] }, fault)
        : sendJson(res, 400, { success: false, message: 'Parameter url wajib diisi' });
    }
    if (route === 'tikwm') {
      const post = findTikTokPost(link);
      return post
        ? sendJson(res, ok, tikwmAnswer(req, post), fault)
        : sendJson(
            res,
            200,
            { code: -1, msg: 'Url parsing is failed! Please check url.', processed_time: 0.01, data: [] },
            fault,
          );
    }
    if (route === 'tiktok') {
      const post = findTikTokPost(link);
      return post
        ? sendJson(res, ok, tiktokAnswer(req, post), fault)
        : sendJson(res, ok, { success: false, message: 'Video tidak ditemukan' }, fault);
    }
    const post = findInstagramPost(link);
    return post
      ? sendJson(res, ok, instagramAnswer(req, post), fault)
      : sendJson(res, ok, { success: false, message: 'Postingan tidak ditemukan' }, fault);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const rawUrl = req.url ?? '/';
    const parsed = new URL(rawUrl, 'http://local');
    const route = routeOf(parsed.pathname);
    const query = queryRecord(parsed.searchParams);
    const headerKey = req.headers['x-api-key'];
    requests.push({
      method: req.method ?? 'GET',
      path: parsed.pathname,
      rawUrl,
      query,
      apiKey: Array.isArray(headerKey) ? headerKey[0] : headerKey,
      range: req.headers.range,
      origin: req.headers.origin,
      route,
      at: Date.now(),
    });
    // A long-running server keeps only the recent part of its log.
    if (requests.length > 5000) requests.splice(0, requests.length - 4000);
    options.log?.(`${req.method} ${route} ${parsed.pathname}`);

    if (req.method === 'OPTIONS') {
      res.writeHead(204, corsHeaders);
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { success: false, message: 'Method not allowed' });
      return;
    }
    if (route === 'other') {
      sendJson(res, 404, { success: false, message: 'Not found' });
      return;
    }
    if ((route === 'tiktok' || route === 'instagram' || route === 'search') && headerKey !== apiKey) {
      sendJson(res, 401, { success: false, message: 'Invalid or missing API key' });
      return;
    }
    const fault = takeFault(route);
    switch (fault?.kind) {
      case 'status': {
        const ok = fault.status >= 200 && fault.status <= 299;
        if (ok) return answer(req, res, route, query, undefined, fault.status);
        return sendJson(res, fault.status, { success: false, message: `Simulated HTTP ${fault.status}` });
      }
      case 'not-json':
        return sendText(res, 200, 'text/html; charset=utf-8', '<html><body>Bad gateway</body></html>');
      case 'broken-json':
        return sendText(res, 200, 'application/json', '{"success": tru');
      case 'answer':
        return typeof fault.body === 'string'
          ? sendText(res, fault.status ?? 200, fault.contentType ?? 'text/plain; charset=utf-8', fault.body)
          : sendJson(res, fault.status ?? 200, fault.body);
      case 'slow':
        await delay(fault.delayMs);
        if (res.destroyed) return;
        return answer(req, res, route, query);
      default:
        return answer(req, res, route, query, fault);
    }
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { success: false, message: String(error) });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 1000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${address.port}`;

  return {
    url: baseUrl,
    tikwmUrl: baseUrl + tikwmPrefix,
    apiKey,
    requests,
    setFault,
    requestsTo: (route) => requests.filter((r) => r.route === route),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
