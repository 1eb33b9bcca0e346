/*
 * Runs against a served copy of the web export and checks what happens to pages whose script parts
 * load on first use. The three tests cover a worker that has kept the parts, a network that drops
 * before a part arrives, and a deploy that replaces a part under a running page. The harness and
 * its browser context are shared by the first and third tests, while the second opens a context of
 * its own. Each test takes a fresh copy, so the third can rewrite files on disk without touching
 * the others. Copies and extra contexts are queued for closing after the last test.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startHarness, waitUntil, type Harness } from './harness';
import { cachedUrls, waitForWorker } from './service_worker';
import { serveCopy, waitForHomePage, type WebCopy } from './web_copy';
import { precompress, writeServiceWorker } from '../scripts/web_shell';

let h: Harness;
/**
 * Filled while tests run and emptied once by the after hook, so a test that fails halfway still
 * has its server and context closed.
 */
const cleanups: (() => unknown)[] = [];

before(async () => {
  h = await startHarness();
});

after(async () => {
  // Last opened closes first: the second test's context goes before the server its page talks to.
  // The optional call on the harness covers a start that threw, when nothing was assigned.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await h?.close();
});

async function copy(): Promise<WebCopy> {
  const served = await serveCopy();
  cleanups.push(() => served.close());
  return served;
}

const scriptsFolder = path.join('_expo', 'static', 'js', 'web');

/** The export's scripts, by file name. */
function scripts(dir: string): string[] {
  // The ending check leaves out the .br and .gz files beside the scripts, so a name from here is
  // the plain script.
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
  // Reversing keeps the length and the hex alphabet, so the new name still looks like a hashed
  // one: faq_page-12ab.js becomes faq_page-ba21.js. A name without such a hash comes back
  // unchanged.
  return name.replace(/-([0-9a-f]+)\.js$/, (_, hash: string) => `-${[...hash].reverse().join('')}.js`);
}

async function openFaqFromHome(page: Page): Promise<void> {
  await page.getByTestId('home_page.help').click();
}

describe('pages and dialogs loaded on first use', () => {
  test('after one visit online, every page and the donation dialog open with the network off', async () => {
    const { dir, server } = await copy();
    const page = await h.context.newPage();
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await waitForHomePage(page);
    await waitForWorker(page);
    // Cached addresses are cut to bare file names, without origin or query, to compare with names
    // read from disk.
    const cached = new Set((await cachedUrls(page)).map((url) => path.basename(new URL(url).pathname)));
    // The comparison goes one way: the cache may hold more than the scripts, but a script missing
    // from it is listed by name in the failure.
    assert.deepEqual(
      scripts(dir).filter((name) => !cached.has(name)),
      [],
      'the worker keeps every part',
    );

    // With the server closed as well as the context offline, a page that opens below cannot have
    // come from the network.
    await server.close();
    await h.context.setOffline(true);
    try {
      for (const { at, shows } of pages) {
        // A full navigation starts the app anew at each address, so a part still in memory from
        // the previous page cannot help.
        await page.goto(server.url + at, { waitUntil: 'load' });
        await page.getByTestId(shows).waitFor({ state: 'visible', timeout: 30_000 });
      }
      // Relies on the easter egg being the last entry of the list, since its page is the one still
      // open here.
      assert.match(await page.getByTestId('easter_egg_page.text').innerText(), /Tujuh ketukan/);

      await page.goto(server.url + '/pengaturan', { waitUntil: 'load' });
      await page.getByTestId('settings_page.donation').click();
      const qris = page.getByTestId('donation_dialog.qris');
      await qris.waitFor({ state: 'visible', timeout: 10_000 });
      // A broken image still takes up a visible box, so the check asks for decoded pixels:
      // naturalWidth stays 0 until the image has loaded.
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
      // The context is shared with the third test, which would start offline if a failed check
      // skipped this.
      await h.context.setOffline(false);
    }
    assert.equal(await page.getByText(pageFailed).count(), 0);
    assert.deepEqual(h.pageErrors, []);
    await page.close();
  });

  test('a page whose part cannot arrive says so, and "Coba lagi" opens it once the network is back', async () => {
    const { server } = await copy();
    // No worker: this is a first visit that went offline before anything was kept.
    const context = await h.browser.newContext({ serviceWorkers: 'block' });
    cleanups.push(() => context.close());
    // This page lives in a context opened here, so its errors are gathered in a list of its own.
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
    // Asking a second time while still offline shows that the first failure left the app able to
    // try, and to report, again.
    await openFaqFromHome(page);
    await page.getByText(pageFailed).waitFor({ state: 'visible', timeout: 30_000 });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Coba lagi', exact: true }).click();
    await page.getByTestId('faq_page').waitFor({ state: 'visible', timeout: 30_000 });
    assert.equal(await page.getByText(pageFailed).count(), 0);
    assert.deepEqual(errors, []);
  });

  test('after a deploy, "Coba lagi" restarts into the new build, whose page opens', async () => {
    const { dir, server } = await copy();
    const page = await h.context.newPage();
    await page.goto(server.url + '/', { waitUntil: 'load' });
    await waitForHomePage(page);
    await waitForWorker(page);
    // A start under the worker, as every start after the first visit is.
    await page.reload({ waitUntil: 'load' });
    await waitForHomePage(page);

    // Deploy "build 2": the FAQ's part under a new name, and an entry script that names it.
    const folder = path.join(dir, scriptsFolder);
    const oldPart = scripts(dir).find((name) => name.startsWith('faq_page-'))!;
    const oldEntry = scripts(dir).find((name) => name.startsWith('index-'))!;
    const [newPart, newEntry] = [oldPart, oldEntry].map(otherHash);
    const entry = readFileSync(path.join(folder, oldEntry), 'utf8');
    // Guards the replacement below: if the entry did not hold this exact name, replaceAll would
    // change nothing and build 2 would still ask for the old part.
    assert.ok(entry.includes(oldPart), 'the entry names the FAQ part');
    renameSync(path.join(folder, oldPart), path.join(folder, newPart!));
    writeFileSync(path.join(folder, newEntry!), entry.replaceAll(oldPart, newPart!));
    // The old part itself has already been renamed, so what remains are the old entry and the
    // compressed files of both. The force option lets a compressed file be absent.
    for (const gone of [oldEntry, `${oldEntry}.br`, `${oldEntry}.gz`, `${oldPart}.br`, `${oldPart}.gz`]) {
      rmSync(path.join(folder, gone), { force: true });
    }
    const indexFile = path.join(dir, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace(oldEntry, newEntry!));
    // Both steps come after the renames and the new index.html, so they work on the files of build
    // 2.
    await writeServiceWorker(dir);
    await precompress(dir);

    // The browser finds the new worker, which installs and takes over this running page.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    // The running page does the fetching, so this polls what that page would get, every 250 ms,
    // until the index names the new entry.
    await waitUntil(
      page,
      async (name) => (await (await fetch('/index.html')).text()).includes(name),
      newEntry,
      { timeout: 30_000, polling: 250 },
    );
    // The script elements belong to the loaded document, so a new worker taking over does not
    // change them. The entry's name therefore tells which build is running.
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
    // The restart has to land on the page that was asked for, not on the home page.
    assert.equal(new URL(page.url()).pathname, '/faq');
    assert.deepEqual(h.pageErrors, []);
    await page.close();
  });
});
