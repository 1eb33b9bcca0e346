/*
 * Drives the app's download manager in real browser tabs and checks that the transfers shown, the
 * files saved and the stored history agree. A save is queued through the page's test hooks, the
 * manager's transfer list is polled from Node until it reaches the expected state, and then the
 * save folder and localStorage are read back and compared with the bytes the media server was
 * given. Each describe block has its own harness, and the blocks that serve their own bodies also
 * start a media server. Within a test the order matters: transfers are addressed by their position
 * in the list, so the saves must be started in the order the indexes expect.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { blockHarness } from './block_harness';
import type { Harness } from './harness';
import { MediaServer } from './media_server';
import { saveFolder, savedFiles, waitForSavedFiles } from './saved_files';

/**
 * Both attributes must match, so an element that merely shares the test id prefix does not count
 * as a row.
 */
const rowSelector = '[data-testid^="unduhan_page.row."][role="group"]';
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The plain fields the tests compare. Instances of this shape are built in the page and cross to
 * Node, so they hold nothing but serialisable values.
 */
interface TransferView {
  id: string;
  state: string;
  bytesWritten: number;
  failure: { kind: string } | null;
}

/**
 * The part of the hooks used here, applied by a cast. Nothing checks it at run time, so a renamed
 * member shows up as a failure in the page, not as a type error.
 */
interface ManagerHooks {
  downloadManager: {
    transfers: readonly TransferView[];
    links: readonly { id: string; link: string; state: string }[];
    save(request: { address: string; kind: string; title: string }): Promise<{ kind: string }>;
    resume(id: string): Promise<{ kind: string } | null>;
  };
}

/** Queues a save through the app's download manager in `tab`, without waiting for it. */
function startSave(h: Harness, tab: Page, address: string, title: string): Promise<void> {
  return h.withTestHooks(
    (hooks, arg) => {
      // The promise is dropped instead of returned, so the callback ends while the save still
      // runs. Its outcome has to be read later from the transfer list.
      void (hooks as unknown as ManagerHooks).downloadManager.save({
        address: arg.address,
        kind: 'mp4',
        title: arg.title,
      });
    },
    { address, title },
    tab,
  );
}

/**
 * Copies each transfer field by field inside the page, and turns an absent failure into null so
 * that callers have one case to test.
 */
function transfers(h: Harness, tab: Page): Promise<TransferView[]> {
  return h.withTestHooks(
    (hooks) =>
      (hooks as unknown as ManagerHooks).downloadManager.transfers.map((t) => ({
        id: t.id,
        state: t.state,
        bytesWritten: t.bytesWritten,
        failure: t.failure ? { kind: t.failure.kind } : null,
      })),
    undefined,
    tab,
  );
}

