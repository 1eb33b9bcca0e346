import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { settled, startHarness, type Harness } from './harness';
import { saveFolder } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

// Every test starts from an empty browser storage.
beforeEach(async () => {
  await h.freshContext();
});

after(async () => {
  await h?.close();
});

async function historyRowText(page: Page, index: number): Promise<string> {
  return page.getByTestId(`home_page.history.row_${index}`).innerText();
}

describe('home page in the browser', () => {
  test('a pasted TikTok link saves its HD video under the cleaned name, first in the history', async () => {
    const page = await h.openApp();
    await page.getByText('Belum ada unduhan.').waitFor({ state: 'visible' });
    await h.screenshot('home-empty');

    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    await page.getByText('Pilih format untuk TikTok').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('home_page.format_sheet.mp3').count(), 1);
    // By its id: a photo row's title may end with its size.
    assert.equal(
      await page.getByTestId('home_page.format_sheet.photo_1').count(),
      0,
      'a video offers no photo rows',
    );
    await h.screenshot('home-format-sheet-video');

    // Held back until the banner has been seen while the file streams.
    const release = h.holdNext('media');
    const saved = await h.waitForDownload(async () => {
      await page.getByTestId('home_page.format_sheet.mp4').click();
      await page.getByText('Mengunduh...', { exact: true }).waitFor({ state: 'visible' });
      await h.screenshot('home-downloading');
      release();
    });
    const cleanName = 'Senja di pantai ombakangin #orviSav.mp4';
    assert.equal(saved.suggestedFilename, cleanName);
    assert.ok(statSync(saved.path).size > 0);
    await page.getByText(/^Selesai: /).waitFor({ state: 'visible' });
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });
    // The row names the file whole in its controls; on screen it shows the post's title and author.
    await page.getByTestId('home_page.history.row_0').getByLabel(`Bagikan ${cleanName}`).waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('download_history'));
    assert.equal(JSON.parse(stored ?? '[]')[0], `${saveFolder}/${cleanName}`);
    await page
      .getByTestId('home_page.history.row_0')
      .getByText(/^@orvisav\s· /)
      .waitFor();
    assert.match(await historyRowText(page, 0), /Senja di pantai: ombak\/angin #orviSav/);
    await h.screenshot('home-saved-video');
    assert.deepEqual(h.pageErrors, []);
  });

  test('the third photo of a slideshow is saved with its photo name', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokPhotos);
    await page.getByTestId('home_page.format_sheet.photo_3').waitFor({ state: 'visible' });
    await h.screenshot('home-format-sheet-slideshow');
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.photo_3').click());
    assert.equal(saved.suggestedFilename, 'Tiga foto liburan photo 3.jpg');
    await page
      .getByTestId('home_page.history.row_0')
      .getByLabel('Bagikan Tiga foto liburan photo 3.jpg')
      .waitFor({ state: 'visible' });
    assert.match(await historyRowText(page, 0), /Tiga foto liburan/);
  });

  test('an entry is deleted alone, then "Hapus Semua" empties the history', async () => {
    const page = await h.openApp();
    // Its own two files, whatever other tests left behind.
    for (const n of [1, 2]) {
      await h.pasteAndLookUp(h.samples.sampleLinks.tiktokPhotos);
      const row = page.getByTestId(`home_page.format_sheet.photo_${n}`);
      await row.waitFor({ state: 'visible' });
      await h.waitForDownload(() => row.click());
      await page
        .getByTestId('home_page.history.row_0')
        .getByLabel(`Bagikan Tiga foto liburan photo ${n}.jpg`)
        .waitFor();
    }
    await page.getByText('Riwayat Unduhan').waitFor({ state: 'visible' });

    await page.getByLabel('Hapus Tiga foto liburan photo 2.jpg', { exact: true }).click();
    await page.getByText('File dihapus dari perangkat ✅').waitFor({ state: 'visible' });
    await page.getByLabel('Bagikan Tiga foto liburan photo 2.jpg').waitFor({ state: 'detached' });
    assert.equal(await page.getByLabel('Bagikan Tiga foto liburan photo 1.jpg').count(), 1);
    await h.screenshot('home-deleted-one');

    // Asked first; "Batal" keeps everything.
    await page.getByText('Hapus Semua').click();
    const dialog = page.getByTestId('home_page.delete_all_dialog');
    await dialog.getByText('Hapus semua riwayat dan file?').waitFor({ state: 'visible' });
    await h.screenshot('home-delete-all-question');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.getByText('Riwayat Unduhan').count(), 1);

    await page.getByText('Hapus Semua').click();
    await dialog.getByRole('button', { name: 'Hapus', exact: true }).click();
    await page.getByText('Semua riwayat dan file telah dihapus ✅').waitFor({ state: 'visible' });
    await page.getByText('Belum ada unduhan.').waitFor({ state: 'visible' });
    await h.screenshot('home-deleted-all');
    const stored = await page.evaluate(() => localStorage.getItem('download_history'));
    assert.equal(stored, '[]');
  });

  test('a typed unsupported link shows the red snack bar text exactly', async () => {
    const page = await h.openApp();
    // Typed after a click, as a user would: the click must leave the focus in the field.
    await page.getByTestId('home_page.link').click();
    await page.keyboard.type('https://example.com/video/1');
    await page.getByTestId('home_page.link').press('Enter');
    await page
      .getByText('Gagal: Exception: URL tidak didukung. Harap masukkan link TikTok atau Instagram.', {
        exact: true,
      })
      .waitFor({ state: 'visible' });
    await h.screenshot('home-unsupported-link');
    assert.equal(await page.getByTestId('home_page.link').inputValue(), 'https://example.com/video/1');
  });

  test('a long history scrolls inside the page and draws rows as they come into view', async () => {
    let page = await h.openApp();
    const history = Array.from({ length: 300 }, (_, i) => `${saveFolder}/Lama ${300 - i}.mp4`);
    await page.evaluate(
      (stored) => localStorage.setItem('download_history', stored),
      JSON.stringify(history),
    );
    page = await h.openApp();
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });
    assert.ok(
      (await page.locator('[data-testid^="home_page.history.row_"][data-testid$=".delete"]').count()) < 150,
      'rows far below the screen are not drawn up front',
    );
    // The list grows as it draws further rows, so keep going to its end until the oldest entry shows.
    await page.mouse.move(200, 500);
    // Read in one step: the list drops rows that leave the screen, so a row counted a moment
    // ago may be gone when its box is asked for.
    const lastOnScreen = (): Promise<boolean> =>
      page.evaluate(() => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent !== 'Lama 1.mp4') continue;
          const box = node.parentElement!.getBoundingClientRect();
          if (box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight) return true;
        }
        return false;
      });
    // The list draws further rows in batches on timers of its own, which a busy machine runs
    // late: keep scrolling until the oldest entry shows, not for a set number of turns. Each turn
    // waits for the page to be quiet: a wheel sent while a batch is still being drawn can leave
    // the scroller at the end of the rows drawn so far.
    const deadline = Date.now() + 150_000;
    while (!(await lastOnScreen())) {
      if (Date.now() > deadline) {
        // Say where it stopped: the last rows drawn, the scroller's position and what the pointer is over.
        const seen = await page.evaluate(() => {
          const rows = [...document.querySelectorAll('[data-testid^="home_page.history.row_"]')].filter(
            (row) => /row_\d+$/.test(row.getAttribute('data-testid') ?? ''),
          );
          let scroller = rows.at(-1)?.parentElement ?? null;
          while (scroller && scroller.scrollHeight <= scroller.clientHeight)
            scroller = scroller.parentElement;
          const under = document.elementFromPoint(200, 500);
          return {
            rows: rows.slice(-3).map((row) => row.getAttribute('data-testid')),
            scroll: scroller
              ? `${scroller.scrollTop}/${scroller.scrollHeight - scroller.clientHeight}`
              : 'no scroller',
            under: under ? `${under.tagName} ${under.getAttribute('data-testid') ?? ''}` : 'nothing',
          };
        });
        assert.fail(
          `the oldest entry is reached by scrolling (last rows drawn: ${seen.rows.join(', ')}; ` +
            `scrolled ${seen.scroll}; pointer over ${seen.under})`,
        );
      }
      await page.mouse.wheel(0, 2000);
      await settled(page);
    }
    await h.screenshot('home-long-history-end');
    await page.evaluate(() => localStorage.removeItem('download_history'));
  });
});
