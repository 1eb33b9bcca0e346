// The app against the lookup server in live mode, with fake TikWM and
// Instagram behind it and media through the server's signed relay.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startHarness, type Harness } from './harness';
import { liveLinks, liveSearchKeyword } from '../server/testing/fake_upstreams';

let h: Harness;

before(async () => {
  h = await startHarness({ live: true });
});

after(async () => {
  await h?.close();
});

const sample = (name: string) => readFileSync(path.join(__dirname, '..', 'server', 'samples', name));

describe('live mode in the browser', () => {
  test('a pasted TikTok link saves the HD video through the relay', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(liveLinks.tiktokVideo);
    await page.getByText('Pilih format untuk TikTok').waitFor({ state: 'visible' });
    await page.getByText('Durasi: 14 Seconds').waitFor({ state: 'visible' });
    await h.screenshot('live-tiktok-format-sheet');
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
    assert.equal(saved.suggestedFilename, 'Senja live di pelabuhan kapalperahu #orvilive.mp4');
    assert.ok(readFileSync(saved.path).equals(sample('sample_video.mp4')));
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });
    assert.equal(h.upstreams!.callsTo('tikwm', '/api/').length, 1);
    assert.ok(h.server.requestsTo('media').some((r) => r.path === '/relay'));
    assert.deepEqual(h.pageErrors, []);
  });

  test('an Instagram carousel offers every photo and saves the one chosen', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(liveLinks.instagramCarousel);
    await page.getByText('Pilih format untuk Instagram').waitFor({ state: 'visible' });
    for (const n of [1, 2, 3])
      await page.getByTestId(`home_page.format_sheet.photo_${n}`).waitFor({ state: 'visible' });
    await h.screenshot('live-instagram-carousel');
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.photo_2').click());
    assert.equal(saved.suggestedFilename, 'Tiga foto karusel photo 2.jpg');
    assert.ok(readFileSync(saved.path).equals(sample('photo_2.jpg')));
    assert.deepEqual(h.pageErrors, []);
  });

  test('a carousel of photos and a video offers the video as a video and saves it as one', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(liveLinks.instagramMixed);
    await page.getByTestId('home_page.format_sheet.video_2').waitFor({ state: 'visible' });
    // Its size is what a HEAD of the file named, as Instagram gives none.
    await page.getByText('Video 2 · 39,1 KB', { exact: true }).waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('home_page.format_sheet.photo_2').count(), 0);
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.video_2').click());
    assert.match(saved.suggestedFilename, / video 2\.mp4$/);
    assert.ok(readFileSync(saved.path).equals(sample('sample_video.mp4')));
    assert.deepEqual(h.pageErrors, []);
  });

  test('a search lists the results with their covers and saves one', async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.search').click();
    await page.getByTestId('search_page.query').fill(liveSearchKeyword);
    await page.getByTestId('search_page.query').press('Enter');
    await page.getByTestId('search_page.card.3').waitFor({ state: 'visible' });
    const titles = [
      'Kucing live paling lucu',
      'Tutorial memandikan kucing: langkah/langkah',
      'No Title',
      'Kucing tanpa sampul',
    ];
    for (const [index, title] of titles.entries())
      await page
        .getByTestId(`search_page.card.${index}`)
        .getByText(title, { exact: true })
        .waitFor({ state: 'visible' });
    await page.getByTestId('search_page.card.0').getByText('Views: 1520340', { exact: true }).waitFor();
    // Covers come through the server's /tikwm route; the fourth one is missing upstream.
    await page.getByTestId('search_page.card.3.cover.broken').waitFor({ state: 'visible' });
    for (const index of [0, 1, 2]) {
      await page.getByTestId(`search_page.card.${index}.cover.loading`).waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId(`search_page.card.${index}.cover.broken`).count(), 0);
    }
    await h.screenshot('live-search-results');
    const saved = await h.waitForDownload(() => page.getByTestId('search_page.card.0.download').click());
    assert.equal(saved.suggestedFilename, 'Kucing live paling lucu.mp4');
    assert.equal(statSync(saved.path).size, sample('sample_video.mp4').length);
    assert.deepEqual(h.pageErrors, []);
  });
});

// Runs last: it stops the fake TikWM.
describe('live mode when TikWM fails', () => {
  test("the server's own reason reaches the home page instead of blaming the link", async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(liveLinks.tiktokServerError);
    await page
      .getByText('Gagal: Exception: Layanan TikTok sedang bermasalah. Coba lagi nanti.', { exact: true })
      .waitFor({ state: 'visible' });

    await h.upstreams!.tikwm.close();
    await page.getByTestId('home_page.link').fill(liveLinks.tiktokShort);
    await page.getByTestId('home_page.download').click();
    await page
      .getByText('Gagal: Exception: Layanan TikTok sedang tidak bisa dihubungi. Coba lagi nanti.', {
        exact: true,
      })
      .waitFor({ state: 'visible' });
    assert.equal(await page.getByText('Link mungkin tidak valid', { exact: false }).count(), 0);

    await page.getByTestId('home_page.search').click();
    await page.getByTestId('search_page.query').fill('anjing');
    await page.getByTestId('search_page.send').click();
    await page
      .getByText('Gagal: Exception: Layanan pencarian TikTok sedang tidak bisa dihubungi. Coba lagi nanti.', {
        exact: true,
      })
      .waitFor({ state: 'visible' });
    assert.deepEqual(h.pageErrors, []);
  });
});
