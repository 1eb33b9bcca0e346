import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import { settled, startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('settings, donation and FAQ in the browser', () => {
  test('seven quick taps on the version open the hidden text page, and its close control closes it', async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.settings').click();
    await page.getByText('Versi Aplikasi').waitFor({ state: 'visible' });
    for (const literal of [
      'Info & Bantuan',
      'Dukungan',
      'Feedback via Telegram',
      'API by orviSav',
      'Kebijakan Privasi',
    ]) {
      assert.equal(await page.getByText(literal, { exact: true }).count(), 1, literal);
    }
    await h.screenshot('settings-page');

    const version = page.getByTestId('settings_page.version');
    for (let i = 0; i < 7; i++) await version.click({ delay: 0 });
    await page.getByText('Easter Egg', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
    assert.match(await page.getByTestId('easter_egg_page.text').innerText(), /Tujuh ketukan/);
    await h.screenshot('settings-easter-egg');

    await page.getByRole('button', { name: 'Tutup', exact: true }).last().click();
    await page.getByText('Easter Egg', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByText('Versi Aplikasi').waitFor({ state: 'visible' });
    assert.deepEqual(h.pageErrors, []);
  });

  test('the donation dialog saves the QRIS image into the downloads', async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.settings').click();
    await page.getByTestId('settings_page.donation').click();
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });
    assert.equal(await page.getByText('Donasi Anda sangat berarti!').count(), 1);
    await settled(page); // the dialog has finished fading in, for the picture
    await h.screenshot('settings-donation-dialog');

    const saved = await h.waitForDownload(() => page.getByText('Download QRIS').click());
    assert.match(saved.suggestedFilename, /^orviSav_qris_\d+\.png$/);
    assert.deepEqual([...readFileSync(saved.path).subarray(0, 8)], pngSignature);
    // The browser keeps it in its own downloads, not in a phone's folder.
    await page.getByText('QRIS disimpan ke folder unduhan browser ✅').waitFor({ state: 'visible' });
    assert.equal(await page.getByText(/Download\/orviSav/).count(), 0);
    await page.getByText('Scan QR Code').waitFor({ state: 'detached', timeout: 5_000 });
    await h.screenshot('settings-qris-saved');
    assert.deepEqual(h.pageErrors, []);
  });

  test('the FAQ narrows to two entries for "qris" and opens one', async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.help').click();
    const field = page.getByPlaceholder('Cari pertanyaan');
    await field.waitFor({ state: 'visible' });
    const headers = page.locator('[data-testid^="faq_page.entry."]:not([data-testid$=".answer"])');
    assert.equal(await headers.count(), 42);

    await field.fill('qris');
    await page.getByText('Apakah aplikasi ini gratis?').waitFor({ state: 'visible' });
    assert.equal(await headers.count(), 2);
    assert.equal(await page.getByText('Apakah aplikasi ini mengandung iklan?').count(), 1);

    await page.getByTestId('faq_page.entry.25').click();
    await page.getByTestId('faq_page.entry.25.answer').waitFor({ state: 'visible' });
    assert.match(await page.getByTestId('faq_page.entry.25.answer').innerText(), /donasi QRIS/);
    await h.screenshot('faq-qris');

    await field.fill('reels ');
    const notFound = page.getByTestId('faq_page.not_found');
    await notFound.waitFor({ state: 'visible' });
    assert.equal(await notFound.textContent(), 'Tidak ditemukan hasil untuk "reels "');
    assert.deepEqual(h.pageErrors, []);
  });
});
