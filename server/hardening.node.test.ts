import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as path from 'node:path';

import { clientOf } from './connection_cap';
import { signRelayQuery } from './relay/relay_signing';
import { sampleLinks } from './samples';
import { startServer, type ServerHandle } from './server';
import { startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { relaySecret, startLiveServer, testKey } from './testing/live_server';
import { rawRequest } from './testing/raw_http';
import { injectTestServer } from './testing/test_server';
import { until } from './testing/until';

function getWithHost(
  url: string,
  host: string,
  key: string,
): Promise<{ status: number; body: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { host, 'x-api-key': key } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
      );
    });
    request.on('error', reject);
  });
}

/**
 * The standalone server (server/main.ts, sample mode) in a child process for the tests of the
 * enclosing block, under a limit on open descriptors when one is given.
 */
function childServer(
  env: NodeJS.ProcessEnv,
  descriptors?: number,
): { readonly child: ChildProcess; readonly url: string; readonly opsUrl: string } {
  let started: { child: ChildProcess; url: string; opsUrl: string } | undefined;
  beforeAll(async () => {
    const command = [process.execPath, '--import', 'tsx', path.join(__dirname, 'main.ts')];
    const [file, ...args] =
      descriptors === undefined ? command : ['prlimit', `--nofile=${descriptors}`, ...command];
    const child = spawn(file!, args, {
      env: {
        ...process.env,
        PORT: '0',
        ORVISAV_SOURCE: 'sample',
        // tsx's disk cache tidies and fills its folder in the background after start-up,
        // opening and closing descriptors while the tests count them.
        TSX_DISABLE_CACHE: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const [url, opsUrl] = await new Promise<[string, string]>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        const ops = /\/metrics\) on (http:\/\/\S+)/.exec(out);
        if (m && ops) resolve([m[1]!, ops[1]!]);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    started = { child, url, opsUrl };
  }, 30_000);
  afterAll(async () => {
    if (!started) return;
    const exited = new Promise((resolve) => started!.child.once('exit', resolve));
    started.child.kill('SIGKILL');
    await exited;
  });
  const running = () => {
    if (!started) throw new Error('the child server is started before the tests of its block');
    return started;
  };
  return {
    get child() {
      return running().child;
    },
    get url() {
      return running().url;
    },
    get opsUrl() {
      return running().opsUrl;
    },
  };
}

/** One GET on a connection of its own: its status, or how it failed. */
function statusOf(target: string, localAddress?: string): Promise<string> {
  return new Promise<string>((resolve) => {
    const request = http.get(target, { agent: false, localAddress }, (response) => {
      response.resume();
      response.on('end', () => resolve(String(response.statusCode)));
      response.on('error', () => resolve('cut'));
    });
    request.on('error', () => resolve('refused'));
  });
}

describe('a stream error ends only its own answer', () => {
  let upstreams: FakeUpstreams;
  let server: ServerHandle;

  beforeAll(async () => {
    upstreams = await startFakeUpstreams();
    server = await startLiveServer(upstreams, { live: { relayMedia: true, relaySecret } });
  });

  afterAll(async () => {
    await server.close();
    await upstreams.close();
  });

  test('an upstream that drops the connection mid-body cuts that answer; the next ones are served', async () => {
    const relay = (address: string) =>
      `${server.url}/relay?${signRelayQuery(relaySecret, address, Date.now() / 1000 + 60)}`;
    const broken = await fetch(relay(`${upstreams.tikwm.url}/broken/2000000.bin`));
    expect(broken.headers.get('content-length')).toBe('2000000');
    await expect(broken.arrayBuffer()).rejects.toThrow();

    expect((await fetch(`${server.opsUrl}/healthz`)).status).toBe(200);
    const good = await fetch(relay(`${upstreams.tikwm.url}/big/3000.bin`));
    expect((await good.arrayBuffer()).byteLength).toBe(3000);
  });
});

describe('out of file descriptors (EMFILE)', () => {
  const server = childServer({ KELVARAPI_KEY: 'emfile-key' });

  const get = (route: string, base = server.url) => statusOf(`${base}${route}`);

  // Descriptors are held on purpose, by answers the client does not read, so
  // the shortage does not depend on how fast requests finish.
  test('requests that cannot get a descriptor fail alone, and the process keeps serving', async () => {
    const pid = server.child.pid!;
    const fds = () => fs.readdirSync(`/proc/${pid}/fd`);
    const used = () => fds().map(Number);
    const sockets = () =>
      fds().filter((fd) => {
        try {
          return fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
        } catch {
          return false;
        }
      }).length;
    const limit = (soft: number) => {
      const done = spawnSync('prlimit', ['--pid', String(pid), `--nofile=${soft}:`]);
      if (done.status !== 0) throw new Error(`prlimit failed: ${done.stderr.toString()}`);
    };
    const held: http.ClientRequest[] = [];
    /**
     * A request for a large generated body (no file behind it) whose body is
     * not read: once its headers are back the server holds its connection.
     */
    const hold = () =>
      new Promise<void>((resolve, reject) => {
        const request = http.get(
          `${server.url}/media/generated/1073741824.bin`,
          { agent: false },
          (response) => {
            response.pause();
            resolve();
          },
        );
        request.on('error', reject);
        held.push(request);
      });
    const release = () => {
      for (const request of held.splice(0)) request.destroy();
    };
    // Listeners and stdio. An answered connection keeps its descriptor until the
    // server has closed it, a moment after the client read the answer's end.
    const idleSockets = sockets();
    const settled = () => until(() => sockets() === idleSockets + held.length);

    // What an answer loads on first use (the time zone file, for one) is loaded
    // now, while descriptors are plenty.
    for (const [route, base, status] of [
      ['/media/sample_video.mp4', server.url, '200'],
      ['/media/none.mp4', server.url, '404'],
      ['/media/generated/1024.bin', server.url, '200'],
      ['/healthz', server.opsUrl, '200'],
    ] as const)
      expect(await get(route, base)).toBe(status);
    await settled();

    // The limit bounds descriptor numbers, not their count: a new one takes the lowest free number.
    const low = used().filter((fd) => fd < 128);
    const ceiling = Math.max(...low) + 4;
    const free = () => ceiling - used().filter((fd) => fd < ceiling).length;

    limit(ceiling);
    try {
      // One descriptor left: a connection takes it, so the file it asks for cannot be opened.
      while (free() > 1) await hold();
      expect(await get('/media/sample_video.mp4')).toBe('503');
      await settled();
      expect(free()).toBe(1);
      // The same shortage does not touch answers that need no file.
      expect(await get('/healthz', server.opsUrl)).toBe('200');
      await settled();
      // None left: a new connection waits in the kernel's queue (or is turned
      // away) and the process goes on. Node takes a queued connection only when
      // the listener wakes again, which the next connection does.
      await hold();
      expect(free()).toBe(0);
      const waiting = get('/healthz', server.opsUrl);
      release();
      await settled();
      expect(await get('/healthz', server.opsUrl)).toBe('200');
      expect(['200', 'refused', 'cut']).toContain(await waiting);
      expect(server.child.exitCode).toBeNull();
    } finally {
      release();
      limit(4096);
    }
    expect(await get('/healthz', server.opsUrl)).toBe('200');
    expect(await get('/media/sample_video.mp4')).toBe('200');
    expect(server.child.exitCode).toBeNull();
  }, 30_000);
});

describe('slow connections from a few addresses, under a limit of 256 descriptors', () => {
  // A short time for headers, so the test need not wait out the real 10 s.
  const server = childServer({ KELVARAPI_KEY: 'slow-key', ORVISAV_HEADERS_TIMEOUT_MS: '1000' }, 256);

  test('10 addresses × 32 connections sending headers a byte at a time: the operations port answers throughout, no descriptor runs out, and others are served once the slow ones are cut', async () => {
    const { port } = new URL(server.url);
    const open = new Set<net.Socket>();
    const sockets: net.Socket[] = [];
    for (let a = 2; a <= 11; a++)
      for (let i = 0; i < 32; i++) {
        const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: `127.0.0.${a}` });
        open.add(socket);
        socket.on('error', () => undefined);
        socket.once('close', () => open.delete(socket));
        socket.once('connect', () => socket.write('G'));
        sockets.push(socket);
      }
    const header = 'ET /media/sample_video.mp4 HTTP/1.1\r\nHost: x\r\n';
    let sent = 0;
    const trickle = setInterval(() => {
      for (const socket of open) if (socket.writable) socket.write(header[sent % header.length]!);
      sent++;
    }, 200);
    const health: string[] = [];
    let mostDescriptors = 0;
    try {
      for (let tries = 0; open.size > 0 && tries < 2_000; tries++) {
        health.push(await statusOf(`${server.opsUrl}/healthz`));
        mostDescriptors = Math.max(mostDescriptors, fs.readdirSync(`/proc/${server.child.pid}/fd`).length);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(open.size).toBe(0);
      expect(health.length).toBeGreaterThan(0);
      expect(health.filter((status) => status !== '200')).toEqual([]);
      expect(mostDescriptors).toBeLessThan(256);
      expect(await statusOf(`${server.url}/media/sample_video.mp4`, '127.0.0.50')).toBe('200');
      expect(server.child.exitCode).toBeNull();
    } finally {
      clearInterval(trickle);
      for (const socket of sockets) socket.destroy();
    }
  }, 30_000);
});

describe('a client that stops reading', () => {
  test('is cut once its answer makes no progress for the set time; the server goes on', async () => {
    const lines: string[] = [];
    const server = await startServer({ noProgressTimeoutMs: 300, log: (line) => lines.push(line) });
    try {
      const size = 256 * 1024 * 1024;
      const { port } = new URL(server.url);
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.write(`GET /media/generated/${size}.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      socket.pause();
      const cut = () => lines.some((line) => /"route":"media".*"aborted":true/.test(line));
      while (!cut()) await new Promise((resolve) => setTimeout(resolve, 50));

      let received = 0;
      const ended = new Promise<void>((resolve) => {
        socket.on('data', (chunk: Buffer) => (received += chunk.length));
        socket.once('close', () => resolve());
        socket.on('error', () => undefined);
      });
      socket.resume();
      await ended;
      expect(received).toBeLessThan(size);
      expect((await fetch(`${server.opsUrl}/healthz`)).status).toBe(200);
      expect((await fetch(`${server.url}/media/sample_video.mp4`, { method: 'HEAD' })).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('a forged Host never reaches an answer', () => {
  let server: ServerHandle;
  let port: string;

  beforeAll(async () => {
    server = await startServer({ apiKey: 'k' });
    port = new URL(server.url).port;
  });

  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['another name', 'evil.example', () => server.url],
    ['another name with this port', () => `evil.example:${port}`, () => server.url],
    ['this address on another port', '127.0.0.1:1', () => server.url],
    ['not a host at all', 'a b/c', () => server.url],
    ['this server by name', () => `localhost:${port}`, () => `http://localhost:${port}`],
  ])('%s', async (_case, host, base) => {
    const hostText = typeof host === 'function' ? host() : host;
    const tiktok = await getWithHost(
      `${server.url}/api/tiktok/download?url=${encodeURIComponent(sampleLinks.tiktokVideo)}`,
      hostText,
      'k',
    );
    expect(tiktok.status).toBe(200);
    for (const item of tiktok.body.data as { url: string }[])
      expect(item.url.startsWith(`${base()}/media/`)).toBe(true);
    const tikwm = await getWithHost(
      `${server.tikwmUrl}/api/?url=${encodeURIComponent(sampleLinks.tiktokVideo)}&hd=1`,
      hostText,
      'k',
    );
    expect(tikwm.body.data.hdplay.startsWith(`${base()}/tikwm/`)).toBe(true);
  });

  test('with a public address set, the Host is not read at all', async () => {
    const fixed = await startServer({ apiKey: 'k', publicBaseUrl: 'https://media.example.net/' });
    try {
      const answer = await getWithHost(
        `${fixed.url}/api/instagram/download?url=${encodeURIComponent(sampleLinks.instagramVideo)}`,
        `localhost:${new URL(fixed.url).port}`,
        'k',
      );
      expect(answer.body.url[0]).toMatch(/^https:\/\/media\.example\.net\/media\//);
    } finally {
      await fixed.close();
    }
  });

  test('relay addresses in live answers follow the same rule', async () => {
    const upstreams = await startFakeUpstreams();
    const live = await startLiveServer(upstreams, { live: { relayMedia: true, relaySecret } });
    try {
      const answer = await getWithHost(
        `${live.url}/api/instagram/download?url=${encodeURIComponent('https://www.instagram.com/p/LIVEPIC01/')}`,
        'evil.example',
        testKey,
      );
      expect(answer.body.url[0].startsWith(`${live.url}/relay?`)).toBe(true);
    } finally {
      await live.close();
      await upstreams.close();
    }
  });
});

describe('request limits', () => {
  let server: ServerHandle;

  beforeAll(async () => {
    server = await startServer({ apiKey: 'k' });
  });

  afterAll(async () => {
    await server.close();
  });

  test.each<[string, string | Buffer, number]>([
    [
      'a raw 0xFF byte in the target',
      Buffer.concat([
        Buffer.from('GET /api/tiktok/download?url='),
        Buffer.from([0xff]),
        Buffer.from(' HTTP/1.1'),
      ]),
      400,
    ],
    ['a bad escape in the path', 'GET /media/%zz HTTP/1.1', 400],
    ['a bad escape in the query', 'GET /api/tiktok/download?url=%E0%A4%A HTTP/1.1', 400],
    ['an empty first segment', 'GET //media/sample_video.mp4 HTTP/1.1', 400],
    ['the absolute form', 'GET http://evil.example/media/sample_video.mp4 HTTP/1.1', 400],
    ['an asterisk', 'GET * HTTP/1.1', 400],
    ['a target over the length limit', `GET /api/tiktok/search?query=${'a'.repeat(5000)} HTTP/1.1`, 414],
    [
      'headers over the size limit',
      `GET /media/sample_video.mp4 HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}`,
      431,
    ],
  ])('%s: refused in the lookup form, and the server goes on', async (_case, head, status) => {
    const host = Buffer.from(`\r\nHost: ${new URL(server.url).host}`);
    const bytes = Buffer.from(head);
    const lineEnd = bytes.indexOf('\r\n');
    const line = lineEnd === -1 ? bytes : bytes.subarray(0, lineEnd);
    const rest = lineEnd === -1 ? Buffer.alloc(0) : bytes.subarray(lineEnd);
    const answer = await rawRequest(server.url, Buffer.concat([line, host, rest]));
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message: expect.any(String) });
    expect(answer.text).not.toMatch(/at \w+ \(|stack/i);
    expect((await fetch(`${server.url}/media/sample_video.mp4`, { method: 'HEAD' })).status).toBe(200);
  });

  test('a body sent a byte at a time is refused before it is read, and its connection closed', async () => {
    const { port, host } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    let closed = false;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', () => undefined);
    socket.once('close', () => (closed = true));
    socket.write(
      `GET /api/tiktok/search?query=a HTTP/1.1\r\nHost: ${host}\r\nx-api-key: k\r\nContent-Length: 1000000\r\n\r\n`,
    );
    for (let sent = 0; !closed && sent < 100; sent++) {
      if (socket.writable) socket.write('a');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    socket.destroy();
    expect(closed).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      message: 'Permintaan tidak boleh membawa isi',
    });
  });

  test.each([
    ['the default server', {}, 2 * 1024 ** 3, 404],
    ['a server a bench asked for 64 GiB', { generatedMaxBytes: 64 * 1024 ** 3 }, 64 * 1024 ** 3, 200],
    ['past 64 GiB, whatever was asked', { generatedMaxBytes: 128 * 1024 ** 3 }, 64 * 1024 ** 3 + 1, 404],
  ])('generated bodies: %s', async (_case, options, bytes, status) => {
    const bench = await injectTestServer(options);
    try {
      const response = await bench.fetch(`${bench.url}/media/generated/${bytes}.bin`, { method: 'HEAD' });
      expect(response.status).toBe(status);
      if (status === 200) expect(response.headers.get('content-length')).toBe(String(bytes));
    } finally {
      await bench.close();
    }
  });
});

describe('connections per client', () => {
  /** A connection from `localAddress` that sends `text`; says whether any answer came before it closed. */
  const connect = (url: string, localAddress: string, text: string) => {
    const { hostname, port } = new URL(url);
    const socket = net.connect({ host: hostname, port: Number(port), localAddress });
    const outcome = new Promise<'answered' | 'cut'>((resolve) => {
      socket.once('data', () => resolve('answered'));
      socket.once('close', () => resolve('cut'));
      socket.on('error', () => undefined);
    });
    socket.write(text);
    return { socket, outcome, opened: new Promise((resolve) => socket.once('connect', resolve)) };
  };
  const request = (host: string) =>
    `GET /media/sample_video.mp4 HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;

  test('one address holding its share of slow-header connections is refused more; others are served', async () => {
    const server = await startServer({ maxConnectionsPerClient: 5 });
    const host = new URL(server.url).host;
    const slow = Array.from({ length: 5 }, () =>
      connect(server.url, '127.0.0.2', `GET /media/sample_video.mp4 HTTP/1.1\r\nHost: ${host}\r\n`),
    );
    try {
      await Promise.all(slow.map((connection) => connection.opened));
      expect(await connect(server.url, '127.0.0.2', request(host)).outcome).toBe('cut');
      expect(await connect(server.url, '127.0.0.3', request(host)).outcome).toBe('answered');
      // A connection that closes gives its place back.
      const closed = new Promise((resolve) => slow[0]!.socket.once('close', resolve));
      slow[0]!.socket.destroy();
      await closed;
      let outcome: 'answered' | 'cut' = 'cut';
      // The server sees the close a moment after the client: ask until it has.
      while (outcome === 'cut') outcome = await connect(server.url, '127.0.0.2', request(host)).outcome;
      expect(outcome).toBe('answered');
    } finally {
      for (const connection of slow) connection.socket.destroy();
      await server.close();
    }
  });

  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
  ])('%s counts as the client %s', (remote, client) => {
    expect(clientOf(remote)).toBe(client);
  });
});
