// The web build as a web app: browser history, keyboard, wide screens, readable
// feedback and accessibility, in a real Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { expectNoAxeFindings } from './axe';
import { assertFadedIn, startSampling, stopSampling } from './fade_sampling';
import { homeMarker, phoneViewport, settled, splashCredit, startHarness, type Harness } from './harness';
import { saveFolder } from './saved_files';

/**
 * Set once by the before hook below, so the helpers that read it may run inside a test or hook,
 * never while a describe body is still being collected.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  // The optional call covers a failed start: h is then still unset, and an unguarded close would
  // add a second error on top of the one that matters.
  await h?.close();
});

/**
 * The fade checks follow the search page by this text, so it has to match the page's wording
 * exactly.
 */
const searchPlaceholder = 'Cari video TikTok berdasarkan kata kunci.';
/**
 * Colours are written the way getComputedStyle reports them, since the tests compare strings: a
 * hex value for the same colour would not match.
 */
const white = 'rgb(255, 255, 255)';
const focusBlue = 'rgb(68, 138, 255)';

/** Each page's root, and a text only that page shows. */
const pages = {
  home: { testId: 'home_page', path: '/' },
  search: { testId: 'search_page', path: '/cari' },
  settings: { testId: 'settings_page', path: '/pengaturan' },
  faq: { testId: 'faq_page', path: '/faq' },
  easterEgg: { testId: 'easter_egg_page', path: '/pengaturan/easter-egg' },
} as const;
/**
 * Taken from the keys of pages, so a misspelt page name fails at compile time and a new entry in
 * pages is accepted by expectAt without further changes.
 */
type PageName = keyof typeof pages;

/**
 * Leaves out the query and the hash, so an address that differs just in those counts as the same
 * page.
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the address names `name` and its page shows, and its fade has finished. */
async function expectAt(page: Page, name: PageName): Promise<void> {
  const { testId, path } = pages[name];
  // The address is waited for first, then the page root, then the end of the animation. The time
  // limits make a navigation that never happens fail here, at the step that caused it.
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
  // Pages below the current one can stay in the document, so the last match is taken as the one on
  // top.
  await page.getByTestId(testId).last().waitFor({ state: 'visible', timeout: 10_000 });
  await settled(page);
  // Checked again after the fade: a page that showed briefly and then moved on to another address
  // passes the first wait but fails here.
  assert.equal(pathOf(page), path);
}

/**
 * The count includes the blank page the tab started on and does not shrink on Back, so tests
 * compare two readings and never rely on a fixed number.
 */
const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

/** A page of its own, so that Back past the app leaves it for the blank page it started on. */
/** The app in a new browser context: a new page with empty storage, so no test sees another's saves. */
async function freshApp(path = '/', waitForHome = true): Promise<Page> {
  // The new context has to come before openApp, which opens the app in the current one. A plain
  // h.openApp() afterwards therefore loads the app again with its storage kept.
  await h.freshContext();
  // With waitForHome false the call returns early enough for the test to see the splash screen.
  // The caller must then wait for the home page itself.
  return h.openApp({ path, waitForHome });
}

/**
 * Must start on the home page, because the control it clicks belongs to that page. It returns once
 * the settings page has finished fading in.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home_page.settings').click();
  await expectAt(page, 'settings');
}

async function openEasterEgg(page: Page): Promise<void> {
  // The hidden page opens on the seventh click on the version row, so the clicks follow each other
  // with no added press time. Call this from the settings page.
  for (let i = 0; i < 7; i++) await page.getByTestId('settings_page.version').click({ delay: 0 });
  await expectAt(page, 'easterEgg');
  // The page root can be visible before its text has loaded, so the text gets a wait of its own.
  await page.getByText('Tujuh ketukan', { exact: false }).waitFor({ state: 'visible' });
}

/**
 * Starts on the home page and ends on the search page with the first result showing. Later cards
 * and the cover images may still be loading at that point.
 */
async function searchFor(page: Page, keyword: string): Promise<void> {
  await page.getByTestId('home_page.search').click();
  await expectAt(page, 'search');
  await page.getByTestId('search_page.query').fill(keyword);
  await page.getByTestId('search_page.query').press('Enter');
  await page.getByTestId('search_page.card.0').waitFor({ state: 'visible' });
}

