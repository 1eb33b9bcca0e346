/*
 * Runs serveBuild on throwaway folders, checking that a build is served unchanged and that a
 * folder without index.html is refused. Each test gets its own empty folder, removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveBuild } from './serve_web';

describe('serving a web build of your own', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'orvisav-serve-web-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  test('serves the folder as it is, page paths included', async () => {
    const page = '<!doctype html><title>own settings</title>';
    writeFileSync(path.join(root, 'index.html'), page);
    const server = await serveBuild({ root, port: 0 });
    try {
      // /pengaturan has neither a file nor an extension, so the server falls back to index.html.
      for (const at of ['/', '/pengaturan']) {
        const res = await fetch(server.url + at);
        expect([at, res.status, await res.text()]).toEqual([at, 200, page]);
      }
      expect(readFileSync(path.join(root, 'index.html'), 'utf8')).toBe(page);
    } finally {
      await server.close();
    }
  });

  test('without a build it says how to make one', async () => {
    // The folder is still empty, so the call rejects before a server is opened and nothing needs
    // closing.
    await expect(serveBuild({ root, port: 0 })).rejects.toThrow('npm run build:web');
  });
});
