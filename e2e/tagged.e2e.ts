// Files that say what they are, in the browser against sample mode: a saved sound's tag read
// back with music-metadata, its cover as the history's thumbnail, and the chooser's sizes and
// smaller video.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { saveWorkers } from './saved_files';
import { readTags } from '../test/tag_reader';

let h: Harness;

before(async () => {
  h = await startHarness();
});

beforeEach(async () => {
  await h.freshContext();
});

after(async () => {
  await h?.close();
});

const sheet = 'home_page.format_sheet';

/** A JPEG's width and height, from its start-of-frame segment. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (marker >= 0xc0 && marker <= 0xc2)
      return {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
    at += 2 + length;
  }
  throw new Error('no frame in the JPEG');
}

/** The open chooser shows these rows, in this order, each saying its title (with its size). */
async function expectRows(page: Page, expected: [string, string][]): Promise<void> {
  for (const [id, title] of expected)
    await page.getByTestId(`${sheet}.${id}`).getByText(title, { exact: true }).waitFor({ state: 'visible' });
  const order = await page
    .locator(`[data-testid^="${sheet}."]`)
    .evaluateAll((found) => found.map((row) => row.getAttribute('data-testid')));
  assert.deepEqual(
    order.filter((id) => /\.(mp4|mp4_sd|mp3)$/.test(id ?? '')),
    expected.map(([id]) => `${sheet}.${id}`),
  );
}

describe('saved files that say what they are', () => {
  test('a saved sound carries its title, artist, album, year, comment and cover, and its row shows that cover', async () => {
    const page = await h.openApp();
    const link = h.samples.sampleLinks.tiktokVideo;
    await h.pasteAndLookUp(link);
    await expectRows(page, [
      ['mp4', 'MP4 (Video HD No Watermark) · 39,1 KB'],
      ['mp3', 'MP3 (Audio Only) · 12,2 KB'],
    ]);
    const saved = await h.waitForDownload(() => page.getByTestId(`${sheet}.mp3`).click());
    assert.equal(saved.suggestedFilename, 'Senja di pantai ombakangin #orviSav_audio.mp3');
    // Written from the save workers; the tag is put in front on the page, from the file they wrote.
    assert.equal(saveWorkers(page).length, 2);
    const [tag] = readTags([readFileSync(saved.path)]);
    assert.deepEqual(
      { ...tag, pictures: tag!.pictures.map(({ type, format }) => ({ type, format })) },
      {
        tagTypes: ['ID3v2.3'],
        title: 'Ombak Senja',
        artist: 'Pantai Biru',
        album: 'TikTok',
        year: new Date().getFullYear(),
        comment: [link],
        pictures: [{ type: 'Cover (front)', format: 'image/jpeg' }],
      },
    );
    // The sound's cover (a square), not the post's (a portrait), at its own size: under 600 px.
    assert.deepEqual(jpegSize(tag!.pictures[0]!.data), { width: 320, height: 320 });

    const thumbnail = page.locator('[data-testid="home_page.history.row_0.present.thumbnail"] img').first();
    await thumbnail.waitFor({ state: 'attached' });
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await thumbnail.elementHandle(),
    );
    const drawn = await thumbnail.evaluate((img) => [
      (img as HTMLImageElement).naturalWidth,
      (img as HTMLImageElement).naturalHeight,
    ]);
    assert.deepEqual(drawn, [256, 256]);
    await h.screenshot('tagged-sound-saved');
    assert.deepEqual(h.pageErrors, []);
  });

  test('the large sample offers its SD file under the HD one, each with its size, and the SD row saves it', async () => {
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokLarge);
    await expectRows(page, [
      ['mp4', 'MP4 (Video HD No Watermark) · 24,0 MB'],
      ['mp4_sd', 'MP4 (Video SD, lebih kecil) · 9,0 MB'],
      ['mp3', 'MP3 (Audio Only) · 12,2 KB'],
    ]);
    await h.screenshot('format-sheet-sizes');
    const saved = await h.waitForDownload(() => page.getByTestId(`${sheet}.mp4_sd`).click());
    assert.equal(saved.suggestedFilename, 'Video besar 24 MB (unduhan pelan) SD.mp4');
    assert.equal(statSync(saved.path).size, 9 * 1024 * 1024);
  });
});
