// What a new user sees when a lookup or a search gets no answer, and on the
// format chooser's rows that have nothing to save.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import type { FaultMode } from '../server/testing/faults';

let h: Harness;

before(async () => {
  h = await startHarness();
});

afterEach(async () => {
  h.server.setFault('*', null);
  await h.context.setOffline(false);
});

after(async () => {
  await h?.close();
});

const connection = 'Gagal: Exception: Koneksi gagal. Periksa internet Anda.';
const busy = 'Gagal: Exception: Server sedang sibuk. Coba lagi sebentar.';
const linkBlamed = 'Gagal: Exception: Gagal mendapatkan data video. Link mungkin tidak valid.';

/** Waits for a snack bar with exactly this text. */
async function snackBar(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ state: 'visible' });
}

/** Waits until the lookup has ended and "Download" can be pressed again. */
async function downloadEnabled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="home_page.download"]')?.getAttribute('aria-disabled') !== 'true',
  );
}

async function typeAndLookUp(page: Page, text: string): Promise<void> {
  await page.getByTestId('home_page.link').fill(text);
  await page.getByTestId('home_page.download').click();
}

async function search(page: Page, keyword: string): Promise<void> {
  await page.getByTestId('search_page.query').fill(keyword);
  await page.getByTestId('search_page.send').click();
}

describe('a lookup that gets no answer says why', () => {
  test('offline: the connection is named, not the link', async () => {
    const page = await h.openApp();
    await h.context.setOffline(true);
    for (const link of [h.samples.sampleLinks.tiktokVideo, h.samples.sampleLinks.instagramVideo]) {
      await typeAndLookUp(page, link);
      await snackBar(page, connection);
      assert.equal(await page.getByText(linkBlamed).count(), 0);
      await downloadEnabled(page);
      assert.equal(await page.getByTestId('home_page.link').inputValue(), link);
    }
  });

  const faults: [string, FaultMode, string][] = [
    ['429', { kind: 'status', status: 429 }, busy],
    ['503', { kind: 'status', status: 503 }, busy],
    ['500', { kind: 'status', status: 500 }, 'Gagal: Exception: Simulated HTTP 500'],
    [
      "502 with the server's message",
      { kind: 'answer', status: 502, body: { success: false, message: 'TikWM tidak bisa dihubungi' } },
      'Gagal: Exception: TikWM tidak bisa dihubungi',
    ],
  ];
  for (const [name, fault, text] of faults) {
    test(`the lookup server answers ${name}`, async () => {
      const page = await h.openApp();
      // Every route, so that the TikTok lookup's TikWM fallback fails as well.
      h.server.setFault('*', fault);
      await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
      await snackBar(page, text);
      assert.equal(await page.getByTestId('home_page.format_sheet').count(), 0);
    });
  }

  test('an answer whose "success" is not true still says the link may be wrong', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokUnknown);
    await snackBar(page, linkBlamed);
  });

  test('pressed from the keyboard, "Download" has the focus again once a failed lookup has ended', async () => {
    const page = await h.openApp();
    h.server.setFault('*', { kind: 'status', status: 500 });
    await page.getByTestId('home_page.link').fill(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.download').focus();
    await page.keyboard.press('Enter');
    await snackBar(page, 'Gagal: Exception: Simulated HTTP 500');
    await downloadEnabled(page);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'home_page.download',
    );
  });

  test('while the lookup waits, the disabled Download button shows a progress ring', async () => {
    const page = await h.openApp();
    const lookups = h.server.requestsTo('tiktok').length;
    const release = h.holdNext('tiktok');
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    const ring = page.getByTestId('home_page.download').getByRole('progressbar');
    await ring.waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('home_page.download').isDisabled(), true);
    release();
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible' });
    await ring.waitFor({ state: 'detached' });
    assert.equal(h.server.requestsTo('tiktok').length, lookups + 1);
  });
});

