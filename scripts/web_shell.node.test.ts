import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { navigationDenylist, patchIndexHtml, readWebConfig, webManifest, writeIcons } from './web_shell';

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

  test('index.html gets its language, colour, manifest, touch icon and hashed favicon', () => {
    const html =
      '<!DOCTYPE html>\n<html lang="en">\n<head><title>orviSav</title><link rel="icon" href="/favicon.ico" /></head><body></body></html>';
    const out = patchIndexHtml(html, {
      lang: 'id',
      themeColor: '#0B0B0D',
      backgroundColor: '#0B0B0D',
      appleTouchIcon: '/icons/apple-touch-icon.0123456789abcdef.png',
      favicon: '/favicon.0123456789abcdef.ico',
    });
    expect(out).toContain('<html lang="id">');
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
