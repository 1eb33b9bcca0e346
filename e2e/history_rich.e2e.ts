/*
 * Drives the built web app in Chromium through real saves from the sample lookup server, then
 * checks what the download history shows and what the browser's storage holds afterwards. The
 * tests share one harness, but each starts in a new browser context, so a test has to open the app
 * and make its own saves before it can expect any rows. Rows count from the newest save at index
 * 0. Screen checks go through test ids and the app's Indonesian texts, while storage checks read
 * the origin-private file system and the `download_history` entry of localStorage inside the page.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startHarness, waitUntil, type Harness } from './harness';
import { saveFolder } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

// Every test starts from an empty browser storage and saves what it needs itself.
beforeEach(async () => {
  // This closes the previous context with its pages, so a page kept from an earlier test is dead;
  // take the new one from openApp().
  await h.freshContext();
});

after(async () => {
  // h is still undefined when startHarness() threw, hence the optional call.
  await h?.close();
});

const thumbnailFolder = '/data/orviSav/thumbnails';
/**
 * The file name is the title with ":" and "/" dropped, not replaced: "pantai: ombak/angin" becomes
 * "pantai ombakangin".
 */
const videoName = 'Senja di pantai ombakangin #orviSav.mp4';
const videoTitle = 'Senja di pantai: ombak/angin #orviSav';