async function lookUp(page: Page, link: string): Promise<void> {
  // The clipboard must hold the link before the paste button is clicked, as that button reads it.
  await h.setClipboard(link);
  await page.getByLabel('Tempel dari clipboard').click();
  await page.getByTestId('home_page.download').click();
  // Returns with the format sheet still open. The caller has to choose a format or close the sheet
  // before it uses the page beneath.
  await page.getByTestId('home_page.format_sheet.cancel').waitFor({ state: 'visible' });
}

/**
 * Measures the element as it is at this moment, in CSS pixels from the top left of the viewport.
 * Callers wait for settled first where an animation could still be moving it.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // Playwright gives null for an element that is not visible. The assertion turns that into a
  // clear failure and lets the return type exclude null.
  assert.ok(found, 'element has no box');
  return found;
}

/** Runs `action` while the download banner shows a running download; hides it afterwards. */
async function withBanner(page: Page, action: () => Promise<void>): Promise<void> {
  await h.withTestHooks((hooks) => hooks.downloadNotifier.showRunning('Mengunduh mp4...'));
  await page.getByTestId('download_banner').waitFor({ state: 'visible' });
  try {
    await action();
  } finally {
    // Runs even when the action throws, so a failed check does not leave the banner up. It does
    // not wait for the banner to slide away; a test that needs it gone waits for that itself.
    await h.withTestHooks((hooks) => hooks.downloadNotifier.dismiss());
  }
}

describe('browser history', () => {
  test('Back and Forward walk home → search → home → settings → easter egg, with the address and the fades', async () => {
    const page = await freshApp();
    await expectAt(page, 'home');

    await page.getByTestId('home_page.search').click();
    await expectAt(page, 'search');

    // Sampling starts before Back is pressed, because the fade begins with the navigation and its
    // first frames would otherwise be lost.
    await startSampling(page, searchPlaceholder);
    await page.goBack();
    await expectAt(page, 'home');
    // The search page leaves the document after its fade, so waiting for that before stopping
    // keeps the whole fade inside the samples.
    await page.getByTestId('search_page').waitFor({ state: 'detached' });
    const closing = await stopSampling(page);
    // One sample strictly between the two limits is enough. Opacities 1, 0.6, 0 pass because of
    // the 0.6, while 1, 0 fail as a hard cut.
    assert.ok(
      closing.some((s) => s.opacity > 0.02 && s.opacity < 0.98),
      `Back did not fade the search page out: ${JSON.stringify(closing.map((s) => s.opacity))}`,
    );

    await startSampling(page, searchPlaceholder);
    await page.goForward();
    await expectAt(page, 'search');
    assertFadedIn(await stopSampling(page), 'search page after Forward');

    await page.getByTestId('search_page.back').click();
    await expectAt(page, 'home');
    await openSettings(page);
    await openEasterEgg(page);
    await h.screenshot('history-easter-egg');

    // The app's own back button has already left the search page, so two steps of browser Back
    // lead from the hidden-text page to settings and then home.
    for (const name of ['settings', 'home'] as const) {
      await page.goBack();
      await expectAt(page, name);
    }
    // The page must really be gone before Forward is pressed; otherwise the last check could be
    // met by the old copy and not by a rebuilt one.
    await page.getByTestId('easter_egg_page').waitFor({ state: 'detached' });
    for (const name of ['settings', 'easterEgg'] as const) {
      await page.goForward();
      await expectAt(page, name);
    }
    // Forward rebuilt the hidden-text page without its opener: it loaded the text itself.
    assert.match(await page.getByTestId('easter_egg_page.text').innerText(), /Tujuh ketukan/);
    assert.deepEqual(h.pageErrors, []);
  });

  test('the splash screen is never an entry: Back from home leaves the app', async () => {
    const page = await freshApp('/', false);
    await page.getByText(splashCredit).waitFor({ state: 'visible', timeout: 20_000 });
    assert.equal(pathOf(page), '/');
    // Read while the splash is up, as the baseline. Had the change to the home page pushed an
    // entry, the later reading would be one higher.
    const during = await historyLength(page);
    await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText(splashCredit).waitFor({ state: 'detached' });
    assert.equal(await historyLength(page), during);
    await page.goBack();
    // One step back reaches the blank page the tab began with, which shows that no entry of the
    // app lies before home.
    await page.waitForURL('about:blank');
  });

  test('an address of a sub-page opens it after the splash, over the home page; Back lands on home', async () => {
    const page = await freshApp('/faq', false);
    await page.getByText(splashCredit).waitFor({ state: 'visible', timeout: 20_000 });
    // The address stays while the splash shows, and the splash adds no entry.
    assert.equal(pathOf(page), '/faq');
    const during = await historyLength(page);
    await expectAt(page, 'faq');
    await page.getByText(splashCredit).waitFor({ state: 'detached' });
    // If the count was 2 during the splash, it must be 3 now: the home page takes over the first
    // entry and the FAQ page is pushed on top of it.
    assert.equal(await historyLength(page), during + 1, 'the home page below has the first entry');
    await h.screenshot('history-faq-direct');

    await page.goBack();
    await expectAt(page, 'home');
    await page.getByTestId('faq_page').waitFor({ state: 'detached' });
    await page.goBack();
    await page.waitForURL('about:blank');
  });

  test('a reload of the hidden-text page opens it again with its text; closing it goes where it went before', async () => {
    const page = await freshApp();
    await openSettings(page);
    await openEasterEgg(page);
    // A reload discards everything the page held in memory, so the steps after it show that the
    // page and the way back can be restored without the earlier state.
    await page.reload();
    await page.getByText(splashCredit).waitFor({ state: 'visible', timeout: 20_000 });
    await expectAt(page, 'easterEgg');
    assert.match(await page.getByTestId('easter_egg_page.text').innerText(), /Tujuh ketukan/);
    await page.getByTestId('easter_egg_page.close').click();
    // Close must lead to settings and not straight to home, and the next step shows that home
    // still lies below settings.
    await expectAt(page, 'settings');
    await page.getByTestId('settings_page.back').click();
    await expectAt(page, 'home');
    assert.deepEqual(h.pageErrors, []);
  });
});

