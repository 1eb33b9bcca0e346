import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as nodePath from 'node:path';

import { makeTempRoot, nodeFileWriter, removeTempRoot } from '../../../test/node_ports';
import { FetchHttpClient, type FileWriter, type OpenWriter } from '../fetch_http';
import { HttpFailure } from '../http';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const SECRET = 'sig=SECRET-signature-123';
const bigBody = randomBytes(6 * 1024 * 1024 + 123);
const routes = new Map<string, Handler>();
let server: http.Server;
let base: string;
let root: string;

const url = (path: string) => `${base}${path}${path.includes('?') ? '&' : '?'}${SECRET}`;

function route(path: string, handler: Handler): void {
  routes.set(path, handler);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const handler = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (handler) handler(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  route('/json', (_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}'),
  );
  route('/echo-key', (req, res) =>
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ key: req.headers['x-api-key'] })),
  );
  route('/created', (_req, res) => res.writeHead(201, { 'content-type': 'text/plain' }).end('made'));
  route('/status/500', (_req, res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{}'));
  route('/bad-json', (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":'));
  route('/never', () => undefined);
  route('/stall-body', (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(Buffer.alloc(1000, 1));
  });
  route('/broken', (req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '100000' });
    res.write(Buffer.alloc(5000, 2), () => req.socket.destroy());
  });
  route('/slow-steady', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    let sent = 0;
    const timer = setInterval(() => {
      res.write(`part${sent} `);
      if (++sent === 6) {
        clearInterval(timer);
        res.end();
      }
    }, 200);
  });
  route('/big', (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4' });
    let offset = 0;
    const pump = () => {
      while (offset < bigBody.length) {
        const chunk = bigBody.subarray(offset, offset + 64 * 1024);
        offset += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    pump();
  });
  route('/redirect', (_req, res) => res.writeHead(302, { location: '/json' }).end());
  route('/empty', (_req, res) => res.writeHead(204).end());
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  root = makeTempRoot();
});

afterEach(() => removeTempRoot(root));

/** Collects what the client writes and how it calls the writer. */
function recordingWriter(options: { slow?: boolean; failAt?: number } = {}) {
  const state = { opened: 0, chunks: [] as Uint8Array[], inFlight: 0, maxInFlight: 0, closed: 0, aborted: 0 };
  const open: OpenWriter = async () => {
    state.opened += 1;
    const writer: FileWriter = {
      async write(chunk) {
        state.inFlight += 1;
        state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
        if (options.slow) await new Promise((resolve) => setImmediate(resolve));
        state.inFlight -= 1;
        if (options.failAt !== undefined && state.chunks.length === options.failAt) {
          throw new Error('ENOSPC: no space left on device');
        }
        state.chunks.push(chunk.slice());
      },
      async close() {
        state.closed += 1;
      },
      async abort() {
        state.aborted += 1;
      },
    };
    return writer;
  };
  return { open, state };
}

async function failure(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  const http = error as HttpFailure;
  // Media addresses are signed; no part of the address may reach a message.
  expect(String(http)).not.toContain('SECRET');
  expect(String(http)).not.toContain('127.0.0.1');
  expect(String(http)).toMatch(/^Exception: /);
  return http;
}

describe('get', () => {
  it.each([
    ['application/json', '{"a":[1,"x",true,null]}', { a: [1, 'x', true, null] }],
    ['application/json; charset=utf-8', '{"n":1.5}', { n: 1.5 }],
    ['application/problem+json', '[1,2]', [1, 2]],
    ['text/json', '"hi"', 'hi'],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html; charset=utf-8', '<p>ünï</p>', '<p>ünï</p>'],
    [undefined, '{"a":1}', '{"a":1}'],
  ])('decodes a %s answer by its content type', async (contentType, body, expected) => {
    route('/typed', (_req, res) => {
      if (contentType) res.setHeader('content-type', contentType);
      res.writeHead(200).end(body);
    });
    const response = await new FetchHttpClient().get(url('/typed'));
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
  });

  it('sends the given headers and reports answer headers in lower case', async () => {
    const response = await new FetchHttpClient().get(url('/echo-key'), { headers: { 'x-api-key': 'k-1' } });
    expect(response.data).toEqual({ key: 'k-1' });
    expect(response.headers['content-type']).toBe('application/json');
  });

  it('accepts any 2xx status and follows redirects', async () => {
    const client = new FetchHttpClient();
    expect(await client.get(url('/created'))).toMatchObject({ status: 201, data: 'made' });
    expect(await client.get(url('/redirect'))).toMatchObject({ status: 200, data: { ok: true } });
  });

  it.each([
    ['/missing', 404],
    ['/status/500', 500],
  ])('rejects %s with its status', async (path, status) => {
    const error = await failure(new FetchHttpClient().get(url(path)));
    expect(error).toMatchObject({ kind: 'status', status });
    expect(String(error)).toBe(`Exception: HTTP ${status}`);
  });

  it.each<[string, string | undefined, string, string | undefined]>([
    [
      'a JSON message',
      'application/json',
      '{"success":false,"message":"TikWM tidak bisa dihubungi"}',
      'TikWM tidak bisa dihubungi',
    ],
    ['no message field', 'application/json', '{"success":false}', undefined],
    ['a message that is no text', 'application/json', '{"message":7}', undefined],
    ['broken JSON', 'application/json', '{"message":', undefined],
    ['an HTML page', 'text/html', '<p>{"message":"x"}</p>', undefined],
    [
      'a message too long for people',
      'application/json',
      JSON.stringify({ message: 'x'.repeat(201) }),
      undefined,
    ],
    [
      'a huge error body',
      'application/json',
      JSON.stringify({ message: 'kecil', pad: 'y'.repeat(20_000) }),
      undefined,
    ],
  ])('a refused GET keeps the server message of %s', async (_case, contentType, body, message) => {
    route('/refused', (_req, res) => {
      if (contentType) res.setHeader('content-type', contentType);
      res.writeHead(502).end(body);
    });
    const error = await failure(new FetchHttpClient().get(url('/refused')));
    expect(error).toMatchObject({ kind: 'status', status: 502 });
    expect(error.serverMessage).toBe(message);
    expect(String(error)).toBe('Exception: HTTP 502');
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['gives its size', { 'content-length': '40' }, 'Server sedang sibuk'],
    ['gives no size', {}, undefined],
    ['is too large', { 'content-length': String(20 * 1024) }, undefined],
  ])('without a body stream (as on React Native), a refusal that %s', async (_case, headers, message) => {
    const streamless = async (): Promise<Response> =>
      ({
        status: 503,
        headers: new Headers({ 'content-type': 'application/json', ...headers }),
        body: null,
        text: async () => '{"message":"Server sedang sibuk"}',
      }) as unknown as Response;
    const error = await failure(new FetchHttpClient({ fetch: streamless }).get(url('/x')));
    expect(error).toMatchObject({ kind: 'status', status: 503, serverMessage: message });
  });

  it('a refused GET whose body stalls still fails within the receive time-out', async () => {
    route('/refused-stall', (_req, res) => {
      res.writeHead(503, { 'content-type': 'application/json' });
      res.write('{"message":');
    });
    const error = await failure(new FetchHttpClient().get(url('/refused-stall'), { receiveTimeoutMs: 150 }));
    expect(error).toMatchObject({ kind: 'status', status: 503, serverMessage: undefined });
  });

  it('rejects a JSON answer that does not parse', async () => {
    expect((await failure(new FetchHttpClient().get(url('/bad-json')))).kind).toBe('decode');
  });

  it('rejects when no headers arrive within the connect time-out', async () => {
    const error = await failure(new FetchHttpClient().get(url('/never'), { connectTimeoutMs: 150 }));
    expect(error.kind).toBe('connect-timeout');
  });

  it('rejects when the body stalls longer than the receive time-out', async () => {
    const error = await failure(
      new FetchHttpClient().get(url('/stall-body'), { connectTimeoutMs: 5000, receiveTimeoutMs: 150 }),
    );
    expect(error.kind).toBe('receive-timeout');
  });

  it('lets a body run longer than the receive time-out while chunks keep coming', async () => {
    const response = await new FetchHttpClient().get(url('/slow-steady'), { receiveTimeoutMs: 1000 });
    expect(response.data).toBe('part0 part1 part2 part3 part4 part5 ');
  });

  it('rejects as a network failure when nothing listens', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failure(new FetchHttpClient().get(`http://127.0.0.1:${port}/x?${SECRET}`));
    expect(error.kind).toBe('network');
    expect(error.message).toContain('ECONNREFUSED');
  });

  it('turns a fetch that throws the address back into a message without it', async () => {
    const leaky = async (input: string): Promise<Response> => {
      throw new TypeError(`Failed to parse URL from ${input}`);
    };
    const error = await failure(new FetchHttpClient({ fetch: leaky }).get(url('/json')));
    expect(error.kind).toBe('network');
  });
});

