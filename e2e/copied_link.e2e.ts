import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/** Reads the clipboard as a return to the front does, and says what the bar then offers. */
function lookAgain(): Promise<string | null> {
  return h.withTestHooks(async (hooks) => {
    await hooks.copiedLinks.look();
    return hooks.copiedLinks.offered?.link ?? null;
  });
}

describe('the copied link, offered', () => {
  test('a link copied before the start is offered after the splash; one tap looks it up', async () => {
    const link = h.samples.sampleLinks.tiktokShort;
    await h.openApp();
    await h.setClipboard(`Lihat video @dapur.orvisav di TikTok! ${link}?_r=1`);
    const page = await h.openApp();
    const bar = page.getByTestId('home_page.copied_link');
    await bar.waitFor({ state: 'visible' });
    assert.equal(
      await page.getByTestId('home_page.copied_link.text').innerText(),
      'Tautan disalin: vt.tiktok.com/ZS… ·',
    );
    await h.screenshot('copied-link-offered');

    const lookups = () =>
      h.server
        .requestsTo('tiktok')
        .filter((request) => request.method === 'GET' && request.query.url === link).length;
    const before = lookups();
    await page.getByLabel('Tautan disalin: vt.tiktok.com/ZS… · Unduh').click();
    await page.getByText('Pilih format untuk TikTok').waitFor({ state: 'visible' });
    assert.equal(await page.getByTestId('home_page.link').inputValue(), link);
    assert.equal(await bar.count(), 0);
    assert.equal(lookups(), before + 1, 'the clean link is looked up once');
    await page.getByTestId('home_page.format_sheet.cancel').click();

    // Looked up now: neither a restart nor a return to the front offers it again.
    await h.openApp();
    assert.equal(await lookAgain(), null);
    assert.equal(await h.page.getByTestId('home_page.copied_link').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  test('"Tawarkan tautan yang disalin" off: a new link is not offered; on again, it is', async () => {
    const link = h.samples.sampleLinks.instagramPhotos;
    const page = await h.openApp();
    await page.getByTestId('home_page.settings').click();
    const toggle = page.getByTestId('settings_page.offer_copied_link');
    await toggle.waitFor({ state: 'visible' });
    assert.equal(await toggle.getAttribute('aria-checked'), 'true');
    await toggle.click();
    await page.waitForFunction(() => localStorage.getItem('offer_copied_link') === 'false');
    await h.setClipboard(link);
    await h.openApp();
    assert.equal(await lookAgain(), null);
    assert.equal(await h.page.getByTestId('home_page.copied_link').count(), 0);

    await h.page.getByTestId('home_page.settings').click();
    await h.page.getByTestId('settings_page.offer_copied_link').click();
    await h.page.waitForFunction(() => localStorage.getItem('offer_copied_link') === 'true');
    await h.page.getByLabel('Kembali').click();
    assert.equal(await lookAgain(), link);
    await h.page.getByTestId('home_page.copied_link').waitFor({ state: 'visible' });
  });

  test('without the clipboard permission nothing is read, and the paste button stays', async () => {
    const link = h.samples.sampleLinks.instagramVideo;
    await h.openApp();
    await h.setClipboard(link);
    await h.context.clearPermissions();
    const page = await h.openApp();
    const state = await page.evaluate(
      async () => (await navigator.permissions.query({ name: 'clipboard-read' as PermissionName })).state,
    );
    assert.notEqual(state, 'granted');
    assert.equal(await lookAgain(), null);
    assert.equal(await page.getByTestId('home_page.copied_link').count(), 0);
    assert.equal(await page.getByLabel('Tempel dari clipboard').count(), 1);
  });
});

describe('file names from the template', () => {
  test('"Nama file" shows its preview and names the next save', async () => {
    const page = await h.openApp();
    await page.getByTestId('home_page.settings').click();
    const field = page.getByTestId('settings_page.file_name');
    await field.waitFor({ state: 'visible' });
    assert.equal(await field.inputValue(), '{judul}');
    const preview = page.getByTestId('settings_page.file_name.preview');
    assert.equal(await preview.innerText(), 'Contoh: Senja di pantai.mp4');
    await field.fill('{author} - {judul} {id}');
    await page
      .getByText('Contoh: Dapur orviSav - Senja di pantai 7301234567890.mp4')
      .waitFor({ state: 'visible' });
    await h.screenshot('settings-file-name');
    await page.getByLabel('Kembali').click();

    await page.getByTestId('home_page.link').fill(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.download').click();
    await page.getByTestId('home_page.format_sheet.mp3').waitFor({ state: 'visible' });
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp3').click());
    assert.equal(
      saved.suggestedFilename,
      'orviSav Sample - Senja di pantai ombakangin #orviSav 7000000000000000001_audio.mp3',
    );
  });
});