describe('keyboard', () => {
  test('Escape closes the format sheet, the search history dialog and the donation dialog', async () => {
    const page = await freshApp();
    // One saved file, so that the search page's history dialog has a row.
    await lookUp(page, h.samples.sampleLinks.tiktokVideo);
    // The click is handed over as a function, so the harness can be listening for the download
    // before the click starts it.
    await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });

    await lookUp(page, h.samples.sampleLinks.tiktokPhotos);
    await page.keyboard.press('Escape');
    await page.getByTestId('home_page.format_sheet.cancel').waitFor({ state: 'detached' });
    await expectAt(page, 'home');

    await page.getByTestId('home_page.search').click();
    await expectAt(page, 'search');
    await page.getByTestId('search_page.history').click();
    await page.getByTestId('search_page.history_dialog.row.0').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.getByTestId('search_page.history_dialog.row.0').waitFor({ state: 'detached' });
    // Escape on the bare search page would go home, as the next test shows. Still being on the
    // search page means the dialog alone used up the key.
    await expectAt(page, 'search');

    await page.getByTestId('search_page.back').click();
    await openSettings(page);
    await page.getByTestId('settings_page.donation').click();
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.getByText('Scan QR Code').waitFor({ state: 'detached' });
    await expectAt(page, 'settings');
  });

  test('Escape leaves the loading dialog open, as the back key does, and goes back on a page', async () => {
    const page = await freshApp();
    await searchFor(page, 'kucing');
    // The cards' covers come from the same media route: the hold is for the save's own request.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    // Must be set before the click that starts the save. Without the hold the download could
    // finish and close the dialog before Escape is pressed.
    const release = h.holdNext('media');
    // Not awaited here: the promise is kept and awaited below, after the callback has opened the
    // dialog, pressed Escape and let the request go.
    const saved = h.waitForDownload(async () => {
      await page.getByTestId('search_page.card.2.download').click();
      await page.getByTestId('search_page.loading_dialog').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      // Gives a closing animation time to finish, so a dialog that did react to Escape would be
      // gone by the next check and not be caught half faded.
      await settled(page);
      assert.equal(await page.getByTestId('search_page.loading_dialog').isVisible(), true);
      assert.equal(pathOf(page), '/cari');
      // The held request is let go inside the callback, since the download that waitForDownload is
      // waiting for cannot finish until then.
      release();
    });
    await saved;
    await page.getByTestId('search_page.loading_dialog').waitFor({ state: 'detached' });

    // The same key that the loading dialog ignored now goes back a page, because no dialog is open
    // any more.
    await page.keyboard.press('Escape');
    await expectAt(page, 'home');
    // Nothing is below the home page: Escape leaves it where it is.
    await page.keyboard.press('Escape');
    await settled(page);
    await expectAt(page, 'home');
  });

  test('Enter submits the link field and the search field', async () => {
    const page = await freshApp();
    await page
      .getByRole('textbox', { name: 'Tempelkan URL di sini', exact: true })
      .fill('https://example.com/1');
    // Filling a field also focuses it, so the key reaches the link field. The message about an
    // unsupported address then proves the submit without a real lookup.
    await page.keyboard.press('Enter');
    await page.getByText(/URL tidak didukung/).waitFor({ state: 'visible' });

    await page.getByTestId('home_page.search').click();
    await expectAt(page, 'search');
    await page.getByRole('textbox', { name: 'Cari video TikTok', exact: true }).fill('kucing');
    await page.keyboard.press('Enter');
    await page.getByTestId('search_page.card.0').waitFor({ state: 'visible' });
  });

  /** Presses Tab `count` times; the test id, tag and focus ring of each control that got the focus. */
  async function tabThrough(page: Page, count: number) {
    const stops = [];
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          // When the focus is on no control this is the body element, which has no test id. Its
          // tag name then appears in the list and breaks the comparison with the expected stops.
          const at = document.activeElement as HTMLElement;
          // The live style object cannot be passed from the page to Node, so its values are copied
          // into plain strings while the control still has the focus.
          const style = getComputedStyle(at);
          return {
            id: at.getAttribute('data-testid') ?? at.tagName,
            tag: at.tagName,
            outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
            shadow: style.boxShadow,
          };
        }),
      );
    }
    return stops;
  }

  test('every control of the home page is reached with Tab and shows a focus ring in the theme colour', async () => {
    const page = await freshApp();
    // Storage belongs to the app's origin, so it can be filled only after the app has been opened
    // once. The listed file does not exist, which is why its row is expected to offer delete but
    // no share control.
    await page.evaluate(
      (list) => localStorage.setItem('download_history', JSON.stringify(list)),
      [`${saveFolder}/Tidak ada lagi.mp4`],
    );
    // Loads the app again in the same context, so that it starts with the stored list and draws
    // the history row.
    await h.openApp();
    // Ten presses for the ten stops listed below. A control added to the page shifts the list, so
    // the count and the list have to change together.
    const stops = await tabThrough(page, 10);
    assert.deepEqual(
      stops.map((s) => s.id),
      [
        'home_page.transfers',
        'home_page.help',
        'home_page.settings',
        'home_page.link',
        'home_page.paste',
        'home_page.download',
        'home_page.search',
        'home_page.history.view_switch',
        'home_page.history.delete_all',
        'home_page.history.row_0.delete',
      ],
    );
    for (const stop of stops) {
      // Inputs are checked for having no ring at all, other controls for the exact ring. A new
      // kind of text field that is not an INPUT would fall under the second rule.
      if (stop.tag === 'INPUT') {
        // Text fields show focus with their own outline in the theme colour, and no second ring.
        assert.deepEqual([stop.outline.split(' ')[0], stop.shadow], ['none', 'none'], stop.id);
      } else {
        // Blue outside, white inside: seen on the dark page and on the blue button alike.
        assert.equal(stop.outline, `solid 2px ${focusBlue}`, stop.id);
        // The browser reports a shadow with its colour first and the word inset last, whatever the
        // order in the style sheet, so the string has to keep this form.
        assert.equal(stop.shadow, `${white} 0px 0px 0px 4px inset`, stop.id);
      }
    }
    await page.evaluate(() => localStorage.removeItem('download_history'));
  });

  test('the FAQ field shows one focus outline, its own', async () => {
    const page = await freshApp();
    await page.getByTestId('home_page.help').click();
    await expectAt(page, 'faq');
    const stops = await tabThrough(page, 2);
    assert.deepEqual(
      stops.map((s) => s.id),
      ['faq_page.back', 'faq_page.search'],
    );
    // The recorded outline starts with its style, so a leading none means that no outline is
    // drawn. The index is certain to exist, as the comparison above has already proved two stops.
    assert.match(stops[1]!.outline, /^none /);
    // The visible frame belongs to the wrapper around the input, so the colour is read there and
    // not from the focused element. One side stands for the whole border.
    const border = await page
      .getByTestId('faq_page.search_field')
      .evaluate((field) => getComputedStyle(field).borderTopColor);
    assert.equal(border, 'rgb(33, 150, 243)');
    await h.screenshot('keyboard-faq-field');
  });

  test('a save chosen from the format sheet with the keyboard gives the focus back to what opened it', async () => {
    const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Each opener saves another post, so no "Sudah diunduh" question comes first.
    const openers: [string, string, (page: Page) => Promise<void>][] = [
      [
        'home_page.link',
        h.samples.sampleLinks.tiktokShort,
        (page) => page.getByTestId('home_page.link').press('Enter'),
      ],
      [
        'home_page.download',
        h.samples.sampleLinks.instagramVideo,
        async (page) => {
          await page.getByTestId('home_page.download').focus();
          await page.keyboard.press('Enter');
        },
      ],
    ];
    for (const [opener, link, open] of openers) {
      // A new context for each opener, so the history and focus left by the first round cannot
      // influence the second.
      const page = await freshApp();
      await page.getByTestId('home_page.link').fill(link);
      await open(page);
      const row = page.getByTestId('home_page.format_sheet.mp4');
      await row.waitFor({ state: 'visible' });
      await row.focus();
      // The sheet row is focused and confirmed with Enter. A mouse click would move the focus by
      // itself and hide a fault in how it is returned.
      await h.waitForDownload(() => page.keyboard.press('Enter'));
      await row.waitFor({ state: 'detached' });
      // The focus is back on the opener; "Download" stays enabled while the file saves.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="home_page.download"]')?.getAttribute('aria-disabled') !==
          'true',
      );
      assert.equal(await focused(page), opener, `opened from ${opener}`);
      // Escape returns it the same way.
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="home_page.download"]')?.getAttribute('aria-disabled') !==
          'true',
      );
      await open(page);
      await row.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await row.waitFor({ state: 'detached' });
      assert.equal(await focused(page), opener, `closed with Escape, opened from ${opener}`);
    }
  });

  test('a dialog takes the focus, keeps Tab inside and gives the focus back when it closes', async () => {
    const page = await freshApp();
    await openSettings(page);
    // Opened from a focused row with the keyboard, so there is a known element for the focus to
    // return to at the end.
    await page.getByTestId('settings_page.donation').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });
    // Four presses over two controls go round twice, which shows that Tab wraps inside the dialog
    // and does not slip out to the page behind it.
    const stops = await tabThrough(page, 4);
    assert.deepEqual(
      stops.map((s) => s.id),
      [
        'donation_dialog.download',
        'donation_dialog.close',
        'donation_dialog.download',
        'donation_dialog.close',
      ],
    );
    await page.keyboard.press('Escape');
    await page.getByText('Scan QR Code').waitFor({ state: 'detached' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'settings_page.donation',
    );
  });
});

