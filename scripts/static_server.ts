import { createReadStream, promises as fs, type Stats } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

/** One answered request, as it went over the wire. */
export interface ServedResponse {
  path: string;
  /**
   * Who asked, as the browser's Sec-Fetch-Dest names it: "document", "script", "font",
   * "image" for the page's own loads, "empty" for a fetch() (a service worker's
   * precache among them), "serviceworker" for the worker's script; "" from other clients.
   */
  dest: string;
  status: number;
  encoding: Encoding;
  /** The body before content encoding (the file's size); 0 without a body. */
  bodyBytes: number;
  /** What went into the socket for this response: status line, headers and body. */
  sentBytes: number;
}

export interface StaticServerOptions {
  /** Folder to serve (a web export). */
  root: string;
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** Told of every response once it is sent (the browser tests' byte budget). */
  onResponse?: (served: ServedResponse) => void;
}

/**
 * Maps a request path onto a file under root, or null when the path would
 * leave root or cannot be decoded.
 */
export function resolveUnderRoot(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0]!.split('#')[0]!);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  return target === base || target.startsWith(base + path.sep) ? target : null;
}

async function fileAt(target: string): Promise<{ file: string; stat: Stats } | null> {
  try {
    const stat = await fs.stat(target);
    if (stat.isFile()) return { file: target, stat };
    if (stat.isDirectory()) {
      const index = path.join(target, 'index.html');
      const indexStat = await fs.stat(index);
      if (indexStat.isFile()) return { file: index, stat: indexStat };
    }
  } catch {
    // not there
  }
  return null;
}

/** A name with a content hash (Expo's bundles and assets, the build's icons) never changes its bytes. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControlFor(file: string): string {
  // Everything else (index.html, the manifest, the service worker) is revalidated on each use.
  return isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const compressible = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best of br, gzip and identity that an Accept-Encoding header allows. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(token, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string): number =>
    weights.get(name) ?? (name === 'identity' ? 1 : (weights.get('*') ?? 0));
  const best = (['br', 'gzip'] as const)
    .filter((name) => weight(name) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
  return best ?? 'identity';
}

const siblingSuffix: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(data: Buffer, encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzip(data, { level: 9 });
}

/**
 * A small static file server for the web export. Paths without a file fall
 * back to index.html (the app routes on the client), except ones that look
 * like a missing asset (with an extension of a file kind it serves), which get a plain 404.
 * Text-like files go out with brotli or gzip, as the client accepts: the
 * build's precompressed .br / .gz siblings when present, else compressed once
 * and kept in memory.
 */
export async function serveStatic(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  // null: compression did not make that file smaller.
  const compressed = new Map<string, Buffer | null>();

  /** The bytes to send for file in encoding, or null to stream the file itself. */
  async function encodedBody(
    file: string,
    stat: Stats,
    encoding: Exclude<Encoding, 'identity'>,
  ): Promise<Buffer | null> {
    const key = `${file}\0${stat.size}\0${stat.mtimeMs}\0${encoding}`;
    const kept = compressed.get(key);
    if (kept !== undefined) return kept;
    let body: Buffer | null;
    try {
      const sibling = file + siblingSuffix[encoding];
      const siblingStat = await fs.stat(sibling);
      body = siblingStat.mtimeMs >= stat.mtimeMs ? await fs.readFile(sibling) : null;
    } catch {
      body = null;
    }
    if (body === null) {
      const data = await fs.readFile(file);
      const packed = await compress(data, encoding);
      body = packed.length < data.length ? packed : null;
    }
    compressed.set(key, body);
    return body;
  }

  const server = http.createServer((req, res) => {
    const dest = req.headers['sec-fetch-dest'];
    const served: ServedResponse = {
      path: req.url ?? '/',
      dest: typeof dest === 'string' ? dest : '',
      status: 0,
      encoding: 'identity',
      bodyBytes: 0,
      sentBytes: 0,
    };
    if (options.onResponse) {
      // Browsers send one request at a time on a connection, so the growth is this response's.
      const before = req.socket.bytesWritten;
      res.once('finish', () => {
        served.status = res.statusCode;
        served.sentBytes = req.socket.bytesWritten - before;
        options.onResponse?.(served);
      });
    }
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const requestPath = new URL(req.url ?? '/', 'http://localhost').pathname;
      const target = resolveUnderRoot(root, requestPath);
      if (target === null) {
        res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad path');
        return;
      }
      let found = await fileAt(target);
      // A path without a file's extension is the app's (a handle may hold a dot: /profil/dapur.orvisav).
      if (found === null && !(path.extname(target).toLowerCase() in contentTypes))
        found = await fileAt(path.join(root, 'index.html'));
      if (found === null) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      const { file, stat } = found;
      const extension = path.extname(file).toLowerCase();
      const type = contentTypes[extension] ?? 'application/octet-stream';
      const canCompress = compressible.has(extension) && stat.size > 256;
      const wanted = canCompress ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
      const body = wanted === 'identity' ? null : await encodedBody(file, stat, wanted);
      const encoding: Encoding = body === null ? 'identity' : wanted;
      const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding === 'identity' ? '' : '-' + encoding}"`;
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': type,
        'Cache-Control': cacheControlFor(file),
        ETag: etag,
        ...(canCompress ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (req.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
        res.writeHead(304, headers).end();
        return;
      }
      res.writeHead(200, {
        ...headers,
        'Content-Length': body === null ? stat.size : body.length,
        ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      served.encoding = encoding;
      served.bodyBytes = stat.size;
      if (body !== null) {
        res.end(body);
        return;
      }
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
