import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import {
  moveSharedScript,
  navigationDenylist,
  patchIndexHtml,
  pngIco,
  readWebConfig,
  webManifest,
  writeIcons,
  writeServiceWorker,
} from './web_shell';

const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

describe('web app shell', () => {
  test('the manifest from app.config.ts names the app, its dark colours, start, display and share target', async () => {
    const manifest = webManifest(await readWebConfig(), []);
    expect(manifest).toMatchObject({
      name: 'orviSav',
      short_name: 'orviSav',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#0B0B0D',
      theme_color: '#0B0B0D',
      share_target: { action: '/', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } },
    });
  });

  test('icons come out at their sizes, under names holding their content hash', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'web-shell-'));
    try {
      const icons = await writeIcons(dir, '#0B0B0D');
      expect(icons.manifestIcons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]);
      for (const icon of icons.manifestIcons) {
        expect(icon.src).toMatch(/^\/icons\/[a-z-]+-\d+\.[0-9a-f]{16}\.png$/);
        const side = Number(icon.sizes.split('x')[0]);
        expect(pngSize(readFileSync(path.join(dir, icon.src)))).toEqual({ width: side, height: side });
      }
      expect(pngSize(readFileSync(path.join(dir, icons.appleTouchIcon)))).toEqual({
        width: 180,
        height: 180,
      });
      expect(readdirSync(path.join(dir, 'icons'))).toHaveLength(5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test('the service worker lists the shell to keep, by path, revalidating only unhashed files', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvisav-sw-'));
    try {
      const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(scripts, { recursive: true });
      mkdirSync(path.join(dir, 'icons'));
      for (const file of [
        'index.html',
        'manifest.webmanifest',
        'metadata.json',
        'icons/icon-192.0123456789abcdef.png',
        '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
        '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map',
        '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br',
      ])
        writeFileSync(path.join(dir, file), file);
      await writeServiceWorker(dir);
      const code = readFileSync(path.join(dir, 'sw.js'), 'utf8');
      const listeners = new Map<string, unknown>();
      vm.runInNewContext(code, {
        URL,
        self: { addEventListener: (type: string, listener: unknown) => listeners.set(type, listener) },
      });
      expect([...listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);
      const kept = JSON.parse(/const kept = (.*);/.exec(code)![1]!) as [string, number][];
      expect(kept.sort()).toEqual([
        ['/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', 0],
        ['/index.html', 1],
        ['/manifest.webmanifest', 1],
      ]);
      expect(code).toMatch(/const name = "orvisav-precache-[0-9a-f]{16}";/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the script of the parts' shared modules leaves the page for a meta tag naming it", () => {
    const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-0a1b.js" defer></script>';
    const shared = '<script src="/_expo/static/js/web/__common-2c3d.js" defer></script>';
    const entry = '<script src="/_expo/static/js/web/index-4e5f.js" defer></script>';
    const html = `<html><head><title>orviSav</title></head><body>${runtime}${shared}${entry}</body></html>`;
    expect(moveSharedScript(html)).toBe(
      `<html><head><title>orviSav</title><meta name="orvisav-shared-script" content="/_expo/static/js/web/__common-2c3d.js" /></head><body>${runtime}${entry}</body></html>`,
    );
    // A build whose parts share nothing has no such script.
    const alone = `<html><head></head><body>${runtime}${entry}</body></html>`;
    expect(moveSharedScript(alone)).toBe(alone);
  });

  test('the favicon is an ICO file whose one entry is the PNG it was given', () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const ico = pngIco(png, 32);
    expect([...ico.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    expect([ico[6], ico[7]]).toEqual([32, 32]);
    expect(ico.readUInt16LE(12)).toBe(32);
    expect(ico.readUInt32LE(14)).toBe(png.length);
    const offset = ico.readUInt32LE(18);
    expect(ico.subarray(offset)).toEqual(png);
    expect(pngIco(png, 256)[6]).toBe(0);
  });

  test('index.html gets its language, colour, manifest, touch icon and hashed favicon', () => {
    const html =
      '<!DOCTYPE html>\n<html lang="en">\n<head><title>orviSav</title><link rel="icon" href="/favicon.ico" />' +
      '<!-- a note --><style>/* why */\nbody { height: 100%; }</style></head><body></body></html>';
    const out = patchIndexHtml(html, {
      lang: 'id',
      themeColor: '#0B0B0D',
      backgroundColor: '#0B0B0D',
      appleTouchIcon: '/icons/apple-touch-icon.0123456789abcdef.png',
      favicon: '/favicon.0123456789abcdef.ico',
    });
    expect(out).toContain('<html lang="id">');
    expect(out).not.toMatch(/<!--|\/\*/);
    expect(out).toContain('<style>\nbody { height: 100%; }</style>');
    expect(out).toContain('<link rel="icon" href="/favicon.0123456789abcdef.ico" />');
    expect(out).not.toContain('/favicon.ico');
    expect(out).toContain('<meta name="theme-color" content="#0B0B0D" />');
    expect(out).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(out).toContain(
      '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.0123456789abcdef.png" />',
    );
    expect(out.indexOf('rel="manifest"')).toBeLessThan(out.indexOf('</head>'));
    expect(() =>
      patchIndexHtml('<html><body></body></html>', {
        lang: 'id',
        themeColor: '',
        backgroundColor: '',
        appleTouchIcon: '',
      }),
    ).toThrow(/no <\/head>/);
  });

  test.each([
    ['/', false],
    ['/cari', false],
    ['/pengaturan/easter-egg', false],
    ['/?url=https://m.tiktok.com/v/7000000000000000001.html', false],
    ['/?text=Lihat video https://vt.tiktok.com/ZSorvi01/', false],
    ['/api/tiktok?url=x', true],
    ['/api', true],
    ['/apiary', false],
    ['/sw.js', true],
    ['/assets/logo.png?v=1', true],
    ['/profil/dapur.orvisav', false],
    ['/index.html', true],
  ])('a navigation to %s is left to the network: %s', (at, denied) => {
    expect(navigationDenylist.some((pattern) => pattern.test(at))).toBe(denied);
  });
});