describe('wide screens', () => {
  const wide = { width: 1280, height: 800 };
  // Half of what the column leaves free lies on each side: (1280 - 640) / 2 = 320, so the column
  // runs from 320 to 960.
  const column = { x: (wide.width - 640) / 2, width: 640 };

  after(async () => {
    // The wide size stays with the page until it is changed, so the phone size is put back for
    // whatever uses h.page next. A closed page would reject the call, hence the check.
    if (!h.page.isClosed()) await h.page.setViewportSize(phoneViewport);
  });

  test('at 1280×800 the pages keep to a centred 640 column; the top bar fills the width', async () => {
    const page = await freshApp();
    // The size changes after the app has loaded, so the layout also has to follow a resize and not
    // just the size it started with.
    await page.setViewportSize(wide);
    await settled(page);
    const bar = await box(page.getByTestId('app_scaffold.bar'));
    assert.deepEqual([bar.x, bar.width], [0, wide.width]);
    const card = await box(page.getByTestId('home_page.entry_card'));
    // The card keeps 16 of margin on both sides of the column: it starts at 320 + 16 = 336 and is
    // 640 - 32 = 608 wide. The space right of it is then 1280 - 944 = 336 as well.
    assert.deepEqual([card.x, card.width], [column.x + 16, column.width - 32]);
    assert.equal(card.x, wide.width - (card.x + card.width), 'the column is centred');
    const shot = await h.screenshot('wide-home-1280x800');
    assert.match(shot, /wide-home-1280x800\.png$/);

    await lookUp(page, h.samples.sampleLinks.tiktokPhotos);
    await settled(page);
    const sheet = await box(page.getByTestId('home_page.format_sheet-surface'));
    assert.deepEqual([sheet.x, sheet.width], [column.x, column.width]);
    await h.screenshot('wide-format-sheet');
    // No wait for the sheet to go is needed: searchFor starts with a click, and Playwright holds a
    // click back until nothing covers its target.
    await page.keyboard.press('Escape');

    await searchFor(page, 'kucing');
    const cover = await box(page.getByTestId('search_page.card.0.cover.image'));
    assert.deepEqual([cover.x, cover.width, cover.height], [column.x + 16, column.width - 32, 180]);
    const searchBar = await box(page.getByTestId('appbar-header-root-layer').last());
    assert.deepEqual([searchBar.x, searchBar.width], [0, wide.width]);
    await h.screenshot('wide-search');

    await page.getByTestId('search_page.back').click();
    await openSettings(page);
    await page.getByTestId('settings_page.donation').click();
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });
    await settled(page);
    const dialog = await box(page.getByTestId('donation_dialog-surface'));
    // The dialog keeps its 26 of margin inside the column.
    assert.deepEqual([dialog.x, dialog.width], [column.x + 26, column.width - 52]);
    await h.screenshot('wide-donation-dialog');
    await page.keyboard.press('Escape');
  });

  test('a phone-sized screen keeps the full-width layout', async () => {
    const page = await freshApp();
    await page.setViewportSize(phoneViewport);
    const card = await box(page.getByTestId('home_page.entry_card'));
    // On a phone the column is the whole screen, so the same 16 of margin is measured from the
    // screen edge, where the wide layout measured it from the column.
    assert.deepEqual([card.x, card.width], [16, phoneViewport.width - 32]);
    await lookUp(page, h.samples.sampleLinks.tiktokPhotos);
    await settled(page);
    const sheet = await box(page.getByTestId('home_page.format_sheet-surface'));
    assert.deepEqual([sheet.x, sheet.width], [0, phoneViewport.width]);
    await page.keyboard.press('Escape');
    await searchFor(page, 'kucing');
    const cover = await box(page.getByTestId('search_page.card.0.cover.image'));
    assert.deepEqual([cover.x, cover.width, cover.height], [16, phoneViewport.width - 32, 180]);
  });
});