describe('typed text', () => {
  test('a capitalised link is refused with or without a space after it', async () => {
    const page = await h.openApp();
    const lookups = h.server.requests.length;
    for (const text of ['HTTPS://VT.TIKTOK.COM/ZSORVI01/ ', 'HTTPS://VT.TIKTOK.COM/ZSORVI01/']) {
      await typeAndLookUp(page, text);
      await snackBar(
        page,
        'Gagal: Exception: URL tidak didukung. Harap masukkan link TikTok atau Instagram.',
      );
      await downloadEnabled(page);
    }
    assert.equal(h.server.requests.length, lookups);
  });

  test('an Instagram link with the TikTok domain in words goes to TikTok as typed; the field keeps it', async () => {
    const page = await h.openApp();
    const text = `${h.samples.sampleLinks.instagramVideo} dari tiktok.com`;
    const before = h.server.requestsTo('tiktok').length;
    await typeAndLookUp(page, text);
    await snackBar(page, linkBlamed);
    // The browser's preflight of the keyed request is no lookup.
    const asked = h.server
      .requestsTo('tiktok')
      .slice(before)
      .filter((request) => request.method === 'GET');
    assert.deepEqual(
      asked.map((request) => request.query.url),
      [text],
    );
    assert.equal(await page.getByTestId('home_page.link').inputValue(), text);
  });

  test('a sentence around a link: the link is looked up, the field keeps the sentence', async () => {
    const page = await h.openApp();
    const text = `Lihat ini ${h.samples.sampleLinks.tiktokShort} keren`;
    await typeAndLookUp(page, text);
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('home_page.link').inputValue(), text);
    await page.getByTestId('home_page.format_sheet.cancel').click();
  });
});

describe('a search that gets no answer says why', () => {
  test('after a good search, a failed one shows a red snack bar and the earlier results stay', async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.search').click();
    await search(page, 'kucing');
    await page.getByTestId('search_page.card.0').waitFor({ state: 'visible' });
    const firstTitle = await page.getByTestId('search_page.card.0').innerText();

    const failures: [string, () => Promise<void>, string][] = [
      [
        '502',
        async () => h.server.setFault('search', { kind: 'status', status: 502 }),
        'Gagal: Exception: Simulated HTTP 502',
      ],
      ['429', async () => h.server.setFault('search', { kind: 'status', status: 429 }), busy],
      ['offline', () => h.context.setOffline(true), connection],
    ];
    for (const [, fail, text] of failures) {
      await fail();
      await search(page, 'anjing');
      await snackBar(page, text);
      const bar = page.getByTestId('snack_bar');
      assert.match(
        await bar.evaluate((node) => getComputedStyle(node).backgroundColor),
        /^rgb\(211, 47, 47\)$/,
      );
      assert.equal(await page.getByTestId('search_page.card.0').innerText(), firstTitle);
      h.server.setFault('search', null);
      await h.context.setOffline(false);
      await page.getByText(text, { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    }
  });
});

describe('format rows with nothing to save', () => {
  test('a slideshow keeps its video and sound rows, dimmed as not available; a tap says so and saves nothing', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokPhotos);
    const mp4 = page.getByTestId('home_page.format_sheet.mp4');
    await mp4.waitFor({ state: 'visible' });
    for (const id of ['mp4', 'mp3']) {
      const row = page.getByTestId(`home_page.format_sheet.${id}`);
      await row.getByText('Tidak tersedia', { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await row.evaluate((node) => getComputedStyle(node).opacity), '0.45');
    }
    const media = h.server.requestsTo('media').length;
    await mp4.click();
    await snackBar(page, 'Format ini tidak tersedia untuk postingan ini.');
    // The sheet stays for another choice.
    await page.getByTestId('home_page.format_sheet.photo_1').waitFor({ state: 'visible' });
    assert.equal(h.server.requestsTo('media').length, media);
    assert.equal(await page.getByText('Mengunduh...', { exact: true }).count(), 0);
    await h.screenshot('home-format-sheet-unavailable');
  });
});
