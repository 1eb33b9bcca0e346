import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { saveFolder } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

const homeSavedName = 'Senja di pantai ombakangin #orviSav.mp4';
const keyword = 'kucing';

async function storedHistory(page: Page): Promise<string[]> {
  return JSON.parse(
    (await page.evaluate(() => localStorage.getItem('download_history'))) ?? '[]',
  ) as string[];
}

async function openHistoryDialog(page: Page): Promise<void> {
  await page.getByTestId('search_page.history').click();
  await page.getByText('Riwayat Download', { exact: true }).waitFor({ state: 'visible' });
}

describe('search page in the browser', () => {
  test('search, save a result, then share and delete it from the history dialog', async () => {
    const page = await h.openApp();

    // A file saved on the home page first must be listed by the search page's dialog too.
    await h.setClipboard(h.samples.sampleLinks.tiktokVideo);
    await page.getByLabel('Tempel dari clipboard').click();
    await page.getByTestId('home_page.download').click();
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible' });
    const homeSaved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
    assert.equal(homeSaved.suggestedFilename, homeSavedName);
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });

    await page.getByTestId('home_page.search').click();
    await page.getByText('Cari video TikTok berdasarkan kata kunci.').waitFor({ state: 'visible' });
    await h.screenshot('search-empty');

    await page.getByTestId('search_page.query').fill(keyword);
    await page.getByTestId('search_page.query').press('Enter');
    const records = h.samples.sampleSearchRecords(keyword);
    await page.getByTestId(`search_page.card.${records.length - 1}`).waitFor({ state: 'visible' });
    assert.equal(
      await page.locator('[data-testid^="search_page.card."][data-testid$=".download"]').count(),
      records.length,
    );
    for (const [index, record] of records.entries()) {
      const card = page.getByTestId(`search_page.card.${index}`);
      await card.getByText(record.title ?? 'No Title', { exact: true }).waitFor({ state: 'visible' });
      await card.getByText(`Views: ${record.play_count}`, { exact: true }).waitFor({ state: 'visible' });
    }
    // The sample whose cover answers 404 shows the broken-picture box; the others their pictures.
    await page.getByTestId('search_page.card.3.cover.broken').waitFor({ state: 'visible' });
    for (const index of [0, 1, 2]) {
      await page.getByTestId(`search_page.card.${index}.cover.loading`).waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId(`search_page.card.${index}.cover.broken`).count(), 0);
    }
    await h.screenshot('search-results');

    // The record without a title; held back until the dialog and the banner have been seen.
    const release = h.holdNext('media');
    const saved = await h.waitForDownload(async () => {
      await page.getByTestId('search_page.card.2.download').click();
      await page.getByText('Mengunduh TikTok Video...', { exact: true }).waitFor({ state: 'visible' });
      await page
        .getByTestId('download_banner.message')
        .getByText('Mengunduh mp4...')
        .waitFor({ state: 'visible' });
      await h.screenshot('search-downloading');
      release();
    });
    assert.equal(saved.suggestedFilename, 'TikTok Video.mp4');
    assert.ok(statSync(saved.path).size > 0);
    await page.getByText('Mengunduh TikTok Video...', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Selesai: TikTok Video.mp4').waitFor({ state: 'visible' });
    const searchSavedPath = `${saveFolder}/TikTok Video.mp4`;
    assert.deepEqual((await storedHistory(page)).slice(0, 2), [
      searchSavedPath,
      `${saveFolder}/${homeSavedName}`,
    ]);

    await openHistoryDialog(page);
    await page.getByTestId('search_page.history_dialog.row.0').getByText('TikTok Video.mp4').waitFor();
    // A long name is cut in the middle to fit the dialog; its controls carry it whole.
    await page
      .getByTestId('search_page.history_dialog.row.1')
      .getByLabel(`Bagikan ${homeSavedName}`)
      .waitFor();
    assert.equal(await page.getByTestId('search_page.history_dialog.row.0.present').count(), 1);
    await h.screenshot('search-history-dialog');

    // Headless Chromium cannot share files, so the share sheet hands the file to the downloads.
    const shared = await h.waitForDownload(() =>
      page.getByTestId('search_page.history_dialog.row.0.share').click(),
    );
    assert.equal(shared.suggestedFilename, 'TikTok Video.mp4');
    await page.getByText('Riwayat Download', { exact: true }).waitFor({ state: 'visible' });

    // Watched from before the tap, so a short-lived snack bar is not missed.
    const deletedSnack = page.getByText('File dihapus dari perangkat ✅').waitFor({ state: 'visible' });
    await page.getByTestId('search_page.history_dialog.row.0.delete').click();
    await deletedSnack;
    await page.getByText('Riwayat Download', { exact: true }).waitFor({ state: 'detached' });
    await h.screenshot('search-deleted');
    assert.deepEqual(await storedHistory(page), [`${saveFolder}/${homeSavedName}`]);

    await openHistoryDialog(page);
    assert.equal(
      await page.locator('[data-testid^="search_page.history_dialog.row."][data-testid$=".delete"]').count(),
      1,
    );
    await page.getByTestId('search_page.history_dialog.close').click();
    await page.getByText('Riwayat Download', { exact: true }).waitFor({ state: 'detached' });

    await page.getByTestId('search_page.back').click();
    await page.getByTestId('home_page.search').waitFor({ state: 'visible' });
    assert.deepEqual(h.pageErrors, []);
  });
});