describe('readable feedback', () => {
  // The search stays inside the snack bar, so the same words elsewhere on the page cannot satisfy
  // a check.
  const snackText = (page: Page, text: string | RegExp) => page.getByTestId('snack_bar').getByText(text);

  async function colours(page: Page, text: string | RegExp) {
    const label = snackText(page, text);
    // Waiting for this exact message keeps an earlier snack bar that is still showing from being
    // measured in its place.
    await label.waitFor({ state: 'visible' });
    return {
      text: await label.evaluate((el) => getComputedStyle(el).color),
      background: await page.getByTestId('snack_bar').evaluate((el) => getComputedStyle(el).backgroundColor),
    };
  }

  test('snack-bar text is white on red, green and the default colour', async () => {
    const page = await freshApp();
    await page.getByTestId('home_page.link').fill('https://example.com/1');
    await page.getByTestId('home_page.download').click();
    assert.deepEqual(await colours(page, /URL tidak didukung/), {
      text: white,
      background: 'rgb(211, 47, 47)',
    });

    await lookUp(page, h.samples.sampleLinks.tiktokVideo);
    await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
    await page.getByTestId('home_page.history.row_0').waitFor({ state: 'visible' });
    await page.getByTestId('home_page.history.row_0.delete').click();
    assert.deepEqual(await colours(page, 'File dihapus dari perangkat ✅'), {
      text: white,
      background: 'rgb(56, 142, 60)',
    });

    await openSettings(page);
    await page.getByTestId('settings_page.donation').click();
    await h.waitForDownload(() => page.getByTestId('donation_dialog.download').click());
    assert.deepEqual(await colours(page, /^QRIS disimpan/), { text: white, background: 'rgb(66, 66, 66)' });
  });

  test('a snack bar sits above the showing banner and goes back down when it hides', async () => {
    const page = await freshApp();
    // Measured from the bottom of the screen to the top edge of the snack bar, so the result
    // includes the bar's own height.
    const bottomGap = async () => phoneViewport.height - (await box(page.getByTestId('snack_bar'))).y;
    await withBanner(page, async () => {
      await page.getByTestId('home_page.link').fill('https://example.com/1');
      await page.getByTestId('home_page.download').click();
      await snackText(page, /URL tidak didukung/).waitFor({ state: 'visible' });
      const snack = await box(page.getByTestId('snack_bar'));
      const banner = await box(page.getByTestId('download_banner'));
      // Vertical positions grow downwards: the bottom edge of the snack bar may touch the top edge
      // of the banner but not pass it.
      assert.ok(
        snack.y + snack.height <= banner.y,
        `snack bar ${JSON.stringify(snack)} over banner ${JSON.stringify(banner)}`,
      );
      await h.screenshot('feedback-snack-above-banner');
    });
    // A hidden banner goes by a different test id. The wait asks for attached because a hidden
    // element would never count as visible.
    await page.getByTestId('download_banner.hidden').waitFor({ state: 'attached' });
    await settled(page);
    const snack = await box(page.getByTestId('snack_bar'));
    // The bottom edge must be within 16 of the screen's bottom. The limit of 80 below covers the
    // top edge too, so a bar that merely grew taller does not pass.
    assert.ok(
      snack.y + snack.height >= phoneViewport.height - 16,
      `snack bar stayed up: ${JSON.stringify(snack)}`,
    );
    assert.ok((await bottomGap()) < 80);
  });

  test('the format sheet keeps its last row and "Batal" above the showing banner', async () => {
    const page = await freshApp();
    await withBanner(page, async () => {
      await lookUp(page, h.samples.sampleLinks.tiktokPhotos);
      const cancel = page.getByTestId('home_page.format_sheet.cancel');
      // The last row may lie outside the visible part of a scrolling sheet, and its position says
      // nothing about the banner until it has been scrolled in.
      await cancel.scrollIntoViewIfNeeded();
      await settled(page);
      const row = await box(cancel);
      const banner = await box(page.getByTestId('download_banner'));
      assert.ok(
        row.y + row.height <= banner.y,
        `"Batal" ${JSON.stringify(row)} under banner ${JSON.stringify(banner)}`,
      );
      await h.screenshot('feedback-sheet-above-banner');
      // Done while the banner still shows, as a second proof: Playwright clicks only when the row
      // itself, and not something lying over it, would receive the click.
      await cancel.click();
      await cancel.waitFor({ state: 'detached' });
    });
  });

  test('sharing on a browser without file sharing saves the file and says so', async () => {
    const page = await freshApp();
    // The test depends on a browser without this function. If one that has it were used, the test
    // would stop here with a clear reason and not later at a download that never comes.
    assert.equal(await page.evaluate(() => typeof navigator.canShare), 'undefined');
    await lookUp(page, h.samples.sampleLinks.tiktokVideo);
    const saved = await h.waitForDownload(() => page.getByTestId('home_page.format_sheet.mp4').click());
    await page.getByTestId('home_page.history.row_0.share').waitFor({ state: 'visible' });
    await settled(page);
    const shared = await h.waitForDownload(() => page.getByTestId('home_page.history.row_0.share').click());
    // The fallback must hand over the same file under the same name, so the name from the first
    // save is the reference.
    assert.equal(shared.suggestedFilename, saved.suggestedFilename);
    const sharedNote = snackText(page, 'Browser ini tidak bisa berbagi file. File diunduh.');
    await sharedNote.waitFor({ state: 'visible' });
    // The outcome of "Hapus Semua" replaces that note at once instead of waiting behind it.
    await page.getByTestId('home_page.history.delete_all').click();
    await page.getByTestId('home_page.delete_all_dialog.confirm').click();
    const outcome = snackText(page, 'Semua riwayat dan file telah dihapus ✅');
    await outcome.waitFor({ state: 'visible' });
    // isHidden answers at once without waiting, so this fails if the older note is still visible
    // when the new one appears. A waiting check would let a slow replacement pass.
    assert.ok(await sharedNote.isHidden(), 'the older snack bar still shows');
  });
});

