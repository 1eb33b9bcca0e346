/*
 * Checks the frame around the app's pages in a browser: the splash screen, the download banner,
 * the top bar's layout and the fades between pages. Fades are too short to check after the fact,
 * so sampling starts before the action that triggers one and stops once the new state is reached;
 * the collected opacities are judged afterwards. The banner tests start no download but call the
 * app's notifier through the test hooks and watch what the page shows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { assertFadedIn, startSampling, stopSampling } from './fade_sampling';
import { homeMarker, settled, splashCredit, startHarness, type Harness } from './harness';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

describe('app shell in the browser', () => {
  test('opens on the splash screen, then fades to the home page', async () => {
    // The splash must be caught while it is still up, so this opening does not wait for the home
    // page.
    const page = await h.openApp({ waitForHome: false });
    await page.getByText(splashCredit).waitFor({ state: 'visible', timeout: 20_000 });
    // A count of 0 means the text is not in the document at all, which is stricter than being
    // invisible.
    assert.equal(await page.getByText(homeMarker).count(), 0, 'home page must not show under the splash');
    assert.match(await page.evaluate(() => document.body.innerText), /orviSav/);
    assert.equal(await page.title(), 'orviSav');
    // From here on, so a slow picture on a busy machine cannot miss the fade.
    await startSampling(page, homeMarker);
    await settled(page); // the logo has finished growing in, for the picture
    await h.screenshot('shell-splash');

    await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByText(splashCredit).waitFor({ state: 'detached', timeout: 10_000 });
    // The home page is visible and the splash has left the document by now, so the samples span
    // the whole change.
    assertFadedIn(await stopSampling(page), 'home page');
    await h.screenshot('shell-home');
    assert.deepEqual(h.pageErrors, []);
  });

  test('the download banner follows the notifier and clears itself', async () => {
    const page = await h.openApp();
    await h.withTestHooks((hooks) => hooks.downloadNotifier.showRunning('Mengunduh mp4...'));
    await page.getByText('Mengunduh...', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Mengunduh mp4...', { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('shell-banner-running');

    // The banner's heading must change from "Mengunduh..." to "Status", and the colon and slash in
    // the title must come through unchanged.
    await h.withTestHooks((hooks) => hooks.downloadNotifier.showOutcome('Selesai: Lagu: A/B.mp3'));
    await page.getByText('Status', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Selesai: Lagu: A/B.mp3', { exact: true }).waitFor({ state: 'visible' });
    await h.screenshot('shell-banner-done');
    // Clears itself a few seconds after the last download ended.
    await page.getByText('Status', { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 });
    // A hidden banner could still leave its text behind in the notifier, so the state is checked
    // as well.
    assert.equal(await h.withTestHooks((hooks) => hooks.downloadNotifier.message), '');
  });

  test('the banner close button hides a running download until it ends', async () => {
    const page = await h.openApp();
    await h.withTestHooks((hooks) => hooks.downloadNotifier.showRunning('Mengunduh photo...'));
    await page.getByText('Mengunduh photo...', { exact: true }).waitFor({ state: 'visible' });
    await page
      .getByRole('button', { name: /tutup|close/i })
      .first()
      .click();
    await page.getByText('Mengunduh photo...', { exact: true }).waitFor({ state: 'hidden' });

    // Closing applied only to the running message: the outcome has to bring the banner back
    // although the user had hidden it.
    await h.withTestHooks((hooks) => hooks.downloadNotifier.showOutcome('Gagal: Exception: putus'));
    await page.getByText('Gagal: Exception: putus', { exact: true }).waitFor({ state: 'visible' });
    await h.withTestHooks((hooks) => hooks.downloadNotifier.dismiss());
    await page.getByText('Gagal: Exception: putus', { exact: true }).waitFor({ state: 'hidden' });
  });

  test("the home page's top-bar content is centred in its 64 px bar, as on the other pages", async () => {
    const page = await h.openApp();
    // Gives the vertical centre of an element in whole pixels: a box at y 12 with height 40 gives
    // 32. Rounding absorbs fractions of a pixel, so 31.6 also counts as 32. An element that is not
    // visible has no box and fails with its id.
    const middle = async (testId: string) => {
      const found = await page.getByTestId(testId).boundingBox();
      assert.ok(found, `${testId} has no box`);
      return Math.round(found.y + found.height / 2);
    };
    const bar = await page.getByTestId('app_scaffold.bar').boundingBox();
    // If the bar has no box, both values are undefined and the comparison fails instead of
    // throwing a type error.
    assert.deepEqual([bar?.y, bar?.height], [0, 64]);
    // Half of the bar's 64 pixels is 32. Comparing the three centres together shows all of them
    // when one is off.
    assert.deepEqual(
      [
        await middle('app_scaffold.title'),
        await middle('home_page.help'),
        await middle('home_page.settings'),
      ],
      [32, 32, 32],
    );
    await page.getByTestId('home_page.settings').click();
    await page.getByTestId('settings_page.back').waitFor({ state: 'visible' });
    assert.equal(await middle('settings_page.back'), 32);
  });

  test('a page opened from the home page fades in and back out without sliding', async () => {
    const page = await h.openApp();
    const faqQuestion = 'Bagaimana cara download video?';
    // Either the id or a matching button name will do; first() keeps the click from throwing when
    // both find something.
    const help = page
      .getByTestId('home_page.help')
      .or(page.getByRole('button', { name: /bantuan|faq|help/i }))
      .first();

    // Sampling has to run before the click, or the first frames of the fade would be lost.
    await startSampling(page, faqQuestion);
    await help.click();
    await page.getByText(faqQuestion).first().waitFor({ state: 'visible' });
    await settled(page); // past the open transition
    // Stopped before the screenshot, so the time the picture takes adds no samples.
    const opening = await stopSampling(page);
    await h.screenshot('shell-faq');

    assertFadedIn(opening, 'FAQ page');

    // A fresh run begins while the FAQ is fully open, so these samples cover only the way back.
    await startSampling(page, faqQuestion);
    await page
      .getByRole('button', { name: /back|kembali/i })
      .first()
      .click();
    await page.getByText(homeMarker).first().waitFor({ state: 'visible' });
    await page.getByText(faqQuestion).first().waitFor({ state: 'hidden' });
    const closing = await stopSampling(page);
    // One sample clearly between the ends proves a fade: opacities of 1, 0.6 and 0 pass, while an
    // abrupt cut with 1, 1 and 0 fails. The 0.02 margins keep nearly opaque or nearly invisible
    // samples from counting.
    assert.ok(
      closing.some((s) => s.opacity > 0.02 && s.opacity < 0.98),
      `the FAQ page did not fade out: ${JSON.stringify(closing.map((s) => s.opacity))}`,
    );
    assert.deepEqual(h.pageErrors, []);
  });
});
