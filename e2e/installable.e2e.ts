import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { screensDir, splashCredit, startHarness, waitUntil, type Harness } from './harness';
import { cachedUrls, waitForWorker } from './service_worker';
import { serveCopy as serveBuildCopy, waitForHomePage } from './web_copy';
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

async function serveCopy() {
  const copy = await serveBuildCopy();
  cleanups.push(() => copy.close());
  return copy;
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
    const page = await h.context.newPage();
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await waitForHomePage(page);
    await waitForWorker(page);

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

  test('a new build is picked up on the next start', async () => {
    const { dir, server } = await serveCopy();
    const page = await h.context.newPage();
    const buildMark = () =>
      page.evaluate(
        () => document.querySelector('meta[name="orvisav-test-build"]')?.getAttribute('content') ?? '1',
      );
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await waitForHomePage(page);
    await waitForWorker(page);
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