describe('accessibility', () => {
  test('the page language is Indonesian and every field is named by its label', async () => {
    const page = await freshApp();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');
    // Finds a field by its role and accessible name, which is how a screen reader announces it. A
    // placeholder or a nearby text with other wording would not match the exact name.
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field('Tempelkan URL di sini').waitFor({ state: 'visible' });
    await page.getByTestId('home_page.search').click();
    await field('Cari video TikTok').waitFor({ state: 'visible' });
    await page.getByTestId('search_page.back').click();
    await page.getByTestId('home_page.help').click();
    await field('Cari pertanyaan').waitFor({ state: 'visible' });
  });

  test('every back button is named "Kembali"', async () => {
    const page = await freshApp();
    // Pages below can still be in the document with a back button of their own, so the last match
    // is used, being the one on top.
    const back = () => page.getByRole('button', { name: 'Kembali', exact: true }).last();
    for (const [open, name] of [
      [() => page.getByTestId('home_page.search').click(), 'search'],
      [() => page.getByTestId('home_page.help').click(), 'faq'],
      [() => page.getByTestId('home_page.settings').click(), 'settings'],
    ] as const) {
      await open();
      await expectAt(page, name);
      // count does not wait, which is fine here because expectAt has already shown the page. Any
      // button still carrying the English name fails the test, even if a correct one exists beside
      // it.
      assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0, name);
      await back().click();
      await expectAt(page, 'home');
    }
    // The full-screen dialog page has a close control in place of the back arrow.
    await openSettings(page);
    await openEasterEgg(page);
    await page.getByRole('button', { name: 'Tutup', exact: true }).last().click();
    await expectAt(page, 'settings');
  });

  test('each page, sheet and dialog passes axe with no serious or critical finding', async () => {
    const page = await freshApp('/', false);
    await page.getByText(splashCredit).waitFor({ state: 'visible', timeout: 20_000 });
    // Has to run while the splash is still up, so nothing slow may be put between the wait above
    // and this scan.
    await expectNoAxeFindings(page, 'the splash screen');
    await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 20_000 });
    await page.getByText(splashCredit).waitFor({ state: 'detached' });
    await expectNoAxeFindings(page, 'the home page');

    await lookUp(page, h.samples.sampleLinks.tiktokPhotos);
    // Scanning in the middle of a fade would measure text at partial opacity, and axe could report
    // contrast that the finished sheet does not have.
    await settled(page);
    await expectNoAxeFindings(page, 'the format sheet');
    await page.keyboard.press('Escape');

    await searchFor(page, 'kucing');
    // Waits for the first card's cover, so the scan sees a finished card and not its loading
    // state.
    await page.getByTestId('search_page.card.0.cover.loading').waitFor({ state: 'detached' });
    await expectNoAxeFindings(page, 'the search page');
    await page.getByTestId('search_page.back').click();
    await expectAt(page, 'home');

    await openSettings(page);
    await expectNoAxeFindings(page, 'the settings page');
    await page.getByTestId('settings_page.donation').click();
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });
    await settled(page);
    await expectNoAxeFindings(page, 'the donation dialog');
    await page.keyboard.press('Escape');
    await page.getByText('Scan QR Code').waitFor({ state: 'detached' });

    await openEasterEgg(page);
    // While it rises the settings page is hidden from screen readers but not yet inert.
    await settled(page);
    await expectNoAxeFindings(page, 'the hidden-text page');
    // These three clicks need no waits between them, as Playwright waits for each control to be
    // visible, still and uncovered. The path leads from the hidden page over settings and home to
    // the FAQ page.
    await page.getByTestId('easter_egg_page.close').click();
    await page.getByTestId('settings_page.back').click();
    await page.getByTestId('home_page.help').click();
    await expectAt(page, 'faq');
    await expectNoAxeFindings(page, 'the FAQ page');
  });
});
