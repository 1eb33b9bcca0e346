// Pages by their addresses, sheets and dialogs that belong to their page, the
// full-screen dialog page and where the keyboard focus goes back to, in a real Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { homeMarker, splashCredit, startHarness, type Harness } from './harness';

/**
 * The tests share the harness but not the browser page: freshApp closes h.page and opens another,
 * so history and focus start anew for each test.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

/** Each page's root, its address and a text it shows once its content is there. */
const pages = {
  home: { testId: 'home_page', path: '/', marker: homeMarker },
  search: { testId: 'search_page', path: '/cari', marker: 'Cari video TikTok berdasarkan kata kunci.' },
  settings: { testId: 'settings_page', path: '/pengaturan', marker: 'Versi Aplikasi' },
  faq: { testId: 'faq_page', path: '/faq', marker: 'Bagaimana cara download video?' },
  easterEgg: { testId: 'easter_egg_page', path: '/pengaturan/easter-egg', marker: 'Tujuh ketukan' },
} as const;
/**
 * Follows the keys of the table above. A new entry there also gets its own reload, Back and
 * Forward test, as the first suite loops over those keys.
 */
type PageName = keyof typeof pages;

/** A page of its own, so that Back past the app leaves it for the blank page it started on. */
async function freshApp(path = '/'): Promise<Page> {
  // The page may already be closed, for instance by an earlier test, and then there is nothing to
  // close.
  if (!h.page.isClosed()) await h.page.close();
  // Another address opens on its own page, not on home, so waiting for home there would be wrong;
  // callers use expectAt instead.
  return h.openApp({ path, waitForHome: path === '/' });
}

/** Waits until the address names `name`, its page shows its content and nothing covers it. */
async function expectAt(page: Page, name: PageName): Promise<void> {
  const { testId, path, marker } = pages[name];
  // The address can change before the new page is drawn, so it is just the first of the
  // conditions.
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
  // More than one element can carry the same test id, as while one page replaces another. The last
  // in document order is taken as the top one, here and in the other helpers.
  const root = page.getByTestId(testId).last();
  await root.waitFor({ state: 'visible', timeout: 20_000 });
  await root.getByText(marker, { exact: false }).first().waitFor({ state: 'visible', timeout: 20_000 });
  // Passes at once when there is no splash; otherwise it keeps later clicks and text reads from
  // happening under it.
  await page.getByText(splashCredit).waitFor({ state: 'detached', timeout: 20_000 });
}

/**
 * The text the top page shows, its white space collapsed and icon glyphs (the
 * icon fonts' private-use characters) left out: a field given its focus back
 * moves a line break and shows its own icons, which is not other content.
 */
async function contentOf(page: Page, name: PageName): Promise<string> {
  // innerText gives the text as rendered, leaving out what is hidden by display: none, where
  // textContent would include it.
  return collapsed(await page.getByTestId(pages[name].testId).last().innerText());
}

function collapsed(text: string): string {
  // A whole run of such characters becomes one space, so "Cari", a line break, an icon glyph and
  // "video" give "Cari video". The trim drops what an icon at either end leaves.
  return text.replace(/[\s\u200b-\u200d\u2060\ufeff\ue000-\uf8ff]+/g, ' ').trim();
}

