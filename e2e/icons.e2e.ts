/*
 * Drives the app through its pages, sheets and dialogs and proves that the icons on them are drawn
 * by a web font, not by a system fallback. For each screen the test waits until it shows and calls
 * `assertIconsFromFont`, which has `checkIcons` mark the icon elements inside the page and then
 * ask Chromium, over a devtools session, which fonts rendered each mark. The harness is started
 * once and shared, and the history rows stored at the beginning are read by the next `openApp`.
 * Near the end the test plants a bad glyph to show that the check can fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { settled, startHarness, type Harness } from './harness';
import { saveFolder } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

interface IconCheck {
  checked: number;
  /** Each icon drawn: its nearest test id, its CSS font family and the fonts that drew it. */
  drawn: { testId: string | null; family: string; fonts: string[] }[];
  /** Icons (as code points) drawn by another font than the icon font: a glyph missing from the subset. */
  wrong: { text: string; testId: string | null; fonts: string }[];
}

/**
 * Asks Chromium which fonts drew each element of the icon font family. A name
 * the glyph map lacks draws "?", a glyph the font lacks falls back to a system
 * font; both show up as a font that is not the web font.
 */
async function checkIcons(page: Page): Promise<IconCheck> {
  // Text drawn before the web font has loaded may use a fallback font, which would be reported as
  // a wrong icon.
  await page.evaluate(() => document.fonts.ready);
  await settled(page);
  const probes = await page.evaluate(() => {
    const found: { text: string; testId: string | null; family: string }[] = [];
    // The same page can be checked twice, as with the settings page and its dialog. A mark left
    // from the first pass would carry an index into the wrong `found` list.
    for (const el of document.querySelectorAll('[data-icon-probe]')) el.removeAttribute('data-icon-probe');
    for (const el of document.querySelectorAll('body *')) {
      const family = getComputedStyle(el).fontFamily;
      // Matches a whole family name in the comma-separated list, quoted or not: `"material",
      // serif` passes, `material-extra` does not.
      if (!/(^|,)\s*"?(material|MaterialSymbolsRounded)"?\s*(,|$)/i.test(family)) continue;
      // Pages under the top one are not drawn.
      if (el.getClientRects().length === 0) continue;
      // Only the element's own text nodes count, so a wrapper that merely inherits the font family
      // is not probed along with the icon inside it.
      const text = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (text === '') continue;
      // Spreading a string walks code points, so a glyph above U+FFFF gives one code, not two
      // surrogate halves.
      const codes = [...text].map((c) => `U+${c.codePointAt(0)!.toString(16).toUpperCase()}`).join(' ');
      // The mark is set before the push, so its number equals the position the entry is about to
      // take in `found`.
      el.setAttribute('data-icon-probe', String(found.length));
      found.push({
        text: codes,
        testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        family,
      });
    }
    return found;
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Depth 0 fetches the root alone; its node id is all the query below needs.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-icon-probe]',
    });
    const wrong: IconCheck['wrong'] = [];
    const drawn: IconCheck['drawn'] = [];
    let checked = 0;
    for (const nodeId of nodeIds) {
      const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
      // The protocol returns attributes as one flat list of names and values. For `['class', 'x',
      // 'data-icon-probe', '7']` the name is at 2, so the value at 3 gives index 7.
      const index = Number(attributes[attributes.indexOf('data-icon-probe') + 1]);
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // No fonts: not drawn at all (e.g. the page below during a fade).
      if (fonts.length === 0) continue;
      checked += 1;
      const { text, testId, family } = probes[index]!;
      drawn.push({ testId, family, fonts: fonts.map((f) => f.familyName) });
      // One element may be drawn by several fonts, and a single system font among them is enough
      // to make it wrong.
      if (fonts.some((font) => !font.isCustomFont)) {
        wrong.push({
          text,
          testId,
          fonts: fonts.map((f) => `${f.familyName}${f.isCustomFont ? '' : ' (system)'}`).join(', '),
        });
      }
    }
    return { checked, drawn, wrong };
  } finally {
    // Runs when a command throws too, so a failed check leaves no devtools session open on the
    // page.
    await cdp.detach();
  }
}

/**
 * An empty `wrong` list also results when no icon was found at all, so the lower bound `atLeast`
 * keeps a blank or half-drawn screen from passing. The result is returned for callers that look at
 * `drawn` themselves.
 */
async function assertIconsFromFont(page: Page, where: string, atLeast: number): Promise<IconCheck> {
  const check = await checkIcons(page);
  assert.deepEqual(check.wrong, [], `${where}: icons not drawn by the icon font`);
  assert.ok(
    check.checked >= atLeast,
    `${where}: ${check.checked} icons checked, expected at least ${atLeast}`,
  );
  return check;
}

