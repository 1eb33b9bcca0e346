import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { webDir } from './build_info';
import { startHarness, type Harness } from './harness';
import { waitForWorker } from './service_worker';
import type { ServedResponse } from '../scripts/static_server';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/**
 * The home page's first visit in a fresh profile, counted at the web server:
 * every response to the page and to its service worker's install. The script's
 * share grew by 3.4 kB for a chooser that opens in the answer's own commit, by
 * some 9 kB for five more FAQ answers, the paused-transfers bar, the question
 * before "Semua Foto" and the post-link shapes, and by about 11 kB for downloads
 * that are checked answer by answer, finished in stored steps and held by one tab
 * at a time.
 */
const budget = { bodyBytes: 1_436_000, sentBytes: 450_000 };

function describeLoad(responses: ServedResponse[]): string {
  const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
  const sum = (key: 'bodyBytes' | 'sentBytes'): number => responses.reduce((total, r) => total + r[key], 0);
  return [
    `first load: ${kb(sum('bodyBytes'))} uncompressed, ${kb(sum('sentBytes'))} transferred, ${responses.length} responses`,
    '  uncompressed transferred enc      path',
    ...[...responses]
      .sort((a, b) => b.bodyBytes - a.bodyBytes)
      .map(
        (r) =>
          `  ${kb(r.bodyBytes).padStart(12)} ${kb(r.sentBytes).padStart(11)} ${r.encoding.padEnd(8)} ${r.status} ${r.path}`,
      ),
  ].join('\n');
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

const isFont = (at: string): boolean => /\.(ttf|otf|woff2?)(\?|$)/.test(at);

describe('first load', () => {
  test('the home page loads within the byte budget, compressed', async () => {
    h.webResponses.length = 0;
    const page = await h.openApp();
    await waitForWorker(page);
    await page.waitForLoadState('networkidle');
    const responses = [...h.webResponses];
    const report = describeLoad(responses);
    console.log(report);

    const body = responses.reduce((total, r) => total + r.bodyBytes, 0);
    const sent = responses.reduce((total, r) => total + r.sentBytes, 0);
    assert.ok(body <= budget.bodyBytes, `uncompressed ${body} B > ${budget.bodyBytes} B\n${report}`);
    assert.ok(sent <= budget.sentBytes, `transferred ${sent} B > ${budget.sentBytes} B\n${report}`);

    const script = responses.find((r) => /^\/_expo\/static\/js\/.*\.js$/.test(r.path));
    assert.equal(script?.encoding, 'br', 'the script goes out with brotli');
    // The worker precaches the FAQ's rounded icons too, so that page works offline.
    const fonts = [
      ...new Set(responses.filter((r) => isFont(r.path)).map((r) => path.basename(r.path))),
    ].sort();
    assert.deepEqual(
      fonts.map((font) => font.split('.')[0]),
      ['MaterialIcons', 'MaterialSymbolsRounded'],
      `the two icon subsets: ${fonts.join(', ')}`,
    );
    assert.deepEqual(h.pageErrors, []);
  });

  test('the export ships only the icon font subsets: MaterialIcons and the rounded symbols', () => {
    const fonts = filesUnder(webDir)
      .filter(isFont)
      .map((file) => path.basename(file))
      .sort();
    assert.equal(fonts.length, 2, fonts.join(', '));
    assert.match(fonts[0]!, /^MaterialIcons\.[0-9a-f]{32}\.woff2$/);
    assert.match(fonts[1]!, /^MaterialSymbolsRounded\.[0-9a-f]{32}\.woff2$/);
    const rounded = statSync(
      path.join(
        webDir,
        filesUnder(webDir).find((f) => f.endsWith(fonts[1]!))!,
      ),
    ).size;
    assert.ok(rounded < 20_000, `rounded subset is ${rounded} B`);
  });

  test('hashed files are cached for good; the page, manifest and worker are revalidated', async () => {
    const html = await (await fetch(h.appUrl + '/')).text();
    const script = /src="(\/_expo\/static\/js\/[^"]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'index.html names its script');
    const headers = async (at: string) => {
      const res = await fetch(h.appUrl + at);
      await res.arrayBuffer();
      return { status: res.status, cache: res.headers.get('cache-control'), vary: res.headers.get('vary') };
    };
    assert.deepEqual(await headers(script), {
      status: 200,
      cache: 'public, max-age=31536000, immutable',
      vary: 'Accept-Encoding',
    });
    for (const at of ['/', '/index.html', '/manifest.webmanifest', '/sw.js', '/faq']) {
      const got = await headers(at);
      assert.deepEqual([got.status, got.cache], [200, 'no-cache'], at);
    }
  });
});
