// A media server on 127.0.0.1 for the browser tests of downloads: files whose content
// (and ETag) the test changes, byte ranges and If-Range as a CDN answers them, a pace,
// an endless body, and a reset that cuts every open answer. CORS lets the web app read
// the validators, as a CDN that serves web apps does.
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ServedFile {
  body: Buffer;
  etag: string;
}

export interface MediaRequest {
  path: string;
  range: string | undefined;
  ifRange: string | undefined;
  status: number;
}

const chunkBytes = 16 * 1024;

export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('hex').slice(0, 16)}"`;
}

export class MediaServer {
  readonly files = new Map<string, ServedFile>();
  /** Every version each file has had, oldest first. */
  readonly versions = new Map<string, Buffer[]>();
  readonly requests: MediaRequest[] = [];
  /** Bytes a second each answer sends; 0: as fast as the client reads. */
  bytesPerSecond = 0;
  /** A length to announce instead of the file's own, by name. */
  readonly announced = new Map<string, number>();
  private readonly sockets = new Set<Socket>();
  private readonly server = http.createServer((request, response) => this.answer(request, response));
  private base = '';

  async start(): Promise<string> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.base;
  }

  url(name: string): string {
    return `${this.base}/${name}`;
  }

  /** Puts a new version of `name` on the server. */
  put(name: string, body: Buffer): void {
    this.files.set(name, { body, etag: etagOf(body) });
    this.versions.set(name, [...(this.versions.get(name) ?? []), body]);
  }

  /** Cuts every open connection, as a server restart does. */
  reset(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-expose-headers': 'etag, last-modified, content-range, content-length, accept-ranges',
    };
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'GET',
          'access-control-allow-headers': 'range, if-range',
          'access-control-max-age': '600',
        })
        .end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://x').pathname.slice(1);
    const range = request.headers.range;
    const ifRange = request.headers['if-range'] as string | undefined;
    if (path === 'endless') {
      this.requests.push({ path, range, ifRange, status: 200 });
      response.writeHead(200, { ...cors, 'content-type': 'video/mp4' });
      this.send(response, null);
      return;
    }
    const file = this.files.get(path);
    if (!file) {
      this.requests.push({ path, range, ifRange, status: 404 });
      response.writeHead(404, cors).end();
      return;
    }
    const size = file.body.length;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    const from = match && (ifRange === undefined || ifRange === file.etag) ? Number(match[1]) : null;
    if (from !== null && from >= size) {
      this.requests.push({ path, range, ifRange, status: 416 });
      response.writeHead(416, { ...cors, 'content-range': `bytes */${size}` }).end();
      return;
    }
    const status = from === null ? 200 : 206;
    this.requests.push({ path, range, ifRange, status });
    response.writeHead(status, {
      ...cors,
      'content-type': 'video/mp4',
      'accept-ranges': 'bytes',
      etag: file.etag,
      'content-length': String(this.announced.get(path) ?? size - (from ?? 0)),
      ...(from === null ? {} : { 'content-range': `bytes ${from}-${size - 1}/${size}` }),
    });
    this.send(response, file.body.subarray(from ?? 0));
  }

  /** Sends `body` (null: for ever) at the server's pace, stopping when the client goes. */
  private send(response: http.ServerResponse, body: Buffer | null): void {
    let at = 0;
    let closed = false;
    response.on('close', () => (closed = true));
    const filler = Buffer.alloc(chunkBytes, 7);
    const next = () => {
      if (closed) return;
      if (body !== null && at >= body.length) {
        response.end();
        return;
      }
      const chunk = body === null ? filler : body.subarray(at, at + chunkBytes);
      at += chunk.length;
      const wait = this.bytesPerSecond > 0 ? (chunk.length / this.bytesPerSecond) * 1000 : 0;
      const go = () => (wait > 0 ? setTimeout(next, wait) : setImmediate(next));
      if (response.write(chunk)) go();
      else response.once('drain', go);
    };
    next();
  }
}