describe('download', () => {
  it('streams the whole body into the writer, one awaited write at a time', async () => {
    const { open, state } = recordingWriter({ slow: true });
    const result = await new FetchHttpClient({ openWriter: open }).download(url('/big'), '/x.mp4');
    expect(result).toEqual({ status: 200, bytesWritten: bigBody.length, headers: expect.any(Object) });
    expect(state.chunks.length).toBeGreaterThan(1);
    expect(state.maxInFlight).toBe(1);
    expect(state).toMatchObject({ opened: 1, closed: 1, aborted: 0 });
    expect(Buffer.concat(state.chunks).equals(bigBody)).toBe(true);
  });

  it('writes a real file identical to the served one', async () => {
    const file = nodePath.join(root, 'big.bin');
    const result = await new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(
      url('/big'),
      '/big',
    );
    expect(result.bytesWritten).toBe(bigBody.length);
    const digest = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(digest(fs.readFileSync(file))).toBe(digest(bigBody));
  });

  it('follows redirects and writes an empty body as an empty file', async () => {
    const { open, state } = recordingWriter();
    const client = new FetchHttpClient({ openWriter: open });
    expect(await client.download(url('/redirect'), '/a')).toEqual({
      status: 200,
      bytesWritten: 11,
      headers: expect.any(Object),
    });
    expect(await client.download(url('/empty'), '/b')).toEqual({
      status: 204,
      bytesWritten: 0,
      headers: expect.any(Object),
    });
    expect(state).toMatchObject({ opened: 2, closed: 2 });
  });

  it.each([['/missing'], ['/status/500']])(
    'opens no file for %s and leaves an existing one alone',
    async (path) => {
      const file = nodePath.join(root, 'keep.mp4');
      fs.writeFileSync(file, 'old content');
      const opened: string[] = [];
      const openWriter: OpenWriter = (p) => {
        opened.push(p);
        return nodeFileWriter(file)(p);
      };
      const error = await failure(new FetchHttpClient({ openWriter }).download(url(path), '/keep.mp4'));
      expect(error.kind).toBe('status');
      expect(opened).toEqual([]);
      expect(fs.readFileSync(file, 'utf8')).toBe('old content');
    },
  );

  it.each([
    ['/never', 'connect-timeout', { connectTimeoutMs: 150 }, 0],
    ['/stall-body', 'receive-timeout', { receiveTimeoutMs: 150 }, 1],
    ['/broken', 'connection-lost', {}, 1],
  ] as const)('fails %s as %s and aborts the writer it opened', async (path, kind, options, opened) => {
    const { open, state } = recordingWriter();
    const error = await failure(new FetchHttpClient({ openWriter: open }).download(url(path), '/x', options));
    expect(error.kind).toBe(kind);
    expect(state).toMatchObject({ opened, aborted: opened, closed: 0 });
  });

  it('removes the partial real file when the transfer breaks off', async () => {
    const file = nodePath.join(root, 'part.bin');
    await failure(new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(url('/broken'), '/p'));
    expect(fs.existsSync(file)).toBe(false);
  });

  it('reports a failing disk as the disk error, not as a network failure', async () => {
    const { open, state } = recordingWriter({ failAt: 2 });
    await expect(new FetchHttpClient({ openWriter: open }).download(url('/big'), '/x')).rejects.toThrow(
      'ENOSPC: no space left on device',
    );
    expect(state.aborted).toBe(1);
  });

  it('rejects with the writer error when the file cannot be opened', async () => {
    const openWriter: OpenWriter = async () => {
      throw new Error('EACCES: permission denied');
    };
    await expect(new FetchHttpClient({ openWriter }).download(url('/json'), '/x')).rejects.toThrow('EACCES');
  });
});

