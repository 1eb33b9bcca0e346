/*
 * Drives saves through the home bar and the Unduhan page in a real browser: they are watched,
 * cancelled, cut by a reload, resumed and measured on screen. Most tests queue slowed-down
 * generated bodies through the page's test hooks, so a transfer is still running when the test
 * acts on it; the others start from sample links. Results are checked in the rows' labels, the
 * save folder, the history and the server's request log. Each block has its own harness, and each
 * test opens the app before it queues or pastes anything.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { blockHarness } from './block_harness';
import { waitUntil, type Harness, type TestHooks } from './harness';
import { savedFiles, waitForSavedFiles } from './saved_files';
import { generatedBody } from '../server/body_stream';

/**
 * Both conditions are needed: parts of a row, such as its cancel button, carry test ids with the
 * same prefix, and the role keeps the match to the row itself.
 */
const rowSelector = '[data-testid^="unduhan_page.row."][role="group"]';

/** Queues a slowed-down generated file through the app's download manager, without waiting for it. */
function startSlowSave(h: Harness, title: string, bytes: number, rate: number): Promise<void> {
  // Length and rate travel in the address, so each save sets its own. The reload test later finds
  // its requests by this same path.
  const address = `${h.apiUrl}/media/generated/${bytes}.bin?rate=${rate}`;
  return h.withTestHooks(
    (hooks, arg) => {
      // The promise is left alone so that the call into the page returns while the save is still
      // running. Awaiting it would hold the test until the transfer had ended.
      void hooks.downloadManager.save({ address: arg.address, kind: 'mp4', title: arg.title });
    },
    { address, title },
  );
}

/** The percent a row's accessible name gives ("x.mp4, Mengunduh, 12 persen"), or null. */
async function rowPercent(page: Page): Promise<number | null> {
  const label = (await page.locator(rowSelector).first().getAttribute('aria-label')) ?? '';
  // Tied to the end of the label, so digits in a title do not count. A label that ends in a state,
  // as after a cancel, gives null.
  const match = /(\d+) persen$/.exec(label);
  return match ? Number(match[1]) : null;
}

