import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import { startHarness, type Harness, type TestHooks } from './harness';
import { savedFiles } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

afterEach(() => {
  // A test that ends early leaves no stalled answers to the next.
  h.server.setFault('*', null);
});

after(async () => {
  await h?.close();
});

// The app gives up on a body after this long without a byte.
const stallMs = 30_000;
// A stall is tried three times (two automatic retries, after 2 s and 8 s) before the save fails.
const stalledSaveMs = 3 * stallMs + 10_000;

/** Cancels the failed transfers of the harness's page, as "Batal" does; resolves with how many. */
function cancelFailed(): Promise<number> {
  return h.withTestHooks(async (hooks) => {
    const failed = hooks.downloadManager.transfers.filter((transfer) => transfer.state === 'failed');
    for (const transfer of failed) await hooks.downloadManager.cancel(transfer.id);
    return failed.length;
  });
}

// The two stalled saves take over a minute and a half each: blocks of their own run side by side.
describe('a home-page save whose body keeps stopping', () => {
  test('a body that keeps stopping fails the save on the home page, and the page is usable again', async () => {
    const page = await h.openApp();
    const before = await savedFiles(page);
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible' });
    // Every answer stalls, the automatic retries' ranged ones too.
    h.server.setFault('media', { kind: 'stall', fraction: 0.2 });
    await page.getByTestId('home_page.format_sheet.mp4').click();
    await page.getByText('Mengunduh...', { exact: true }).waitFor({ state: 'visible' });
    await page
      .getByText('Gagal: Exception: Unduhan berhenti: tidak ada data masuk.')
      .waitFor({ state: 'visible', timeout: stalledSaveMs + 15_000 });
    h.server.setFault('media', null);
    assert.equal(await page.getByTestId('home_page.download').isEnabled(), true);
    // No file under a real name; the bytes fetched wait in the hidden partial file for "Coba lagi".
    const added = Object.entries(await savedFiles(page)).filter(([name]) => !(name in before));
    assert.equal(added.length, 1, `added: ${added.map(([name]) => name).join(', ')}`);
    assert.match(added[0]![0], /^\.orviSav-[0-9a-z]+-\d+\.part$/);
    assert.ok(added[0]![1] > 0);
    // Cancelling it deletes the partial file.
    assert.equal(await cancelFailed(), 1);
    assert.deepEqual(await savedFiles(page), before);
    assert.deepEqual(h.pageErrors, []);
  });
});

describe('a search-page save whose body stops', () => {
  test("a body that stops flowing closes the search page's loading dialog", async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.search').click();
    await page.getByTestId('search_page.query').fill('kucing');
    await page.getByTestId('search_page.send').click();
    await page.getByTestId('search_page.card.0.download').waitFor({ state: 'visible' });
    // Covers are media too, so every media answer stalls until the end of the test.
    h.server.setFault('media', { kind: 'stall', fraction: 0.2 });
    await page.getByTestId('search_page.card.0.download').click();
    await page.getByTestId('search_page.loading_dialog').waitFor({ state: 'visible' });
    await page
      .getByTestId('search_page.loading_dialog')
      .waitFor({ state: 'detached', timeout: stalledSaveMs + 15_000 });
    await page
      .getByText('Gagal: Exception: Unduhan berhenti: tidak ada data masuk.')
      .waitFor({ state: 'visible' });
    assert.equal(await cancelFailed(), 1);
  });
});

describe('saves and history that must not hang, overwrite or lose anything', () => {
  test('an empty body is a failure, not a saved file', async () => {
    const page = await h.openApp();
    const before = await savedFiles(page);
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible' });
    h.server.setFault('media', { kind: 'answer', status: 200, body: '', contentType: 'video/mp4', times: 1 });
    await page.getByTestId('home_page.format_sheet.mp4').click();
    await page.getByText('Gagal: Exception: Server mengirim file kosong.').waitFor({ state: 'visible' });
    assert.deepEqual(await savedFiles(page), before);
  });

  test('two tabs saving one title ten times each never share a file', async (t) => {
    const first = await h.openApp();
    const second = await h.openTab();
    t.after(() => second.close());
    const media = `${h.apiUrl}/media/sample_video.mp4`;
    const saveTen = (hooks: TestHooks, url: string) =>
      Promise.all(
        Array.from({ length: 10 }, async () => {
          const outcome = await hooks.downloadManager.save({ address: url, kind: 'mp4', title: 'Dua Tab' });
          if (outcome.path === undefined) throw new Error(`not saved: ${outcome.kind}`);
          return outcome.path;
        }),
      );
    const [a, b] = await Promise.all([
      h.withTestHooks(saveTen, media, first),
      h.withTestHooks(saveTen, media, second),
    ]);
    const all = [...a, ...b];
    assert.equal(new Set(all).size, 20, `shared paths: ${all.join(', ')}`);
    const files = await savedFiles(first);
    const mine = Object.entries(files).filter(([name]) => name.startsWith('Dua Tab'));
    assert.equal(mine.length, 20);
    const sizes = new Set(mine.map(([, size]) => size));
    assert.equal(sizes.size, 1, 'every file is the whole video');
  });

  test('two tabs adding to the history at once lose no entry, and both show the same list', async (t) => {
    const first = await h.openApp();
    const second = await h.openTab();
    t.after(() => second.close());
    const addFifty = (hooks: TestHooks, prefix: string) =>
      Promise.all(Array.from({ length: 50 }, (_, i) => hooks.downloadHistory.add(`/x/${prefix}-${i}.mp4`)));
    await Promise.all([h.withTestHooks(addFifty, 'a', first), h.withTestHooks(addFifty, 'b', second)]);
    const stored = await h.withTestHooks((hooks) => hooks.downloadHistory.read(), undefined, first);
    const ours = stored.filter((path) => path.startsWith('/x/'));
    assert.equal(ours.length, 100);
    // The other tab hears of the change through the storage event.
    await second.waitForFunction(
      (count) =>
        (globalThis as unknown as { __orvisavTest: TestHooks }).__orvisavTest.downloadHistory.entries?.filter(
          (p) => p.startsWith('/x/'),
        ).length === count,
      100,
    );
  });
});