describe('download with progress, abort and resume', () => {
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  beforeAll(() => {
    // Honours "Range: bytes=N-" unless If-Range names another version, as the CDNs do.
    route('/ranged', (req, res) => {
      const match = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      const fresh = req.headers['if-range'] === undefined || req.headers['if-range'] === '"v1"';
      const from = match && fresh ? Number(match[1]) : 0;
      const headers: http.OutgoingHttpHeaders = {
        'content-type': 'video/mp4',
        etag: '"v1"',
        'content-length': bigBody.length - from,
      };
      if (from > 0) headers['content-range'] = `bytes ${from}-${bigBody.length - 1}/${bigBody.length}`;
      res.writeHead(from > 0 ? 206 : 200, headers).end(bigBody.subarray(from));
    });
    route('/wrong-range', (_req, res) =>
      res.writeHead(206, { 'content-range': `bytes 0-9/${bigBody.length}` }).end(bigBody.subarray(0, 10)),
    );
  });

  it('reports growing byte counts with the length, and the answer headers', async () => {
    const file = nodePath.join(root, 'whole.bin');
    const seen: number[] = [];
    const result = await new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(
      url('/ranged'),
      '/w',
      {
        onProgress: ({ bytesWritten, contentLength }) => {
          expect(contentLength).toBe(bigBody.length);
          seen.push(bytesWritten);
        },
      },
    );
    expect(seen.at(-1)).toBe(bigBody.length);
    expect(seen.every((bytes, i) => i === 0 || bytes > seen[i - 1]!)).toBe(true);
    expect(result.headers).toMatchObject({ etag: '"v1"', 'content-length': String(bigBody.length) });
  });

  it('a matching 206 is appended: the file equals the source', async () => {
    const file = nodePath.join(root, 'resumed.bin');
    const cut = 1_000_000;
    fs.writeFileSync(file, bigBody.subarray(0, cut));
    const result = await new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(
      url('/ranged'),
      '/r',
      {
        headers: { Range: `bytes=${cut}-`, 'If-Range': '"v1"' },
        resumeFrom: cut,
      },
    );
    expect(result.status).toBe(206);
    expect(sha(fs.readFileSync(file))).toBe(sha(bigBody));
  });

  it.each([
    ['a 200 for a changed file', { headers: { Range: 'bytes=5-', 'If-Range': '"v0"' }, resumeFrom: 5 }],
    [
      'an answer the caller refuses once its headers show',
      { headers: { Range: 'bytes=5-' }, resumeFrom: 5, onHeaders: () => Promise.reject(new Error('no')) },
    ],
  ])('%s fails and leaves the resumed file as it was', async (_name, options) => {
    const file = nodePath.join(root, 'kept-resumed.bin');
    fs.writeFileSync(file, 'first');
    const error = await new FetchHttpClient({ openWriter: nodeFileWriter(file) })
      .download(url('/ranged'), '/k', options)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(fs.readFileSync(file, 'utf8')).toBe('first');
  });

  it('an answer from zero that the caller refuses writes nothing', async () => {
    const file = nodePath.join(root, 'refused.bin');
    const refusal = new Error('not this one');
    const error = await new FetchHttpClient({ openWriter: nodeFileWriter(file) })
      .download(url('/ranged'), '/n', { onHeaders: () => Promise.reject(refusal) })
      .catch((e: unknown) => e);
    expect(error).toBe(refusal);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('a 206 that does not continue the file fails and leaves the file as it was', async () => {
    const file = nodePath.join(root, 'kept.bin');
    fs.writeFileSync(file, 'first');
    const error = await failure(
      new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(url('/wrong-range'), '/k', {
        resumeFrom: 5,
      }),
    );
    expect(error.kind).toBe('range-mismatch');
    expect(fs.readFileSync(file, 'utf8')).toBe('first');
  });

  it('an abort ends the transfer at once as "aborted", keeping what arrived when asked', async () => {
    const file = nodePath.join(root, 'aborted.bin');
    const controller = new AbortController();
    const pending = new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(
      url('/stall-body'),
      '/a',
      {
        signal: controller.signal,
        keepPartial: true,
        onProgress: () => controller.abort(),
      },
    );
    const error = await failure(pending);
    expect(error.kind).toBe('aborted');
    expect(fs.readFileSync(file).length).toBe(1000);
  });

  it('a broken body keeps the bytes that arrived when asked, for a resume', async () => {
    const file = nodePath.join(root, 'broken.bin');
    let arrived = 0;
    const error = await failure(
      new FetchHttpClient({ openWriter: nodeFileWriter(file) }).download(url('/broken'), '/b', {
        keepPartial: true,
        onProgress: ({ bytesWritten }) => (arrived = bytesWritten),
      }),
    );
    expect(error.kind).toBe('connection-lost');
    // How much reaches the client before the reset is up to the network stack.
    expect(fs.readFileSync(file).length).toBe(arrived);
  });
});
