import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Download, Page } from 'playwright-core';

import { downloadsDir, homeMarker, splashCredit, startHarness, type Harness } from './harness';
import { saveFolder } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/** Resolves with the next `count` downloads the page starts. */
function nextDownloads(page: Page, count: number): Promise<Download[]> {
  return new Promise((resolve, reject) => {
    const seen: Download[] = [];
    const timer = setTimeout(() => {
      page.off('download', onDownload);
      reject(new Error(`only ${seen.length} of ${count} downloads started`));
    }, 60_000);
    const onDownload = (download: Download): void => {
      seen.push(download);
      if (seen.length < count) return;
      clearTimeout(timer);
      page.off('download', onDownload);
      resolve(seen);
    };
    page.on('download', onDownload);
  });
}

async function keep(downloads: Download[]): Promise<string[]> {
  const names: string[] = [];
  for (const download of downloads) {
    const name = download.suggestedFilename();
    const file = path.join(downloadsDir, 'share', name);
    await download.saveAs(file);
    assert.ok(statSync(file).size > 0, `${name} is empty`);
    names.push(name);
  }
  return names;
}

/** The lookups the server answered (a browser also sends a CORS preflight for each). */
function lookups(route: 'tiktok' | 'instagram'): string[] {
  return h.server
    .requestsTo(route)
    .filter((request) => request.method === 'GET')
    .map((request) => request.query.url ?? '');
}

async function storedHistory(page: Page): Promise<string[]> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('download_history'))) ?? '[]');
}

async function lookUp(page: Page, link: string): Promise<void> {
  await h.setClipboard(link);
  await page.getByLabel('Tempel dari clipboard').click();
  await page.getByTestId('home_page.download').click();
}

describe('sharing into the web app', () => {
  test('"/?text=" with a share text opens the chooser with no tap, and the query is gone', async () => {
    const link = h.samples.sampleLinks.tiktokShort;
    const shared = `Lihat video @dapur.orvisav di TikTok! ${link}?_r=1&_t=8kXyzAbC`;
    const before = lookups('tiktok').length;
    const page = await h.openApp({ path: `/?text=${encodeURIComponent(shared)}` });
    await page.getByText('Pilih format untuk TikTok').waitFor({ state: 'visible' });
    await h.screenshot('share-text-chooser');
    const address = new URL(page.url());
    assert.equal(address.pathname + address.search, '/');
    assert.equal(await page.getByTestId('home_page.link').inputValue(), link);
    assert.deepEqual(lookups('tiktok').slice(before), [link]);

    // A reload finds no query, so nothing is looked up again.
    await page.reload({ waitUntil: 'load' });
    await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByText(splashCredit).waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByTestId('home_page.link').inputValue(), '');
    assert.equal(await page.getByText('Pilih format untuk TikTok').count(), 0);
    assert.equal(lookups('tiktok').length, before + 1);
    assert.deepEqual(h.pageErrors, []);
  });

  test('"/?url=" with an Instagram link and its tracking opens that post\'s chooser', async () => {
    const link = h.samples.sampleLinks.instagramPhotos;
    const page = await h.openApp({ path: `/?url=${encodeURIComponent(`${link}?igsh=MWQ1ZGUxMzBkMA==`)}` });
    await page.getByText('Pilih format untuk Instagram').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('home_page.link').inputValue(), link);
    await page
      .getByTestId('home_page.format_sheet.photo_all')
      .getByText('Semua Foto (2) · 14,8 KB', { exact: true })
      .waitFor({ state: 'visible' });
    assert.equal(new URL(page.url()).search, '');
    await page.getByTestId('home_page.format_sheet.cancel').click();
  });
});

describe('"Semua Foto" in the browser', () => {
  test('a 12-photo slideshow gives 12 downloads named photo 1 to photo 12 and 12 history entries', async () => {
    const page = await h.openApp();
    await page.evaluate(() => localStorage.removeItem('download_history'));
    await lookUp(page, h.samples.sampleLinks.tiktokPhotos12);
    const all = page.getByTestId('home_page.format_sheet.photo_all');
    await all.waitFor({ state: 'visible' });
    // Its size is the twelve photos' together.
    await all.getByText('Semua Foto (12) · 153,0 KB', { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('share-all-photos-row');

    // The first photo is held back until the banner's count has been read.
    const release = h.holdNext('media');
    const downloads = nextDownloads(page, 12);
    await all.click();
    await page.getByText('Mengunduh 12 file...', { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('share-all-photos-running');
    release();
    const names = await keep(await downloads);
    const expected = Array.from({ length: 12 }, (_, i) => `Dua belas foto photo ${i + 1}.jpg`);
    assert.deepEqual([...names].sort(), [...expected].sort());
    await page.getByText('Selesai: 12 file', { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('share-all-photos-done');

    const history = await storedHistory(page);
    assert.deepEqual([...history].sort(), expected.map((name) => `${saveFolder}/${name}`).sort());
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });
    assert.deepEqual(h.pageErrors, []);
  });

  test('one failing photo among 5 gives 4 files and names the fifth as failed', async () => {
    const page = await h.openApp();
    await page.evaluate(() => localStorage.removeItem('download_history'));
    await lookUp(page, h.samples.sampleLinks.instagramPhotosBroken);
    const all = page.getByTestId('home_page.format_sheet.photo_all');
    await all.waitFor({ state: 'visible' });
    await all.getByText('Semua Foto (5)', { exact: true }).waitFor({ state: 'visible' });
    let started = 0;
    const count = (): void => void (started += 1);
    page.on('download', count);
    const downloads = nextDownloads(page, 4);
    await all.click();
    const names = await keep(await downloads);
    await page
      .getByText('Selesai: 4 dari 5 file. Gagal: Foto 5', { exact: true })
      .waitFor({ state: 'visible', timeout: 30_000 });
    await h.screenshot('share-all-photos-one-failed');
    page.off('download', count);
    assert.equal(started, 4);
    const expected = [1, 2, 3, 4].map((n) => `Lima foto, satu rusak photo ${n}.jpg`);
    assert.deepEqual([...names].sort(), expected);
    const history = await storedHistory(page);
    assert.deepEqual(
      [...history].sort(),
      expected.map((name) => `${saveFolder}/${name}`),
    );
    const media = h.server.requestsTo('media').map((request) => request.path);
    assert.ok(media.includes(`/media/${h.samples.missingSampleFile}`), 'the fifth photo was asked for');
  });
});
