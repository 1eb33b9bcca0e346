import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { resolveUnderRoot, serveStatic, type StaticServer } from './static_server';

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