/** Waits until the row's percent is above `than`; returns it. */
async function percentAbove(page: Page, than: number): Promise<number> {
  // The pattern is repeated because this function runs in the page, where rowPercent does not
  // exist. It is polled until it returns something truthy: null keeps it waiting, and with a floor
  // of 0 or more the number returned is at least 1, so a match never looks like a miss.
  const handle = await page.waitForFunction(
    ({ selector, floor }) => {
      const label = document.querySelector(selector)?.getAttribute('aria-label') ?? '';
      const match = /(\d+) persen$/.exec(label);
      return match && Number(match[1]) > floor ? Number(match[1]) : null;
    },
    { selector: rowSelector, floor: than },
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Collects the generator's stream into one buffer, the content a resumed file must equal; a stream
 * error rejects the promise.
 */
function generatedBytes(size: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    generatedBody(0, size)
      .on('data', (chunk: Buffer) => chunks.push(chunk))
      .on('end', () => resolve(Buffer.concat(chunks)))
      .on('error', reject);
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Works from the home page only, since it presses the button in the home bar.
 */
async function openTransfers(page: Page): Promise<void> {
  await page.getByTestId('home_page.transfers').click();
  await page.getByTestId('unduhan_page').waitFor({ state: 'visible', timeout: 15_000 });
}

describe('a slow save seen on the Unduhan page', () => {
  const harness = blockHarness({ name: 'unduhan-progress' });

  test('the percentage grows, and "Batal" leaves no file', async () => {
    const h = harness();
    const page = await h.openApp();
    await startSlowSave(h, 'Besar', 4 * 1024 * 1024, 256 * 1024);
    await page.getByTestId('home_page.transfers.badge').waitFor({ state: 'visible', timeout: 10_000 });
    assert.equal(await page.getByTestId('home_page.transfers.badge').innerText(), '1');
    // The banner's body leads to the page.
    await page.getByTestId('download_banner.body').click();
    await page.getByTestId('unduhan_page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/unduhan');
    // Two readings, the first above 0 and the second above the first, so a percentage stuck at one
    // value runs into the timeout.
    const first = await percentAbove(page, 0);
    const later = await percentAbove(page, first);
    assert.ok(later > first, `${later} after ${first}`);
    // The detail line uses a decimal comma and counts 1024 * 1024 bytes as one MB, so the 4 MiB
    // body reads "4,0 MB". The pattern has no end mark, so more text may follow the total.
    assert.match(
      (await page.locator(`${rowSelector} [data-testid$=".detail"]`).first().innerText()).trim(),
      /^\d+,\d (KB|MB) dari 4,0 MB/,
    );

    await page.locator(rowSelector).getByText('Batal', { exact: true }).click();
    await page.locator(rowSelector).getByText('Dibatalkan', { exact: true }).waitFor({ timeout: 10_000 });
    // Names that count as leftovers: the finished file, which would begin with the title, and any
    // partial file.
    const left = (files: Record<string, number>) =>
      Object.keys(files).filter((name) => name.startsWith('Besar') || name.endsWith('.part'));
    // Polled rather than read once, because the label may change to "Dibatalkan" before the files
    // are gone from the folder.
    await waitForSavedFiles(page, (files) => left(files).length === 0, { timeout: 10_000 });
    assert.equal(await rowPercent(page), null);
  });
});

describe('the large sample link', () => {
  const harness = blockHarness({ name: 'unduhan-large' });

  test('saves slowly enough to watch on the Unduhan page and stop with "Batal"', async () => {
    const h = harness();
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokLarge);
    await page.getByTestId('home_page.format_sheet.mp4').click();
    await openTransfers(page);
    const row = page.locator(rowSelector).first();
    // The total in the line shows that the length is known and the row is drawing progress, so the
    // cancel meets a save that has begun.
    await row
      .locator('[data-testid$=".detail"]')
      .filter({ hasText: /dari 24,0 MB/ })
      .waitFor({ timeout: 15_000 });
    await h.screenshot('unduhan-large-sample');
    await row.getByText('Batal', { exact: true }).click();
    await row.getByText('Dibatalkan', { exact: true }).waitFor({ timeout: 10_000 });
  });
});

describe('a save cut by a reload', () => {
  const harness = blockHarness({ name: 'unduhan-resume' });

  test('comes back paused with its bytes; "Lanjutkan" finishes it with a Range request that is checked first', async () => {
    const h = harness();
    // 3 MiB is exactly 48 blocks of 64 KiB; the extra 123 bytes keep the file's end off a block
    // boundary.
    const size = 3 * 1024 * 1024 + 123;
    const page = await h.openApp();
    await startSlowSave(h, 'Potong', size, 192 * 1024);
    // Waits for bytes the browser has committed to the partial file, which a reload keeps.
    await waitForSavedFiles(
      page,
      (files) => Object.entries(files).some(([name, size]) => name.endsWith('.part') && size > 0),
      { timeout: 30_000, polling: 200 },
    );
    // And for the stored queue to know the length, which it takes with the progress once a second.
    await page.waitForFunction(
      () => {
        const queue = JSON.parse(localStorage.getItem('download_queue') ?? '[]') as { totalBytes: unknown }[];
        return queue.length === 1 && typeof queue[0]!.totalBytes === 'number';
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    await page.reload({ waitUntil: 'load' });
    await page.getByText('Download Video TikTok & Instagram').first().waitFor({ timeout: 30_000 });
    // Home says so: the badge counts it, the bar offers "Lanjutkan".
    await page.getByTestId('home_page.paused').getByText('1 unduhan dijeda').waitFor({ timeout: 10_000 });
    // The badge counts a paused save just as it counted the running one in the first test.
    assert.equal(await page.getByTestId('home_page.transfers.badge').innerText(), '1');
    assert.equal(
      await page.getByTestId('home_page.transfers').getAttribute('aria-label'),
      'Unduhan, 1 dijeda',
    );
    await h.screenshot('home-paused-after-reload');
    await openTransfers(page);
    const row = page.locator(rowSelector).first();
    await row.getByText('Lanjutkan', { exact: true }).waitFor({ timeout: 10_000 });
    const label = (await row.getAttribute('aria-label')) ?? '';
    // A percentage in the label needs both the bytes written and the total, so this also shows
    // that the length came back from the stored queue.
    assert.match(label, /^Potong\.mp4, Dijeda, \d+ persen$/);
    // Read before "Lanjutkan" is pressed: the count moves once the save goes on, and the Range
    // expected below is worked out from where it stood while paused.
    const paused = await h.withTestHooks((hooks) => hooks.downloadManager.transfers[0]!);
    assert.equal(paused.state, 'paused');
    assert.ok(paused.bytesWritten > 0 && paused.bytesWritten < size, String(paused.bytesWritten));

    const saved = await h.waitForDownload(() => row.getByText('Lanjutkan', { exact: true }).click());
    await row.getByText('Buka', { exact: true }).waitFor({ timeout: 30_000 });
    // Holds the Range of the first request and of those after it. For a save paused at 1048576
    // bytes, the list must contain "bytes=983040-", which is 65536 bytes earlier.
    const ranges = h.server.requests
      .filter((request) => request.path === `/media/generated/${size}.bin`)
      .map((request) => request.range);
    // A generated body carries no validator: the resume asks again for the last 64 KiB on disk,
    // compares them, and appends the rest.
    assert.ok(
      ranges.includes(`bytes=${paused.bytesWritten - 64 * 1024}-`),
      `ranges seen: ${JSON.stringify(ranges)}, paused at ${paused.bytesWritten}`,
    );
    assert.equal(saved.suggestedFilename, 'Potong.mp4');
    // Compares the whole file, so a gap or a repeated stretch where the old and new bytes meet
    // would change the digest.
    assert.equal(sha(readFileSync(saved.path)), sha(await generatedBytes(size)));
  });
});

describe('a text with three links', () => {
  const harness = blockHarness({ name: 'unduhan-links' });

  test('gives three saved files and three history rows', async () => {
    const h = harness();
    const page = await h.openApp();
    const { tiktokVideo, tiktokShort, instagramVideo } = h.samples.sampleLinks;
    const downloads: string[] = [];
    // The promise's executor runs at once, so this is assigned before the download listener can
    // call it.
    let threeHandedOver!: () => void;
    const handedOver = new Promise<void>((resolve) => (threeHandedOver = resolve));
    // Attached before anything is pasted, so no download can come too early to be counted.
    page.on('download', (download) => {
      downloads.push(download.suggestedFilename());
      if (downloads.length === 3) threeHandedOver();
    });
    // Words surround the links, and a comma and an exclamation mark touch two of them, so the
    // links must be cut out of running text. The button's "(3)" then shows how many were found.
    await h.setClipboard(`Tiga video: ${tiktokVideo} lalu ${tiktokShort}, dan ${instagramVideo}!`);
    await page.getByLabel('Tempel dari clipboard').click();
    await page.getByText('Unduh semua (3)').click();
    // Rows count from 0, so row_2 is the third; further down, the absence of row_3 shows there is
    // no fourth.
    await page.getByTestId('home_page.history.row_2').waitFor({ timeout: 60_000 });
    // Each saved file goes to the browser's downloads, as a web user keeps it.
    await handedOver;
    const history = await h.withTestHooks((hooks) => hooks.downloadHistory.read());
    assert.equal(history.length, 3);
    const files = await savedFiles(page);
    // The history holds paths and the folder listing is keyed by file name, so only the last part
    // of each path is looked up.
    for (const path of history)
      assert.ok(path.split('/').pop()! in files, `${path} in ${Object.keys(files)}`);
    assert.equal(await page.getByTestId('home_page.history.row_3').count(), 0);
    // Exactly one lookup for each link: a second request for the same post would make the count 4.
    const lookups = h.server.requests.filter(
      (request) => request.method === 'GET' && request.path.startsWith('/api/'),
    );
    assert.equal(lookups.length, 3);
  });
});

describe('the Unduhan page by keyboard alone', () => {
  const harness = blockHarness({ name: 'unduhan-keys' });

  /** Presses Tab until the focused element's test id matches; fails after `most` presses. */
  async function tabTo(page: Page, id: RegExp, most = 40): Promise<void> {
    for (let i = 0; i < most; i++) {
      // Tab is pressed before the focus is looked at, so an element that already has the focus
      // counts only when the focus comes round to it again. An element without a test id reads as
      // empty text and the search goes on.
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      if (id.test(focused)) return;
    }
    throw new Error(`no ${id} within ${most} Tab presses`);
  }

  test('opens from the home bar, cancels a save and goes back with Escape', async () => {
    const h = harness();
    const page = await h.openApp();
    await startSlowSave(h, 'Kunci', 4 * 1024 * 1024, 128 * 1024);
    await tabTo(page, /^home_page\.transfers$/);
    await page.keyboard.press('Enter');
    await page.getByTestId('unduhan_page').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/unduhan');
    // The row's own id stands between the dots and is not known here, so any single part matches;
    // with one save queued, only one row can have this button.
    await tabTo(page, /^unduhan_page\.row\.[^.]+\.cancel$/);
    await page.keyboard.press('Enter');
    await page.locator(rowSelector).getByText('Dibatalkan', { exact: true }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // Waits for the page to leave the DOM; being hidden would not be enough.
    await page.getByTestId('unduhan_page').waitFor({ state: 'detached', timeout: 15_000 });
    assert.equal(new URL(page.url()).pathname, '/');
  });
});

describe('four rows on the Unduhan page', () => {
  const harness = blockHarness({ name: 'unduhan-rows' });

  /** Where each row's line and buttons are, and what the page has at each button's centre. */
  function rowBoxes(page: Page) {
    return page.evaluate((selector) => {
      const box = (element: Element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        // Copied into a plain object so that the four numbers survive the trip from the page back
        // to the test.
        return { left, top, right, bottom };
      };
      return [...document.querySelectorAll(selector)].map((row) => {
        const detail = row.querySelector('[data-testid$=".detail"]');
        const buttons = [...row.querySelectorAll('[role="button"]')].map((button) => {
          const at = box(button);
          // The element on top at the button's centre, in the same viewport coordinates as the
          // box. It is the button or something inside it when a press would land there; outside
          // the viewport the result is null, which counts as not reachable.
          const hit = document.elementFromPoint((at.left + at.right) / 2, (at.top + at.bottom) / 2);
          return {
            id: button.getAttribute('data-testid') ?? '',
            box: at,
            reachable: hit !== null && button.contains(hit),
          };
        });
        return {
          id: row.getAttribute('data-testid') ?? '',
          box: box(row),
          detail: detail ? box(detail) : null,
          buttons,
        };
      });
    }, rowSelector);
  }

  type Box = { left: number; top: number; right: number; bottom: number };
  // Half a pixel of slack for fractional layout: with a card starting at 16, a line starting at
  // 15.6 passes and one at 15.4 does not.
  const inside = (inner: Box, outer: Box) =>
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5;

  test('each running and paused row keeps its line and its buttons inside its own card', async () => {
    const h = harness();
    const page = await h.openApp();
    // Slow enough to stay running for the whole test; three run at once, the fourth waits.
    for (const title of ['Satu', 'Dua', 'Tiga', 'Empat'])
      await startSlowSave(h, title, 64 * 1024 * 1024, 16 * 1024);
    await openTransfers(page);
    // Runs in the page, so it reads the test hooks from the global object. It holds out for three
    // running saves that have all written bytes, and gives their ids for the pause below.
    const ids = await waitUntil(page, () => {
      const { transfers } = (globalThis as unknown as { __orvisavTest: TestHooks }).__orvisavTest
        .downloadManager;
      const started = transfers.filter((t) => t.state === 'running' && t.bytesWritten > 0);
      return started.length === 3 ? started.map((t) => t.id) : false;
    });
    if (!ids) throw new Error('three saves never ran');
    // Two paused: the waiting one starts, so two rows run and two wait for "Lanjutkan".
    await h.withTestHooks(
      (hooks, paused) => paused.forEach((id) => hooks.downloadManager.pause(id)),
      ids.slice(0, 2),
    );
    // nth counts from 0, so this waits for the second "Lanjutkan", which means both paused rows
    // have been redrawn.
    await page
      .locator(rowSelector)
      .getByText('Lanjutkan', { exact: true })
      .nth(1)
      .waitFor({ timeout: 15_000 });
    await page.locator(rowSelector).getByText('Batal', { exact: true }).nth(1).waitFor({ timeout: 15_000 });
    // All four lines must show a total, including that of the save that has only just started, so
    // the boxes are measured with the longer text in place.
    await page.waitForFunction(
      (selector) =>
        [...document.querySelectorAll(`${selector} [data-testid$=".detail"]`)].filter((line) =>
          /dari/.test(line.textContent ?? ''),
        ).length === 4,
      rowSelector,
      { timeout: 30_000 },
    );

    // The same checks at a narrow and a wide window, since the layout may differ between them.
    for (const width of [412, 1440]) {
      await page.setViewportSize({ width, height: 915 });
      const rows = await rowBoxes(page);
      assert.equal(rows.length, 4, `four rows at ${width} px`);
      for (const row of rows) {
        const at = `${row.id} at ${width} px`;
        assert.ok(
          row.detail && inside(row.detail, row.box),
          `${at}: line ${JSON.stringify(row.detail)} outside ${JSON.stringify(row.box)}`,
        );
        // A running row has "Batal"; a paused one "Lanjutkan" and "Batal".
        const paused = row.buttons.some((button) => button.id.endsWith('.resume'));
        assert.equal(row.buttons.length, paused ? 2 : 1, `${at}: its buttons`);
        for (const button of row.buttons) {
          assert.ok(
            inside(button.box, row.box),
            `${at}: ${button.id} ${JSON.stringify(button.box)} outside ${JSON.stringify(row.box)}`,
          );
          assert.ok(button.reachable, `${at}: ${button.id} is covered`);
        }
      }
      // Pairs each row with the next one: four rows give three pairs. Leaving out the last row
      // keeps the index i + 1 within the list.
      for (const [above, below] of rows.slice(0, -1).map((row, i) => [row, rows[i + 1]!] as const))
        assert.ok(above.box.bottom <= below.box.top + 0.5, `${above.id} overlaps ${below.id} at ${width} px`);
    }
    await h.screenshot('unduhan-four-rows');

    // A press reaches the row's own button, for each of the two kinds.
    await page.setViewportSize({ width: 412, height: 915 });
    const batal = page.locator(rowSelector).getByText('Batal', { exact: true });
    await batal.first().click({ timeout: 10_000 });
    // A locator that must stand for one element fails on several, so this also requires that only
    // one row was cancelled.
    await page.locator(rowSelector).getByText('Dibatalkan', { exact: true }).waitFor({ timeout: 10_000 });
    await page
      .locator(rowSelector)
      .getByText('Lanjutkan', { exact: true })
      .first()
      .click({ timeout: 10_000 });
    // Two paused rows had a resume button. Cancelling a running row leaves both, and pressing
    // "Lanjutkan" takes one away, which leaves 1.
    await page.waitForFunction(
      (selector) => document.querySelectorAll(`${selector} [data-testid$=".resume"]`).length === 1,
      rowSelector,
      { timeout: 10_000 },
    );
    // Ends the 64 MiB saves that are still going, one after another, so that the test does not
    // finish with transfers running.
    await h.withTestHooks(async (hooks) => {
      for (const t of hooks.downloadManager.transfers) await hooks.downloadManager.cancel(t.id);
    });
  });
});
