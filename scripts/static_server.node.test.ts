import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  chooseEncoding,
  resolveUnderRoot,
  serveStatic,
  type ServedResponse,
  type StaticServer,
} from './static_server';

/** Raw GET so that paths like /../x reach the server unnormalised. */
function get(
  url: string,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request({ hostname, port, path: rawPath, method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for the web export', () => {
  let parent: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    parent = mkdtempSync(path.join(os.tmpdir(), 'static-'));
    root = path.join(parent, 'dist');
    mkdirSync(path.join(root, '_expo/static/js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, '_expo/static/js/entry-abc.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'logo.png'), 'png');
    writeFileSync(path.join(parent, 'secret.txt'), 'secret');
    server = await serveStatic({ root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  });

  test.each([
    ['/', 200, 'text/html', '<html>app</html>'],
    ['/_expo/static/js/entry-abc.js', 200, 'text/javascript', 'console.log(1)'],
    ['/logo.png?v=2', 200, 'image/png', 'png'],
    ['/search/deep/route', 200, 'text/html', '<html>app</html>'],
    ['/profil/dapur.orvisav', 200, 'text/html', '<html>app</html>'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
    ['/../secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not found'],
    ['/%2e%2e%2fsecret.txt', 404, 'text/plain', 'Not found'],
    ['/%E0%A4%A', 400, 'text/plain', 'Bad path'],
  ])('GET %s answers %i %s', async (at, status, type, body) => {
    const res = await get(server.url, at);
    expect([res.status, res.type.split(';')[0], res.body]).toEqual([status, type, body]);
  });

  test('HEAD gives headers without a body; other methods are refused', async () => {
    expect(await get(server.url, '/logo.png', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect((await get(server.url, '/', 'POST')).status).toBe(405);
  });

  test.each([
    ['/a/b.js', '/srv/dist/a/b.js'],
    ['/', '/srv/dist'],
    ['/../x', '/srv/dist/x'],
    ['/a/%2e%2e/%2e%2e/x', '/srv/dist/x'],
    ['/a%00b', null],
    ['/%ZZ', null],
  ])('resolveUnderRoot(%s) is %s', (at, expected) => {
    expect(resolveUnderRoot('/srv/dist', at)).toBe(expected);
  });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(url: string, at: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request({ hostname, port, path: at, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server compression and caching', () => {
  const script = 'console.log("orviSav");\n'.repeat(200);
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  let parent: string;
  let root: string;
  let server: StaticServer;
  const served: ServedResponse[] = [];

  beforeAll(async () => {
    parent = mkdtempSync(path.join(os.tmpdir(), 'static-zip-'));
    root = path.join(parent, 'dist');
    mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), `<html>${'app '.repeat(200)}</html>`);
    writeFileSync(path.join(root, hashed), script);
    // Precompressed siblings as the build writes them; the gzip one marks itself to show it was used.
    writeFileSync(path.join(root, hashed + '.br'), zlib.brotliCompressSync(script));
    writeFileSync(path.join(root, hashed + '.gz'), zlib.gzipSync('from the sibling'));
    writeFileSync(path.join(root, 'stale.js'), script);
    writeFileSync(path.join(root, 'stale.js.gz'), zlib.gzipSync('old'));
    utimesSync(path.join(root, 'stale.js.gz'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    writeFileSync(path.join(root, 'logo.0123456789abcdef.png'), Buffer.alloc(4000, 7));
    writeFileSync(
      path.join(root, 'manifest.webmanifest'),
      JSON.stringify({ name: 'orviSav', pad: 'x'.repeat(400) }),
    );
    server = await serveStatic({ root, onResponse: (response) => served.push(response) });
  });

  afterAll(async () => {
    await server.close();
    rmSync(parent, { recursive: true, force: true });
  });

  test.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['identity;q=1, br;q=0', 'identity'],
  ] as const)('Accept-Encoding %j chooses %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });

  test('a precompressed sibling is sent as it is, with Vary', async () => {
    const br = await request(server.url, hashed, { 'Accept-Encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(zlib.brotliDecompressSync(br.body).toString()).toBe(script);
    const gz = await request(server.url, hashed, { 'Accept-Encoding': 'gzip' });
    expect(zlib.gunzipSync(gz.body).toString()).toBe('from the sibling');
    const plain = await request(server.url, hashed);
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, script]);
  });

  test('without a sibling, or with one older than the file, the file is compressed on the fly', async () => {
    const html = await request(server.url, '/', { 'Accept-Encoding': 'gzip' });
    expect(html.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(html.body).toString()).toContain('<html>app');
    const stale = await request(server.url, '/stale.js', { 'Accept-Encoding': 'gzip' });
    expect(zlib.gunzipSync(stale.body).toString()).toBe(script);
    const again = await request(server.url, '/stale.js', { 'Accept-Encoding': 'gzip' });
    expect(again.body.equals(stale.body)).toBe(true);
  });

  test('images are not compressed', async () => {
    const png = await request(server.url, '/logo.0123456789abcdef.png', { 'Accept-Encoding': 'br, gzip' });
    expect([png.headers['content-encoding'], png.headers.vary, png.body.length]).toEqual([
      undefined,
      undefined,
      4000,
    ]);
  });

  test.each([
    [hashed, 'public, max-age=31536000, immutable'],
    ['/logo.0123456789abcdef.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/cari', 'no-cache'],
    ['/pengaturan/easter-egg', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/stale.js', 'no-cache'],
  ])('%s is served with Cache-Control %s', async (at, cacheControl) => {
    const res = await request(server.url, at);
    expect([res.status, res.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  test('the manifest has its own type; unknown page paths get index.html', async () => {
    expect((await request(server.url, '/manifest.webmanifest')).headers['content-type']).toMatch(
      /^application\/manifest\+json/,
    );
    expect((await request(server.url, '/pengaturan/easter-egg')).body.toString()).toContain('<html>app');
  });

  test('a matching If-None-Match gets 304 for that encoding only', async () => {
    const first = await request(server.url, '/', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await request(server.url, '/', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const other = await request(server.url, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
  });

  test('every response is reported with who asked for it, its body size and the bytes sent', async () => {
    served.length = 0;
    const res = await request(server.url, hashed, { 'Accept-Encoding': 'br', 'Sec-Fetch-Dest': 'script' });
    await request(server.url, '/');
    // Reported once each response has finished on its socket.
    for (let turn = 0; turn < 1000 && served.length < 2; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(served).toHaveLength(2);
    expect(served[0]).toMatchObject({
      path: hashed,
      dest: 'script',
      status: 200,
      encoding: 'br',
      bodyBytes: script.length,
    });
    expect(served[1]).toMatchObject({ path: '/', dest: '' });
    const headerBytes = served[0]!.sentBytes - res.body.length;
    expect(headerBytes).toBeGreaterThan(100);
    expect(headerBytes).toBeLessThan(600);
  });
});
