import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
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
  // The harness stays undefined when startHarness throws, hence the optional call.
  await h?.close();
});

/**
 * The home page's first visit in a fresh profile, counted at the web server: every
 * response to the page and to its service worker's install. The first load is all of it
 * but the parts that other pages and dialogs load on first use, and the files only those
 * parts ask for (the FAQ's rounded icons), which the worker precaches for offline use;
 * the visit adds those.
 */
const budget = {
  // About 249.8 to 250.0 kB are sent: each build's own key and content hashes move the compressed script by
  // a few hundred bytes, so the budget leaves a kilobyte for that rather than fail one build in two.
  firstLoad: { bodyBytes: 1_000_000, sentBytes: 251_000 },
  // The visit includes the save workers' script (22 kB, 7 kB sent), precached so saves run from it offline,
  // the pages of posts (19 kB, 6 kB sent) and a saved sound's tag writer (16 kB, 4.5 kB sent), precached so an
  // offline sound is tagged too.
  visit: { bodyBytes: 1_130_000, sentBytes: 325_000 },
};

const kb = (n: number): string => `${(n / 1000).toFixed(1)} kB`;
const sum = (responses: ServedResponse[], key: 'bodyBytes' | 'sentBytes'): number =>
  responses.reduce((total, r) => total + r[key], 0);
const isScript = (r: ServedResponse): boolean => /^\/_expo\/static\/js\/.*\.js$/.test(r.path);

function describeLoad(firstLoad: ServedResponse[], responses: ServedResponse[]): string {
  const line = (label: string, part: ServedResponse[]): string =>
    `${label}: ${kb(sum(part, 'bodyBytes'))} uncompressed, ${kb(sum(part, 'sentBytes'))} transferred, ${part.length} responses`;
  return [
    line('first load', firstLoad),
    line('with the parts loaded on first use', responses),
    '  uncompressed transferred enc      asked by      path',
    ...[...responses]
      .sort((a, b) => b.bodyBytes - a.bodyBytes)
      .map(
        (r) =>
          `  ${kb(r.bodyBytes).padStart(12)} ${kb(r.sentBytes).padStart(11)} ${r.encoding.padEnd(8)} ${r.dest.padEnd(13)} ${r.status} ${r.path}`,
      ),
  ].join('\n');
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

const isFont = (at: string): boolean => /\.(ttf|otf|woff2?)(\?|$)/.test(at);

/** Every script of the export, as the address the page asks for. */
function scriptsOf(dir: string): string[] {
  return filesUnder(dir)
    .filter((file) => file.endsWith('.js') && file.startsWith(path.join('_expo', 'static', 'js')))
    .map((file) => '/' + file.split(path.sep).join('/'))
    .sort();
}

const scriptText = (at: string): string => readFileSync(path.join(webDir, ...at.split('/')), 'utf8');

/**
 * A bundled file (its content hash in its name, as the scripts name it) that no script
 * of the first load names but a part does: a page or dialog loaded on first use asks for it.
 */
function askedOnlyByParts(at: string, firstLoadScripts: string[]): boolean {
  const hash = /\.([0-9a-f]{32})\.[a-z0-9]+$/.exec(at)?.[1];
  if (!hash) return false;
  const parts = scriptsOf(webDir).filter((script) => !firstLoadScripts.includes(script));
  return (
    !firstLoadScripts.some((script) => scriptText(script).includes(hash)) &&
    parts.some((script) => scriptText(script).includes(hash))
  );
}

describe('first load', () => {
  test('the home page loads within the byte budget, compressed, with only its own scripts', async () => {
    h.webResponses.length = 0;
    const page = await h.openApp();
    await waitForWorker(page);
    await page.waitForLoadState('networkidle');
    const responses = [...h.webResponses];
    const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!).sort();
    const firstLoad = responses.filter((r) =>
      isScript(r) ? named.includes(r.path) : !askedOnlyByParts(r.path, named),
    );
    const report = describeLoad(firstLoad, responses);
    console.log(report);

    for (const [name, part] of [
      ['firstLoad', firstLoad],
      ['visit', responses],
    ] as const) {
      for (const key of ['bodyBytes', 'sentBytes'] as const) {
        const got = sum(part, key);
        assert.ok(got <= budget[name][key], `${name} ${key} ${got} B > ${budget[name][key]} B\n${report}`);
      }
    }

    // The page runs the scripts index.html names; only its worker fetches the other parts.
    const asked = (dest: string): string[] =>
      responses
        .filter((r) => isScript(r) && r.dest === dest)
        .map((r) => r.path)
        .sort();
    const parts = scriptsOf(webDir).filter((at) => !named.includes(at));
    assert.deepEqual(asked('script'), named, report);
    assert.deepEqual(asked('empty'), parts, report);
    assert.ok(parts.length >= 6, `every other page and the donation dialog: ${parts.join(', ')}`);
    assert.deepEqual(
      responses.filter((r) => isScript(r) && r.encoding !== 'br').map((r) => r.path),
      [],
      'scripts go out with brotli',
    );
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
    // Checked first, since the indexed reads below need two entries; the sort puts MaterialIcons
    // ahead of MaterialSymbolsRounded.
    assert.equal(fonts.length, 2, fonts.join(', '));
    assert.match(fonts[0]!, /^MaterialIcons\.[0-9a-f]{32}\.woff2$/);
    assert.match(fonts[1]!, /^MaterialSymbolsRounded\.[0-9a-f]{32}\.woff2$/);
    // The list holds bare names, so the file's folder is looked up again by suffix.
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
      // Reading the body to its end frees the connection.
      await res.arrayBuffer();
      return { status: res.status, cache: res.headers.get('cache-control'), vary: res.headers.get('vary') };
    };
    // The max-age is 365 days in seconds.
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
