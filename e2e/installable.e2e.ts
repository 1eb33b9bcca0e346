import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { webDir } from './build_info';
import { homeMarker, screensDir, splashCredit, startHarness, waitUntil, type Harness } from './harness';
import { saveWorkers } from './saved_files';
import { cachedUrls, waitForWorker } from './service_worker';
import { serveStatic, type StaticServer } from '../scripts/static_server';
import { precompress, writeServiceWorker } from '../scripts/web_shell';

let h: Harness;
const cleanups: (() => unknown)[] = [];

before(async () => {
  h = await startHarness();
});

after(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await h?.close();
});

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG file');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function fetchBytes(url: string): Promise<{ status: number; type: string; bytes: Buffer }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

/** A copy of the web build on an origin of its own, so a test may change or stop it. */
async function serveCopy(): Promise<{ dir: string; server: StaticServer }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvisav-web-'));
  cpSync(webDir, dir, { recursive: true });
  const server = await serveStatic({ root: dir });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => server.close());
  return { dir, server };
}

async function waitForHomePage(page: Page): Promise<void> {
  await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByText(splashCredit).waitFor({ state: 'detached', timeout: 10_000 });
}

/** A first visit to the app at `origin`, until its service worker has taken over. */
async function firstVisit(origin: string): Promise<Page> {
  const page = await h.context.newPage();
  await page.goto(origin + '/', { waitUntil: 'load' });
  await waitForHomePage(page);
  await waitForWorker(page);
  return page;
}

describe('installable web app', () => {
  test('the page names a valid manifest with the icons, colours and share target', async () => {
    const page = await h.openApp();
    const head = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
      touchIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href ?? null,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    }));
    assert.equal(head.lang, 'id');
    assert.equal(head.themeColor, '#0B0B0D');
    assert.ok(head.manifest && head.icon && head.touchIcon, JSON.stringify(head));

    const favicon = await fetchBytes(head.icon);
    assert.equal(favicon.status, 200);
    assert.deepEqual([...favicon.bytes.subarray(0, 4)], [0, 0, 1, 0], 'favicon is an ICO file');
    const touch = await fetchBytes(head.touchIcon);
    assert.deepEqual(pngSize(touch.bytes), { width: 180, height: 180 });

    const res = await fetch(head.manifest);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'orviSav');
    assert.equal(manifest.short_name, 'orviSav');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.background_color, '#0B0B0D');
    assert.equal(manifest.theme_color, '#0B0B0D');
    assert.equal(manifest.lang, 'id');
    assert.deepEqual(manifest.share_target, {
      action: '/',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    for (const want of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
      assert.ok(
        manifest.icons.some((icon) => `${icon.sizes} ${icon.purpose}` === want),
        `an icon ${want} in ${JSON.stringify(manifest.icons)}`,
      );
    }
    for (const icon of manifest.icons) {
      const file = await fetchBytes(new URL(icon.src, head.manifest).href);
      assert.equal(file.status, 200, icon.src);
      assert.equal(icon.type, 'image/png');
      assert.match(file.type, /^image\/png/);
      const side = Number(icon.sizes.split('x')[0]);
      assert.deepEqual(pngSize(file.bytes), { width: side, height: side }, icon.src);
    }
  });

  test('a service worker is registered, activated and precaches the app shell', async () => {
    const page = await h.openApp();
    const worker = await waitForWorker(page);
    assert.deepEqual(worker, {
      scope: h.appUrl + '/',
      scriptURL: h.appUrl + '/sw.js',
      state: 'activated',
      controlled: true,
    });
    const cached = (await cachedUrls(page)).map((url) => new URL(url));
    const paths = cached.map((url) => url.pathname);
    assert.ok(paths.includes('/index.html'), paths.join('\n'));
    assert.ok(
      paths.some((at) => /^\/_expo\/static\/js\/web\/.+\.js$/.test(at)),
      'the script is precached',
    );
    assert.ok(
      paths.some((at) => at.endsWith('.woff2')),
      'the icon font is precached',
    );
    assert.deepEqual(cached.filter((url) => url.origin !== h.appUrl).map(String), [], 'only the app origin');
  });

  test('with the network off, a reload shows the home page and its history', async () => {
    const { server } = await serveCopy();
    const page = await firstVisit(server.url);

    await page.getByTestId('home_page.link').fill(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.download').click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByTestId('home_page.format_sheet.mp4').click(),
    ]);
    const name = download.suggestedFilename();
    await page
      .getByTestId('home_page.history.row_0')
      .getByLabel(`Bagikan ${name}`)
      .waitFor({ state: 'visible' });
    // The row's thumbnail is drawn from the post's cover after the row shows: count once it is in.
    await page.getByTestId('home_page.history.row_0.present.thumbnail').waitFor({ state: 'attached' });
    const lookups = h.server.requests.length;

    // Both, so that nothing can reach the app's origin: the emulation and the server itself.
    await server.close();
    await h.context.setOffline(true);
    try {
      await page.reload({ waitUntil: 'load' });
      await waitForHomePage(page);
      await page
        .getByTestId('home_page.history.row_0')
        .getByLabel(`Bagikan ${name}`)
        .waitFor({ state: 'visible' });
      await page.screenshot({ path: path.join(screensDir, 'web-app-offline-home.png') });

      // A page path the app will route to opens the app as well.
      await page.goto(server.url + '/pengaturan', { waitUntil: 'load' });
      await page.getByText(splashCredit).waitFor({ state: 'visible', timeout: 20_000 });
    } finally {
      await h.context.setOffline(false);
    }
    const urls = await cachedUrls(page);
    assert.deepEqual(
      urls.filter((url) => !url.startsWith(server.url + '/') || new URL(url).pathname.startsWith('/api/')),
      [],
      'nothing of the lookup server or its media is cached',
    );
    assert.equal(h.server.requests.length, lookups, 'offline start asked the lookup server nothing');
    await page.close();
  });

  test("saves are written from the save workers, whose script the service worker keeps when the app's server is gone", async () => {
    const { server } = await serveCopy();
    const page = await firstVisit(server.url);
    // The app's own server goes; the lookup server and its media stay.
    await server.close();
    await page.reload({ waitUntil: 'load' });
    await waitForHomePage(page);
    await page.getByTestId('home_page.link').fill(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.download').click();
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click(), page);
    assert.match(saved.suggestedFilename, /\.mp4$/);
    // One reads the body, the other writes the file.
    assert.equal(saveWorkers(page).length, 2);
    assert.deepEqual(h.pageErrors, []);
    await page.close();
  });

  test('a new build is picked up on the next start', async () => {
    const { dir, server } = await serveCopy();
    const page = await firstVisit(server.url);
    const buildMark = () =>
      page.evaluate(
        () => document.querySelector('meta[name="orvisav-test-build"]')?.getAttribute('content') ?? '1',
      );
    assert.equal(await buildMark(), '1');

    // Deploy "build 2": another page and the worker that precaches it.
    const indexFile = path.join(dir, 'index.html');
    const html = readFileSync(indexFile, 'utf8');
    writeFileSync(
      indexFile,
      html.replace('</head>', '<meta name="orvisav-test-build" content="2" /></head>'),
    );
    await writeServiceWorker(dir);
    await precompress(dir);

    // This start still runs build 1 from the cache, while the browser fetches the new worker,
    // which installs and takes over without reloading the page.
    await page.reload({ waitUntil: 'load' });
    await waitForHomePage(page);
    assert.equal(await buildMark(), '1');
    await waitUntil(
      page,
      async () => (await (await fetch('/index.html')).text()).includes('orvisav-test-build'),
      undefined,
      { timeout: 30_000, polling: 250 },
    );

    await page.reload({ waitUntil: 'load' });
    await waitForHomePage(page);
    assert.equal(await buildMark(), '2');
    await page.close();
  });
});