/** Every file path of the origin-private file system. */
function storedFiles(page: Page): Promise<string[]> {
  // The callback runs in the page, so the walk is defined inside it and can't use this module's
  // constants.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        // Starting from an empty prefix, the root's entry "data" becomes "/data", then
        // "/data/orviSav" and so on, the form thumbnailFolder is compared with.
        const path = `${prefix}/${name}`;
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
        else found.push(path);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

/** Waits until the picture has loaded; resolves with its natural size. */
async function pictureSize(page: Page, testId: string): Promise<{ width: number; height: number }> {
  // The test id may sit on the img itself or on an element around it; both are accepted.
  const picture = page.locator(`[data-testid="${testId}"] img, img[data-testid="${testId}"]`).first();
  await picture.waitFor({ state: 'attached' });
  const handle = await picture.elementHandle();
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // zero too. A broken picture ends in a timeout here.
  await page.waitForFunction(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    handle,
  );
  return picture.evaluate((img) => ({
    width: (img as HTMLImageElement).naturalWidth,
    height: (img as HTMLImageElement).naturalHeight,
  }));
}

async function expectRichRow(page: Page, index: number, title: string): Promise<void> {
  const row = page.getByTestId(`home_page.history.row_${index}`);
  await row.getByText(title, { exact: true }).waitFor({ state: 'visible' });
  // The size uses a decimal comma, as in "39,1 KB", and "baru saja" ties the check to a save made
  // moments ago.
  await row.getByText(/^@orvisav\s· [\d,]+ (B|KB|MB) · baru saja$/).waitFor({ state: 'visible' });
  const size = await pictureSize(page, `home_page.history.row_${index}.present.thumbnail`);
  // This measures the image file's own pixels, not its size on screen: 256×144 passes, 300×100
  // does not.
  assert.ok(Math.max(size.width, size.height) <= 256, `thumbnail is ${size.width}×${size.height}`);
}

/** Saves the sample video, then the second photo of the sample slideshow; both rows show their details. */
async function saveVideoAndPhoto(page: Page): Promise<void> {
  await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
  await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
  // Waiting for the finished row before the next lookup fixes the order: the photo then takes row
  // 0 and pushes the video to row 1.
  await expectRichRow(page, 0, videoTitle);

  await h.pasteAndLookUp(h.samples.sampleLinks.tiktokPhotos);
  await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.photo_2').click());
  await expectRichRow(page, 0, 'Tiga foto liburan');
  await expectRichRow(page, 1, videoTitle);
}

describe('a history you recognise', () => {
  test('on a phone a row cuts the handle, never the size or the age', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleLinks.instagramVideo);
    await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
    const meta = page.getByTestId('home_page.history.row_0.meta');
    await meta.filter({ hasText: /baru saja$/ }).waitFor({ state: 'visible' });
    const shown = await meta.evaluate((line) => {
      // One pixel of slack absorbs rounding: at a client width of 120, a scroll width of 121
      // counts as whole and 122 as cut.
      const cut = (element: Element) => element.scrollWidth > element.clientWidth + 1;
      // The innermost element that holds the end of the line.
      const end = [line, ...line.querySelectorAll('*')]
        .filter((element) => /baru saja$/.test(element.textContent ?? ''))
        .at(-1)!;
      // `\s` also matches a no-break space, so the text can be compared below with plain spaces.
      return { text: line.textContent?.replace(/\s+/g, ' '), endCut: cut(end), endText: end.textContent };
    });
    assert.equal(shown.text, '@orvisav.sample · 39,1 KB · baru saja');
    assert.equal(shown.endCut, false, `"${shown.endText}" is cut`);
    await h.screenshot('history-row-phone');
  });

  test('an older history written before the app starts shows as icons and loses nothing', async () => {
    const page = await h.openApp();
    const old = Array.from({ length: 12 }, (_, i) => `${saveFolder}/TikTok Video_${i}.mp4`);
    // localStorage belongs to the origin, so the app has to be open before the list is written;
    // opening it again makes it start with that list.
    await page.evaluate((list) => localStorage.setItem('download_history', list), JSON.stringify(old));
    await h.openApp();
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId(/^home_page\.history\.row_0\.(present|missing)\.video$/).count(), 1);
    assert.equal(await page.locator('[data-testid$=".thumbnail"]').count(), 0);
    // Comparing the raw string shows that none of the 12 entries was dropped, reordered or
    // rewritten.
    assert.equal(await page.evaluate(() => localStorage.getItem('download_history')), JSON.stringify(old));
    await h.screenshot('history-old-entries');
  });

  test('a save shows its thumbnail, title and author in the list and in the grid, and a reload keeps them', async () => {
    let page = await h.openApp();
    await page.getByText('Belum ada unduhan.').waitFor({ state: 'visible' });
    await saveVideoAndPhoto(page);
    await h.screenshot('history-rich-list');
    await page.getByLabel('Menu Tiga foto liburan photo 2.jpg').click();
    await page.getByText('Buka postingan', { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('history-row-menu');
    await page.getByText('Salin tautan', { exact: true }).click();
    // Either outcome of the clipboard write is accepted; the test only needs the app to report
    // one.
    await page.getByText(/^Tautan disalin$|^Gagal menyalin tautan$/).waitFor({ state: 'visible' });

    await page.getByLabel('Tampilan galeri').click();
    await pictureSize(page, 'home_page.history.cell_0.present.thumbnail');
    await pictureSize(page, 'home_page.history.cell_1.present.thumbnail');
    await h.screenshot('history-rich-grid');
    await page.getByLabel('Tampilan daftar').click();

    // Same context, so storage survives this navigation.
    page = await h.openApp();
    await expectRichRow(page, 0, 'Tiga foto liburan');
    await expectRichRow(page, 1, videoTitle);
    const thumbnails = (await storedFiles(page)).filter((path) => path.startsWith(thumbnailFolder));
    assert.equal(thumbnails.length, 2, `thumbnails: ${thumbnails.join(', ')}`);
    // pageErrors gathers over the whole harness, so an uncaught error from an earlier test fails
    // this one as well.
    assert.deepEqual(h.pageErrors, []);
  });

  test('choosing a saved item again asks first; "Unduh lagi" saves another copy', async () => {
    const page = await h.openApp();
    await saveVideoAndPhoto(page);
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    // Not wrapped in waitForDownload, because this click should bring up the question instead of a
    // download.
    await page.getByTestId('home_page.format_sheet.mp4').click();
    await page.getByText(`Sudah diunduh: ${videoName}`, { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('history-duplicate');
    const saved = await h.waitForDownload(() => page.getByText('Unduh lagi', { exact: true }).click());
    assert.notEqual(saved.suggestedFilename, videoName);
    // Rows count from 0, so row 2 proves a third entry beside the two saved first.
    await page.getByTestId('home_page.history.row_2').waitFor({ state: 'visible' });

    // Another photo of the same post is no duplicate.
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokPhotos);
    await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.photo_3').click());
    assert.equal(await page.getByText(/^Sudah diunduh: /).count(), 0);
  });

  test('"Hapus Semua" removes every file and thumbnail from the browser\'s storage', async () => {
    const page = await h.openApp();
    await saveVideoAndPhoto(page);
    // Without this, the check for empty storage at the end could pass because no thumbnail was
    // ever written.
    assert.ok((await storedFiles(page)).some((path) => path.startsWith(thumbnailFolder)));
    await page.getByTestId('home_page.history.delete_all').click();
    await page.getByTestId('home_page.delete_all_dialog.confirm').click();
    await page.getByText('Belum ada unduhan.').waitFor({ state: 'visible' });
    await page.getByText('Semua riwayat dan file telah dihapus ✅').waitFor({ state: 'visible' });
    // Thumbnails go once the store has heard of the empty list: wait for the storage to say so.
    const kept = (paths: string[]) => paths.filter((path) => !path.includes('/.'));
    // The function is sent as source and can't call kept, so it repeats the same rule: paths
    // containing "/." are ignored. Folders left empty don't count as files.
    await waitUntil(page, async () => {
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<boolean> => {
        for await (const [name, handle] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          const path = `${prefix}/${name}`;
          if (handle.kind === 'directory') {
            if (!(await walk(handle as FileSystemDirectoryHandle, path))) return false;
          } else if (!path.includes('/.')) return false;
        }
        return true;
      };
      return walk(await navigator.storage.getDirectory(), '');
    });
    assert.deepEqual(kept(await storedFiles(page)), []);
    // The key stays with an empty list; a removed key would read as null and fail.
    assert.equal(await page.evaluate(() => localStorage.getItem('download_history')), '[]');
    await h.screenshot('history-deleted-all');
  });
});