/** Waits until `ready` holds for the tab's transfers; bounded. */
async function waitForTransfers(
  h: Harness,
  tab: Page,
  ready: (list: TransferView[]) => boolean,
  timeout = 30_000,
): Promise<TransferView[]> {
  // The deadline is looked at after a read that was not ready, so the list is read at least once
  // and a ready list is accepted even when it arrives late.
  const givingUp = Date.now() + timeout;
  for (;;) {
    const list = await transfers(h, tab);
    if (ready(list)) return list;
    // The last list seen goes into the message, which shows the state a transfer was stuck in.
    if (Date.now() > givingUp) throw new Error(`transfers still ${JSON.stringify(list)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The bytes of a file in the save folder, read in the page. */
async function fileBytes(tab: Page, name: string): Promise<Buffer> {
  // The bytes travel as base64 text because the result of evaluate is serialised on its way to
  // Node.
  const base64 = await tab.evaluate(
    async ({ folder, name }) => {
      // Walks down from the root of the origin's private file system. Empty path parts are
      // dropped, and a missing folder or file throws because no handle is asked to create it.
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer());
      let text = '';
      // Spreading a whole file into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 32768 bytes: a 3 MiB file takes 96 rounds.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { folder: saveFolder, name },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * Reads the stored list itself, not the app's copy in memory. A key never written counts as an
 * empty history.
 */
function storedHistory(tab: Page): Promise<string[]> {
  return tab.evaluate(() => JSON.parse(localStorage.getItem('download_history') ?? '[]') as string[]);
}

/**
 * Needs the home page on screen, since the way in is its transfers button.
 */
async function openTransfers(page: Page): Promise<void> {
  await page.getByTestId('home_page.transfers').click();
  await page.getByTestId('unduhan_page').waitFor({ state: 'visible', timeout: 15_000 });
}

describe('two tabs and one stored transfer', () => {
  const harness = blockHarness({ name: 'truth-tabs' });
  const media = new MediaServer();
  before(() => media.start());
  after(() => media.close());

  test('restored in both and resumed in both, it is saved once; the other tab shows it running there and never brings it back', async () => {
    const h = harness();
    const body = randomBytes(3 * 1024 * 1024);
    media.put('dua-tab.mp4', body);
    // At 256 KiB a second the 3 MiB body needs about 12 seconds, which leaves time to close the
    // tab in the middle of it.
    media.bytesPerSecond = 256 * 1024;
    const first = await h.openApp();
    await startSave(h, first, media.url('dua-tab.mp4'), 'Dua Tab');
    // Some bytes must be in the partial file before the tab closes, or there would be nothing to
    // continue from.
    await waitForSavedFiles(
      first,
      (files) => Object.entries(files).some(([n, s]) => n.endsWith('.part') && s > 0),
      {
        timeout: 30_000,
        polling: 200,
      },
    );
    // Also waits until the first queue entry carries an etag; closing earlier could leave an entry
    // stored without one.
    await first.waitForFunction(
      () => (JSON.parse(localStorage.getItem('download_queue') ?? '[]') as { etag: unknown }[])[0]?.etag,
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    // The tab is closed: its transfer waits in the stored queue.
    await first.close();

    const a = await h.openTab();
    const b = await h.openTab();
    const handedOver: string[] = [];
    // Both tabs report into one list, attached before the resume, so a second hand-over from
    // either tab would show up in it.
    for (const tab of [a, b]) tab.on('download', (download) => handedOver.push(download.suggestedFilename()));
    await waitForTransfers(h, a, (list) => list[0]?.state === 'paused');
    await waitForTransfers(h, b, (list) => list[0]?.state === 'elsewhere');
    await openTransfers(b);
    await b
      .locator(rowSelector)
      .getByText('Berjalan di tab lain', { exact: true })
      .waitFor({ timeout: 10_000 });
    // The count does not wait, so it is taken after the row's text has appeared; on an undrawn
    // page it would be zero for nothing.
    assert.equal(await b.locator(rowSelector).getByText('Lanjutkan', { exact: true }).count(), 0);

    media.bytesPerSecond = 0;
    const resumeIn = (tab: Page) =>
      h.withTestHooks(
        async (hooks) => {
          // Each tab takes the id from its own list. A resume that yields null stays null, which
          // is how the tab that does not run the transfer answers.
          const manager = (hooks as unknown as ManagerHooks).downloadManager;
          return (await manager.resume(manager.transfers[0]!.id))?.kind ?? null;
        },
        undefined,
        tab,
      );
    // Started together on purpose: one tab must come back with the saved file and the other with
    // nothing.
    const [inA, inB] = await Promise.all([resumeIn(a), resumeIn(b)]);
    assert.deepEqual([inA, inB], ['saved', null]);
    await waitForTransfers(h, b, (list) => list.length === 0);
    await b.locator(rowSelector).first().waitFor({ state: 'detached', timeout: 10_000 });

    const names = Object.keys(await savedFiles(a)).filter((name) => !name.startsWith('.'));
    assert.deepEqual(names, ['Dua Tab.mp4']);
    // The file was fetched in two sittings, so equal digests show that the pieces join without a
    // gap or overlap.
    assert.equal(sha(await fileBytes(a, 'Dua Tab.mp4')), sha(body));
    assert.deepEqual(await storedHistory(a), [`${saveFolder}/Dua Tab.mp4`]);
    assert.deepEqual(handedOver, ['Dua Tab.mp4']);
    // The reload brings the Unduhan page back, with no row.
    await b.reload({ waitUntil: 'load' });
    await b.getByTestId('unduhan_page').waitFor({ state: 'visible', timeout: 30_000 });
    await waitForTransfers(h, b, (list) => list.length === 0);
    assert.deepEqual(await transfers(h, b), []);
    await a.close();
    await b.close();
  });
});

describe('"Unduh semua" cut by a reload', () => {
  const harness = blockHarness({ name: 'truth-links' });

  test('the links not looked up come back with the run, "Lanjutkan semua" saves them, and every save records its details', async () => {
    const h = harness();
    const page = await h.openApp();
    const { tiktokVideo, tiktokShort, instagramVideo } = h.samples.sampleLinks;
    // The third lookup waits: the tab is reloaded before it answers.
    const release = h.holdNext('instagram');
    // The held answer is released even when a step fails, so it does not stay pending after the
    // test.
    try {
      await h.setClipboard(`${tiktokVideo} ${tiktokShort} ${instagramVideo}`);
      await page.getByLabel('Tempel dari clipboard').click();
      await page.getByText('Unduh semua (3)').click();
      const held = () => h.server.requests.some((request) => request.path.startsWith('/api/instagram'));
      // Polls for up to about 30 seconds; running out is reported by the assertion that follows.
      for (let i = 0; i < 300 && !held(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.ok(held(), 'the third lookup was asked');
      await page.reload({ waitUntil: 'load' });
    } finally {
      release();
    }
    // The reload must have drawn the home page before its transfers button can be used.
    await page.getByText('Download Video TikTok & Instagram').first().waitFor({ timeout: 30_000 });
    await openTransfers(page);
    const pending = page.locator('[data-testid^="unduhan_page.pending."][role="group"]');
    await pending.getByText(instagramVideo, { exact: true }).waitFor({ timeout: 10_000 });
    await pending.getByText('Belum dicari', { exact: true }).waitFor();
    await page.getByTestId('unduhan_page.resume_all').click();
    // The pending row has to go before the transfers are judged, because until then the third link
    // may have no transfer.
    await pending.first().waitFor({ state: 'detached', timeout: 30_000 });
    await waitForTransfers(
      h,
      page,
      // This tab runs what came back; the links saved before the reload are in the history already.
      (list) => list.length > 0 && list.every((t) => t.state === 'done'),
      60_000,
    );
    const history = await storedHistory(page);
    assert.equal(history.length, 3);
    const files = await savedFiles(page);
    for (const path of history)
      assert.ok(path.split('/').pop()! in files, `${path} in ${Object.keys(files)}`);
    const details = await page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('download_history_details') ?? '{}') as Record<
          string,
          { title: string | null; postUrl: string }
        >,
    );
    // Both sides are sorted, as the order in which the saves finish is not part of the check.
    assert.deepEqual(
      history.map((path) => details[path]?.postUrl).sort(),
      [instagramVideo, tiktokShort, tiktokVideo].sort(),
    );
    assert.ok(
      history.every((path) => typeof details[path]?.title === 'string'),
      JSON.stringify(details),
    );
  });
});

describe('storage that runs out', () => {
  const harness = blockHarness({ name: 'truth-storage' });
  const media = new MediaServer();
  before(() => media.start());
  after(() => media.close());

  test('an endless body fails at the ceiling; what was saved before stays, and the next save works', async () => {
    const h = harness();
    const page = await h.openApp();
    const body = randomBytes(256 * 1024);
    media.put('kecil.mp4', body);
    await startSave(h, page, media.url('kecil.mp4'), 'Sebelum');
    await waitForTransfers(h, page, (list) => list[0]?.state === 'done');
    await startSave(h, page, media.url('endless'), 'Tanpa Akhir');
    // The earlier save stays in the list as entry 0, so the endless one is entry 1 and the save
    // after it entry 2.
    const [, endless] = await waitForTransfers(h, page, (list) => list[1]?.state === 'failed', 120_000);
    // Whichever comes first, the build's 16 MiB ceiling or the room the browser says is left,
    // stops it before the browser itself refuses a write.
    const texts: Record<string, string> = {
      'too-large': 'Gagal: Exception: File melebihi ukuran yang diizinkan.',
      'storage-full': 'Gagal: Exception: Penyimpanan penuh.',
    };
    // A failure of any other kind finds no text here, and the assertion below names that kind.
    const text = texts[endless!.failure?.kind ?? ''];
    assert.ok(text, `failed as ${endless!.failure?.kind}`);
    await page.getByText(text).waitFor({ timeout: 10_000 });
    const files = await savedFiles(page);
    assert.deepEqual(
      Object.keys(files).filter((name) => !name.startsWith('.')),
      ['Sebelum.mp4'],
    );
    assert.equal(sha(await fileBytes(page, 'Sebelum.mp4')), sha(body));
    assert.deepEqual(await storedHistory(page), [`${saveFolder}/Sebelum.mp4`]);
    await startSave(h, page, media.url('kecil.mp4'), 'Sesudah');
    await waitForTransfers(h, page, (list) => list[2]?.state === 'done');
  });

  test('a length that cannot fit the free space the browser reports fails before a byte is written', async () => {
    const h = harness();
    const page = await h.openApp();
    media.put('besar.mp4', randomBytes(1024));
    // The body holds 1024 bytes, but the length announced for it is 64 TiB.
    media.announced.set('besar.mp4', 64 * 1024 ** 4);
    const before = await savedFiles(page);
    await startSave(h, page, media.url('besar.mp4'), 'Terlalu Besar');
    const list = await waitForTransfers(h, page, (all) => all.at(-1)?.state === 'failed');
    assert.equal(list.at(-1)!.failure?.kind, 'storage-full');
    // Hidden names are not filtered out here, so a leftover partial file would fail the comparison
    // too.
    assert.deepEqual(await savedFiles(page), before);
  });
});