const scriptsFolder = path.join('_expo', 'static', 'js', 'web');

/** The export's scripts, by file name. */
function scripts(dir: string): string[] {
  return readdirSync(path.join(dir, scriptsFolder)).filter((name) => name.endsWith('.js'));
}

/** Every page opened over the home page, by its address, with what shows once its part has loaded. */
const pages = [
  { at: '/cari', shows: 'search_page' },
  { at: '/pengaturan', shows: 'settings_page' },
  { at: '/faq', shows: 'faq_page' },
  { at: '/unduhan', shows: 'unduhan_page' },
  { at: '/pengaturan/easter-egg', shows: 'easter_egg_page.text' },
];

const pageFailed = 'Halaman gagal dimuat. Periksa internet Anda, lalu coba lagi.';

/** The same script under another content hash, as another build names it. */
function otherHash(name: string): string {
  return name.replace(/-([0-9a-f]+)\.js$/, (_, hash: string) => `-${[...hash].reverse().join('')}.js`);
}

async function openFaqFromHome(page: Page): Promise<void> {
  await page.getByTestId('home_page.help').click();
}

describe('pages and dialogs loaded on first use', () => {
  test('after one visit online, every page and the donation dialog open with the network off', async () => {
    const { dir, server } = await serveCopy();
    const page = await firstVisit(server.url);
    const cached = new Set((await cachedUrls(page)).map((url) => path.basename(new URL(url).pathname)));
    assert.deepEqual(
      scripts(dir).filter((name) => !cached.has(name)),
      [],
      'the worker keeps every part',
    );

    await server.close();
    await h.context.setOffline(true);
    try {
      for (const { at, shows } of pages) {
        await page.goto(server.url + at, { waitUntil: 'load' });
        await page.getByTestId(shows).waitFor({ state: 'visible', timeout: 30_000 });
      }
      assert.match(await page.getByTestId('easter_egg_page.text').innerText(), /Tujuh ketukan/);

      await page.goto(server.url + '/pengaturan', { waitUntil: 'load' });
      await page.getByTestId('settings_page.donation').click();
      const qris = page.getByTestId('donation_dialog.qris');
      await qris.waitFor({ state: 'visible', timeout: 10_000 });
      await waitUntil(
        page,
        () =>
          [...document.querySelectorAll('[data-testid="donation_dialog.qris"] img')].some(
            (image) => (image as HTMLImageElement).naturalWidth > 0,
          ),
        undefined,
        { timeout: 10_000 },
      );
      const saved = await h.waitForDownload(() => page.getByText('Download QRIS').click(), page);
      assert.match(saved.suggestedFilename, /^orviSav_qris_\d+\.png$/);
    } finally {
      await h.context.setOffline(false);
    }
    assert.equal(await page.getByText(pageFailed).count(), 0);
    assert.deepEqual(h.pageErrors, []);
    await page.close();
  });

  test('a page whose part cannot arrive says so, and "Coba lagi" opens it once the network is back', async () => {
    const { server } = await serveCopy();
    // No worker: this is a first visit that went offline before anything was kept.
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    cleanups.push(() => context.close());
    const errors: Error[] = [];
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await waitForHomePage(page);

    await context.setOffline(true);
    await openFaqFromHome(page);
    await page.getByText(pageFailed).waitFor({ state: 'visible', timeout: 30_000 });
    // Still the app: Back leads home, and the page can be asked for again.
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await page.getByTestId('home_page').waitFor({ state: 'visible' });
    await openFaqFromHome(page);
    await page.getByText(pageFailed).waitFor({ state: 'visible', timeout: 30_000 });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Coba lagi', exact: true }).click();
    await page.getByTestId('faq_page').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await page.getByText(pageFailed).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('after a deploy, "Coba lagi" restarts into the new build, whose page opens', async () => {
    const { dir, server } = await serveCopy();
    const page = await firstVisit(server.url);
    // A start under the worker, as every start after the first visit is.
    await page.reload({ waitUntil: 'load' });
    await waitForHomePage(page);

    // Deploy "build 2": the FAQ's part under a new name, and an entry script that names it.
    const folder = path.join(dir, scriptsFolder);
    const oldPart = scripts(dir).find((name) => name.startsWith('faq_page-'))!;
    const oldEntry = scripts(dir).find((name) => name.startsWith('index-'))!;
    const [newPart, newEntry] = [oldPart, oldEntry].map(otherHash);
    const entry = readFileSync(path.join(folder, oldEntry), 'utf8');
    assert.ok(entry.includes(oldPart), 'the entry names the FAQ part');
    renameSync(path.join(folder, oldPart), path.join(folder, newPart!));
    writeFileSync(path.join(folder, newEntry!), entry.replaceAll(oldPart, newPart!));
    for (const gone of [oldEntry, `${oldEntry}.br`, `${oldEntry}.gz`, `${oldPart}.br`, `${oldPart}.gz`]) {
      rmSync(path.join(folder, gone), { force: true });
    }
    const indexFile = path.join(dir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(oldEntry, newEntry!));
    await writeServiceWorker(dir);
    await precompress(dir);

    // The browser finds the new worker, which installs and takes over this running page.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await waitUntil(
      page,
      async (name) => (await (await fetch('/index.html')).text()).includes(name),
      newEntry,
      { timeout: 30_000, polling: 250 },
    );
    const running = () =>
      page.evaluate(() => [...document.scripts].map((script) => script.src.split('/').pop()));
    assert.ok((await running()).includes(oldEntry), 'build 1 still runs');
    // Build 1's FAQ part stays in the HTTP cache, where the old worker's precache put it,
    // until the browser evicts it: this is the page that finds it gone.
    const devtools = await h.context.newCDPSession(page);
    await devtools.send('Network.clearBrowserCache');
    await devtools.detach();

    await openFaqFromHome(page);
    await page.getByText(pageFailed).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Coba lagi', exact: true }).click();
    await page.getByTestId('faq_page').waitFor({ state: 'visible', timeout: 30_000 });
    assert.ok((await running()).includes(newEntry), 'build 2 runs');
    assert.equal(new URL(page.url()).pathname, '/faq');
    assert.deepEqual(h.pageErrors, []);
    await page.close();
  });
});