/** Waits until the page shows `expected` again; fails with both texts if it never does. */
async function expectContent(page: Page, name: PageName, expected: string, when: string): Promise<void> {
  const testId = pages[name].testId;
  try {
    // This function runs in the browser, where collapsed() does not exist, so the same expression
    // is written out again. The two have to stay alike, or the page's text would be compared with
    // one cleaned by other rules.
    await page.waitForFunction(
      ([id, text]) => {
        const all = document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`);
        // With no such page in the document the text is empty, which does not match a page's
        // content, so the wait goes on.
        return (
          (all[all.length - 1]?.innerText ?? '')
            .replace(/[\s\u200b-\u200d\u2060\ufeff\ue000-\uf8ff]+/g, ' ')
            .trim() === text
        );
      },
      [testId, expected] as const,
      { timeout: 10_000 },
    );
  } catch {
    // The timeout itself would not say what differed. Reading the text once more lets the
    // assertion show both; if the text has become right in the meantime, the check passes.
    assert.equal(await contentOf(page, name), expected, `${name} ${when}`);
  }
}

/**
 * Gives null when the focused element has no test id of its own, even if a parent has one.
 */
const focusedTestId = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home_page.settings').click();
  await expectAt(page, 'settings');
}

async function openEasterEgg(page: Page): Promise<void> {
  // Seven activations open the hidden page, so the settings page has to be on top already. No wait
  // comes between the clicks.
  for (let i = 0; i < 7; i++) await page.getByTestId('settings_page.version').click({ delay: 0 });
  await expectAt(page, 'easterEgg');
}

describe('every page by its address', () => {
  for (const name of Object.keys(pages) as PageName[]) {
    test(`${pages[name].path}: a reload, Back and Forward show the same page with the same content`, async () => {
      const page = await freshApp(pages[name].path);
      await expectAt(page, name);
      // Taken before the first reload, as the baseline for both later comparisons.
      const content = await contentOf(page, name);

      await page.reload();
      await expectAt(page, name);
      await expectContent(page, name, content, 'after a reload');

      await page.goBack();
      // Home is the first entry after the blank page, so Back leaves the app. From the other pages
      // Back has to reach home, although the test opened their address directly and did not go
      // through home.
      if (name === 'home') await page.waitForURL('about:blank');
      else await expectAt(page, 'home');
      await page.goForward();
      await expectAt(page, name);
      await expectContent(page, name, content, 'after Back and Forward');
      assert.deepEqual(h.pageErrors, []);
    });
  }
});

describe('a sheet or dialog belongs to its page', () => {
  test('the format chooser closes when Forward opens the next page, and stays closed on Back', async () => {
    const page = await freshApp();
    // Visiting settings and going back leaves a forward entry for goForward below. Opening the
    // chooser must not push a history entry, as a push would drop that forward entry.
    await openSettings(page);
    await page.goBack();
    await expectAt(page, 'home');
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible' });

    await page.goForward();
    await expectAt(page, 'settings');
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'detached' });
    // Escape now belongs to the settings page: it goes back, as on any page.
    await page.keyboard.press('Escape');
    await expectAt(page, 'home');
    assert.equal(await page.getByTestId('home_page.format_sheet.mp4').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  test('the donation dialog closes when Forward opens the hidden-text page', async () => {
    const page = await freshApp();
    await openSettings(page);
    // The same preparation one level deeper: after Back, the hidden-text page is the forward entry
    // while the donation dialog is open over settings.
    await openEasterEgg(page);
    await page.goBack();
    await expectAt(page, 'settings');
    await page.getByTestId('settings_page.donation').click();
    await page.getByText('Scan QR Code').waitFor({ state: 'visible' });

    await page.goForward();
    await expectAt(page, 'easterEgg');
    await page.getByText('Scan QR Code').waitFor({ state: 'detached' });
    // One Escape has to reach settings. A dialog still open underneath could take the key for
    // itself and leave the address unchanged.
    await page.keyboard.press('Escape');
    await expectAt(page, 'settings');
    assert.equal(await page.getByText('Scan QR Code').count(), 0);
  });
});

describe('the hidden-text page', () => {
  test('rises from the bottom without fading, with a close control where pages have their back arrow', async () => {
    const page = await freshApp();
    await openSettings(page);
    // Every frame, the top of the page's title and its opacity, from the first tap on.
    await page.evaluate(() => {
      // Kept on window because the samples are read by a separate evaluate call later; a reload in
      // between would lose them.
      const w = window as unknown as { __rise: { top: number; opacity: number }[]; __rising: boolean };
      w.__rise = [];
      w.__rising = true;
      const tick = (): void => {
        if (!w.__rising) return;
        const title = [...document.querySelectorAll('[data-testid="easter_egg_page"]')].at(-1);
        if (title) {
          let opacity = 1;
          // Opacity is not inherited in computed style, so a fade on a wrapper would not show on
          // the title itself. Multiplying up the tree gives what is seen: 0.5 on a parent and 0.8
          // on the element make 0.4.
          for (let at: Element | null = title; at; at = at.parentElement)
            opacity *= Number(getComputedStyle(at).opacity);
          w.__rise.push({ top: title.getBoundingClientRect().top, opacity });
        }
        requestAnimationFrame(tick);
      };
      // Started before the first tap, so that the earliest frames of the movement are recorded
      // too.
      requestAnimationFrame(tick);
    });
    await openEasterEgg(page);
    // Risen: it fills the screen from the top.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid="easter_egg_page"]')].at(-1)?.getBoundingClientRect()
          .top === 0,
    );
    // The resting place that the samples are measured against.
    const settled = await page.getByTestId('easter_egg_page').last().boundingBox();
    const samples = await page.evaluate(() => {
      const w = window as unknown as { __rise: { top: number; opacity: number }[]; __rising: boolean };
      w.__rising = false;
      return w.__rise;
    });
    assert.ok(settled, 'the page has no box');
    // At least one frame has to be more than 50 pixels below the resting place. This also fails
    // when no frame was recorded, a case in which the two every() checks below would pass.
    assert.ok(
      samples.some((s) => s.top > settled.y + 50),
      `the page did not rise from below: ${JSON.stringify(samples.map((s) => Math.round(s.top)))}`,
    );
    // Half a pixel of tolerance for rounding; an overshoot beyond that fails.
    assert.ok(
      samples.every((s) => s.top >= settled.y - 0.5),
      'the page went above its place',
    );
    assert.ok(
      samples.every((s) => s.opacity > 0.99),
      `the page faded: ${JSON.stringify(samples.map((s) => s.opacity))}`,
    );
    const dialogPage = page.getByTestId('easter_egg_page').last();
    // Looked up by accessible name, so the check covers what a screen reader announces: no back
    // button, and a close button that is the expected element.
    assert.equal(await dialogPage.getByRole('button', { name: 'Kembali' }).count(), 0);
    assert.equal(
      await dialogPage.getByRole('button', { name: 'Tutup', exact: true }).getAttribute('data-testid'),
      'easter_egg_page.close',
    );
    await h.screenshot('hidden-text-dialog-page');
  });

  // Each entry pairs a name for the test title with the action that closes the page, so the three
  // ways share one body and one expected result.
  for (const [how, close] of [
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['its close control', (page: Page) => page.getByTestId('easter_egg_page.close').click()],
    ['Back', (page: Page) => page.goBack()],
  ] as const) {
    test(`closed with ${how}, it gives the focus back to the version row that opened it`, async () => {
      const page = await freshApp();
      await openSettings(page);
      // As a keyboard user: seven Enters on the version row, then Tab into the hidden text.
      await page.getByTestId('settings_page.version').focus();
      for (let i = 0; i < 7; i++) await page.keyboard.press('Enter');
      await expectAt(page, 'easterEgg');
      // contains() is also true for the element itself, so focus on the title root counts as
      // inside.
      const inDialogPage = () =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('[data-testid="easter_egg_page"]')]
              .at(-1)
              ?.contains(document.activeElement) ?? false,
        );
      // The focus is checked before each Tab, so none is pressed if it is already inside. The
      // limit of 12 ends the loop when the page cannot be reached, and the assertion then reports
      // it.
      for (let i = 0; i < 12 && !(await inDialogPage()); i++) await page.keyboard.press('Tab');
      assert.ok(await inDialogPage(), 'Tab never reached the hidden-text page');
      await close(page);
      await expectAt(page, 'settings');
      await page.getByTestId('easter_egg_page').waitFor({ state: 'detached' });
      // The focus may come back a little after the page is gone. A timeout is swallowed here so
      // that the assertion below fails with the element that really has the focus.
      await page
        .waitForFunction(
          () => document.activeElement?.getAttribute('data-testid') === 'settings_page.version',
          undefined,
          { timeout: 5_000 },
        )
        .catch(() => undefined);
      assert.equal(await focusedTestId(page), 'settings_page.version');
      // A keyboard user goes on from where they were.
      await page.keyboard.press('Tab');
      // Shows that the browser's tab order also continues from the version row and does not start
      // again at the top.
      assert.equal(await focusedTestId(page), 'settings_page.feedback');
    });
  }
});

describe('a reload keeps the history as it was', () => {
  // Counts the entries of the whole session, before and after the current one, so going back does
  // not lower it but a push at the end raises it.
  const historyLength = (page: Page) => page.evaluate(() => history.length);

  test('on the hidden-text page: no entry is added, and Back goes where it went before', async () => {
    const page = await freshApp();
    await openSettings(page);
    await openEasterEgg(page);
    const length = await historyLength(page);
    await page.reload();
    await expectAt(page, 'easterEgg');
    assert.equal(await historyLength(page), length, 'the reload added a history entry');
    // An equal length does not prove that the entries are the same, so three Backs walk through
    // them: settings, home, then the blank page.
    await page.goBack();
    await expectAt(page, 'settings');
    await page.goBack();
    await expectAt(page, 'home');
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(h.pageErrors, []);
  });

  for (const [how, back] of [
    ['its back arrow', (page: Page) => page.getByTestId('search_page.back').click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`on /cari, back with ${how} lands where a browser Back would, and the next Back leaves`, async () => {
      const page = await freshApp();
      await page.getByTestId('home_page.search').click();
      await expectAt(page, 'search');
      const length = await historyLength(page);
      await page.reload();
      await expectAt(page, 'search');
      assert.equal(await historyLength(page), length, 'the reload added a history entry');
      await back(page);
      await expectAt(page, 'home');
      // Tells a real step back from a navigation to home. Had the control pushed home, this Back
      // would return to /cari; had it replaced /cari with home, it would land on the older home
      // entry, not on the blank page.
      await page.goBack();
      await page.waitForURL('about:blank');
    });
  }
});

describe('pages over home', () => {
  test('a lookup answer that comes while another page is on top opens its chooser once home is back', async () => {
    const page = await freshApp();
    // Has to be set before the lookup is sent, as it holds the next request; calling release lets
    // the answer through.
    const release = h.holdNext('tiktok');
    await h.pasteAndLookUp(h.samples.sampleLinks.tiktokVideo);
    await page.getByTestId('home_page.help').click();
    await expectAt(page, 'faq');
    release();
    // The answer is in; it waits while the FAQ covers the home page.
    await page.getByTestId('home_page.download.progress').waitFor({ state: 'detached', timeout: 20_000 });
    // The progress mark is gone, so the answer has been handled, and a zero here means that the
    // chooser waits and is not merely late.
    assert.equal(await page.getByTestId('home_page.format_sheet.mp4').count(), 0);
    await page.getByTestId('faq_page.back').click();
    await expectAt(page, 'home');
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'visible', timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('home_page.format_sheet.mp4').waitFor({ state: 'detached' });
  });

  test('Escape in the FAQ search field leaves the field and goes back, as on the search page', async () => {
    for (const [open, field, name] of [
      ['home_page.help', 'faq_page.search', 'faq'],
      ['home_page.search', 'search_page.query', 'search'],
    ] as const) {
      // A new page for each round, so the second starts from home with no focus or history from
      // the first.
      const page = await freshApp();
      await page.getByTestId(open).click();
      await expectAt(page, name);
      await page.getByTestId(field).click();
      await page.keyboard.type('qris');
      // Makes sure that Escape is pressed from inside the field, the case under test; one press
      // has to be enough to reach home.
      assert.equal(await focusedTestId(page), field);
      await page.keyboard.press('Escape');
      await expectAt(page, 'home');
    }
  });
});