describe('icons in the browser', () => {
  test('every icon of every page, sheet and dialog comes from the shipped icon font', async () => {
    let page = await h.openApp();
    // One history row of each file class, so each class icon is drawn.
    await page.evaluate(
      (stored) => localStorage.setItem('download_history', stored),
      JSON.stringify(
        ['Video.mp4', 'Suara.mp3', 'Foto.jpg', 'Arsip.zip'].map((name) => `${saveFolder}/${name}`),
      ),
    );
    page = await h.openApp();
    await page.getByTestId('home_page.history.row_3').waitFor({ state: 'visible' });
    await assertIconsFromFont(page, 'home page', 14);

    // The banner is raised through the app's own notifier, so its icons can be checked without a
    // download. The minimum rises from the home page's 14 to 16.
    await h.withTestHooks((hooks) => hooks.downloadNotifier.showRunning('Mengunduh...'));
    await h.withTestHooks((hooks) => hooks.downloadNotifier.showOutcome('Selesai: contoh.mp4'));
    await page.getByText('Selesai: contoh.mp4').waitFor({ state: 'visible' });
    await assertIconsFromFont(page, 'download banner', 16);

    for (const link of [h.samples.sampleLinks.tiktokPhotos, h.samples.sampleLinks.tiktokVideo]) {
      page = await h.openApp();
      await page.getByTestId('home_page.link').fill(link);
      await page.getByTestId('home_page.download').click();
      await page.getByTestId('home_page.format_sheet.mp3').waitFor({ state: 'visible' });
      await assertIconsFromFont(page, `format sheet of ${link}`, 4);
    }

    page = await h.openApp();
    await page.getByTestId('home_page.search').click();
    await page.getByTestId('search_page.query').fill('kucing');
    await page.getByTestId('search_page.query').press('Enter');
    await page.getByTestId('search_page.card.3.cover.broken').waitFor({ state: 'visible' });
    await assertIconsFromFont(page, 'search page', 6);
    await page.getByTestId('search_page.history').click();
    await page.getByText('Riwayat Download', { exact: true }).waitFor({ state: 'visible' });
    await assertIconsFromFont(page, 'search history dialog', 12);

    page = await h.openApp();
    await page.getByTestId('home_page.settings').click();
    await page.getByText('Versi Aplikasi').waitFor({ state: 'visible' });
    await assertIconsFromFont(page, 'settings page', 8);
    await page.getByTestId('settings_page.donation').click();
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });
    await assertIconsFromFont(page, 'donation dialog', 9);

    page = await h.openApp();
    await page.getByTestId('home_page.settings').click();
    const version = page.getByTestId('settings_page.version');
    // Seven taps on the version row open the easter egg page.
    for (let i = 0; i < 7; i++) await version.click({ delay: 0 });
    await page.getByTestId('easter_egg_page.text').waitFor({ state: 'visible', timeout: 10_000 });
    await assertIconsFromFont(page, 'easter egg page', 1);

    // The check itself notices a glyph the font lacks.
    await page.evaluate(() => {
      // Appended to the body in the icon family, with a question mark and a private-use code
      // point, so `checkIcons` picks it up like an icon and must report it as `U+3F U+E000`.
      const probe = document.createElement('div');
      probe.id = 'missing-glyph-probe';
      probe.style.fontFamily = 'material';
      probe.textContent = '?\u{E000}';
      document.body.append(probe);
    });
    const { wrong } = await checkIcons(page);
    assert.deepEqual(
      wrong.map((icon) => icon.text),
      ['U+3F U+E000'],
    );
    await page.evaluate(() => document.getElementById('missing-glyph-probe')?.remove());

    page = await h.openApp();
    await page.getByTestId('home_page.help').click();
    await page.getByTestId('faq_page.entry.25').click();
    await page.getByTestId('faq_page.entry.25.answer').waitFor({ state: 'visible' });
    // 42 entries with two icons each, plus one more on the page, make at least 85.
    const faq = await assertIconsFromFont(page, 'FAQ page', 42 * 2 + 1);
    // Every entry's icon and open marker is drawn by the rounded symbols font.
    const entries = faq.drawn.filter((icon) => /^faq_page\.(entry|icon)\.\d+$/.test(icon.testId ?? ''));
    // An exact count of 84, because the font filter below would also pass on a list that lacks
    // some entries.
    assert.equal(entries.length, 42 * 2);
    assert.deepEqual(
      entries.filter(
        (icon) =>
          !/MaterialSymbolsRounded/.test(icon.family) || !icon.fonts.every((font) => /Rounded/i.test(font)),
      ),
      [],
    );
    assert.deepEqual(h.pageErrors, []);
  });
});
