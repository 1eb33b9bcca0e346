// Files that say what they are, in the browser against sample mode and against live mode over
// the fake TikWM (media through the relay): a saved sound's tag read back with music-metadata,
// its cover as the history's thumbnail, and the chooser's sizes and smaller video.
import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { blockHarness } from './block_harness';
import type { Harness } from './harness';
import { saveWorkers } from './saved_files';
import { liveLinks } from '../server/testing/fake_upstreams';
import { readTags } from '../test/tag_reader';

const sample = (name: string) => readFileSync(path.join(__dirname, '..', 'server', 'samples', name));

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

interface SoundCase {
  link: string;
  rows: [string, string][];
  fileName: string;
  title: string;
  artist: string;
}

/**
 * Saves the sound of `link` and reads it back: its tag (the sound's cover, a square, not the
 * post's portrait, at its own size under 600 px) and its history row, whose thumbnail is drawn
 * from the same cover.
 */
async function savesTaggedSound(h: Harness, sound: SoundCase): Promise<void> {
  const page = await h.openApp();
  await h.pasteAndLookUp(sound.link);
  await expectRows(page, sound.rows);
  const saved = await h.waitForDownload(() => page.getByTestId(`${sheet}.mp3`).click());
  assert.equal(saved.suggestedFilename, sound.fileName);
  // Written from the save workers; the tag is put in front on the page, from the file they wrote.
  assert.equal(saveWorkers(page).length, 2);
  const [tag] = readTags([readFileSync(saved.path)]);
  assert.deepEqual(
    { ...tag, pictures: tag!.pictures.map(({ type, format }) => ({ type, format })) },
    {
      tagTypes: ['ID3v2.3'],
      title: sound.title,
      artist: sound.artist,
      album: 'TikTok',
      year: new Date().getFullYear(),
      comment: [sound.link],
      pictures: [{ type: 'Cover (front)', format: 'image/jpeg' }],
    },
  );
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
  assert.deepEqual(h.pageErrors, []);
}

/**
 * Opens the chooser of `link`, checks its rows (and keeps a picture of them as `screenshot`),
 * and saves its SD row; resolves with the saved file.
 */
async function savesSmallerVideo(
  h: Harness,
  link: string,
  rows: [string, string][],
  screenshot: string,
): Promise<{ suggestedFilename: string; path: string }> {
  const page = await h.openApp();
  await h.pasteAndLookUp(link);
  await expectRows(page, rows);
  await h.screenshot(screenshot);
  const saved = await h.waitForDownload(() => page.getByTestId(`${sheet}.mp4_sd`).click());
  assert.deepEqual(h.pageErrors, []);
  return saved;
}

describe('saved files that say what they are, in sample mode', () => {
  const harness = blockHarness({ name: 'tagged-sample' });
  beforeEach(() => harness().freshContext());

  test('a saved sound carries its title, artist, album, year, comment and cover, and its row shows that cover', async () => {
    const h = harness();
    await savesTaggedSound(h, {
      link: h.samples.sampleLinks.tiktokVideo,
      rows: [
        ['mp4', 'MP4 (Video HD No Watermark) · 39,1 KB'],
        ['mp3', 'MP3 (Audio Only) · 12,2 KB'],
      ],
      fileName: 'Senja di pantai ombakangin #orviSav_audio.mp3',
      title: 'Ombak Senja',
      artist: 'Pantai Biru',
    });
    await h.screenshot('tagged-sound-saved');
  });

  test('the large sample offers its SD file under the HD one, each with its size, and the SD row saves it', async () => {
    const h = harness();
    const saved = await savesSmallerVideo(
      h,
      h.samples.sampleLinks.tiktokLarge,
      [
        ['mp4', 'MP4 (Video HD No Watermark) · 24,0 MB'],
        ['mp4_sd', 'MP4 (Video SD, lebih kecil) · 9,0 MB'],
        ['mp3', 'MP3 (Audio Only) · 12,2 KB'],
      ],
      'format-sheet-sizes',
    );
    assert.equal(saved.suggestedFilename, 'Video besar 24 MB (unduhan pelan) SD.mp4');
    assert.equal(statSync(saved.path).size, 9 * 1024 * 1024);
  });
});

describe('saved files that say what they are, in live mode', () => {
  const harness = blockHarness({ name: 'tagged-live', live: true });
  beforeEach(() => harness().freshContext());

  test("a sound saved through the relay carries TikWM's facts of it and its cover, and its row shows that cover", async () => {
    await savesTaggedSound(harness(), {
      link: liveLinks.tiktokVideo,
      rows: [
        ['mp4', 'MP4 (Video HD No Watermark) · 39,1 KB'],
        ['mp3', 'MP3 (Audio Only) · 12,2 KB'],
      ],
      fileName: 'Senja live di pelabuhan kapalperahu #orvilive_audio.mp3',
      title: 'original sound - orvilive',
      artist: 'orviSav Live',
    });
  });

  test("TikWM's sizes in the chooser, and the SD row saves the SD file", async () => {
    const saved = await savesSmallerVideo(
      harness(),
      liveLinks.tiktokVideoSd,
      [
        ['mp4', 'MP4 (Video HD No Watermark) · 234,4 KB'],
        ['mp4_sd', 'MP4 (Video SD, lebih kecil) · 39,1 KB'],
        ['mp3', 'MP3 (Audio Only) · 12,2 KB'],
      ],
      'live-format-sheet-sizes',
    );
    assert.equal(saved.suggestedFilename, 'Pasar malam live dalam HD SD.mp4');
    assert.ok(readFileSync(saved.path).equals(sample('sample_video.mp4')));
  });
});
