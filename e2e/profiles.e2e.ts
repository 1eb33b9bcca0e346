/*
 * Drives the app through account and sound links, from pasting the link to the files saved, the
 * transfer runs and what screen readers get. Each describe block has a harness of its own, and
 * later tests in a block ask for a fresh context where earlier downloads would disturb them.
 * Expected file counts are derived from the sample posts, then compared with the saved files,
 * whose names also reveal partial files and second copies. Server faults and held replies keep a
 * run or a page load open long enough to look at it, and must be lifted before the test waits for
 * the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectNoAxeFindings } from './axe';
import { blockHarness } from './block_harness';
import { settled, waitUntil, type Harness } from './harness';
import { waitForSavedFiles } from './saved_files';
import { readTags } from '../test/tag_reader';

/**
 * The prefix also matches parts inside a cell, such as cell_0.kind and cell_0.saved, so the role
 * narrows it to the cell itself. Both roles are listed because a cell can be a button or, while
 * posts are being selected, a checkbox.
 */
const cells =
  '[data-testid^="profile_page.cell_"][role="button"], [data-testid^="profile_page.cell_"][role="checkbox"]';

/** Scrolls the grid down until `done` holds, a bounded number of times. */
async function scrollGridUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it has to rest on the grid first.
  await page.getByTestId('profile_page.grid').hover();
  // The condition is asked before each turn, so a grid already there is not scrolled. Sixty turns
  // with 100 ms pauses give it at least six seconds before the check below fails.
  for (let turn = 0; turn < 60 && !(await done()); turn++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
  // Asks once more, so that the last scroll counts too. The condition is therefore called
  // repeatedly and must not change anything.
  assert.ok(await done(), 'the grid never got there');
}

async function postCount(page: Page): Promise<string> {
  return (await page.getByTestId('profile_page.post_count').innerText()).trim();
}

/** The profile of the samples, both pages loaded. */
async function openWholeProfile(h: Harness, page: Page): Promise<void> {
  await h.pasteAndLookUp(h.samples.sampleListLinks.profile);
  await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
  await scrollGridUntil(page, async () => (await postCount(page)) === '42 postingan');
}

/** What the sample account's posts save by default: the video, or every photo. */
function defaultFileCount(h: Harness, links: readonly string[]): number {
  // A video has no photos and counts as one file through the maximum, while a photo post counts
  // one file per photo. A video, a post of two photos and another video give 1 + 2 + 1 = 4. The
  // links must be among the sample posts, or the lookup fails.
  return links.reduce((sum, link) => sum + Math.max(1, h.samples.sampleTikTokPosts[link]!.photos.length), 0);
}

/** Files whose name says the save folder already held one of that name: a second copy. */
function copies(files: Record<string, number>): string[] {
  // Matches a bracketed number right before the extension: "a (1).mp4" counts as a copy, "a.mp4"
  // and "a (1) b.mp4" do not.
  return Object.keys(files).filter((name) => /\(\d+\)\.\w+$/.test(name));
}

/**
 * A name ending in .part is a file still being written, so it does not count as saved.
 */
const done = (files: Record<string, number>) => Object.keys(files).filter((name) => !name.endsWith('.part'));
const noPartials = (files: Record<string, number>) =>
  !Object.keys(files).some((name) => name.endsWith('.part'));
/** At least `count` files saved and none still on its way. */
const allSaved = (count: number) => (files: Record<string, number>) =>
  done(files).length >= count && noPartials(files);

describe('a profile link', () => {
  const harness = blockHarness({ name: 'profiles-open' });

  test('opens the account page at its address; the grid marks each kind and loads the next page near its end; "Unduh foto profil" saves the avatar', async () => {
    const h = harness();
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleListLinks.profile);
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/profil/orvisav');
    assert.equal(await page.getByTestId('profile_page.name').innerText(), 'orviSav Sample');
    assert.equal(await page.getByTestId('profile_page.subtitle').innerText(), '@orvisav');
    assert.equal(await postCount(page), '35+ postingan');
    // Every fifth sample post is a photo post of two or three photos.
    assert.equal(await page.getByTestId('profile_page.cell_0.kind').innerText(), 'Video');
    // For a photo post the mark is its number of photos. Cell numbers start at 0 while the spoken
    // label starts at 1, so cell_8 is read out as post 9.
    assert.equal(await page.getByTestId('profile_page.cell_3.kind').innerText(), '2');
    assert.match(
      (await page.getByTestId('profile_page.cell_8').getAttribute('aria-label')) ?? '',
      /^Postingan orviSav 9, 3 foto$/,
    );
    // The second page is held back: meanwhile the grid says how long TikWM's pace makes it wait.
    const release = h.holdNext('profile');
    await scrollGridUntil(page, async () => (await page.getByTestId('profile_page.next').count()) > 0);
    // The pattern accepts whole seconds from 1 to 10, so a countdown showing 0 or a longer wait
    // fails.
    assert.match(
      await page.getByTestId('profile_page.next_text').innerText(),
      /^Memuat berikutnya dalam ([1-9]|10) dtk$/,
    );
    await h.screenshot('profile-next-page-wait');
    release();
    await scrollGridUntil(page, async () => (await postCount(page)) === '42 postingan');
    // The first request carries no cursor, recorded as null, and the second starts at 35.
    // Comparing the whole list also shows that scrolling back and forth over the end did not ask
    // for a page twice.
    const asked = h.server.requestsTo('profile').map((request) => request.query.cursor ?? null);
    assert.deepEqual(asked, [null, '35']);
    await page.getByTestId('profile_page.download_all').getByText('Unduh semua (42)').waitFor();
    const avatar = await h.waitForDownload(() => page.getByTestId('profile_page.save_avatar').click());
    assert.equal(avatar.suggestedFilename, 'orvisav foto profil.jpg');
    // The download event gives the suggested name; this checks separately that the file is there
    // under that name and is not empty.
    const files = await waitForSavedFiles(page, (now) => 'orvisav foto profil.jpg' in now);
    assert.ok(files['orvisav foto profil.jpg']! > 0);
  });

  test('a short link that leads to the account opens it too; an address rebuilds the page', async () => {
    const h = harness();
    // The test before this one used the same harness and saved a file, so this one starts from a
    // clean context.
    await h.freshContext();
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleListLinks.profileShort);
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/profil/orvisav');
    // After a reload there is no pasted link to go by, so the page has to be built again from its
    // address.
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 30_000 });
    await page.goto(`${h.appUrl}/profil/orvisav.privat`);
    await page
      .getByTestId('profile_page.failure')
      .getByText('Akun ini privat, postingannya tidak bisa dilihat')
      .waitFor({ timeout: 30_000 });
  });
});

describe('"Unduh semua" of a profile', () => {
  const harness = blockHarness({ name: 'profiles-all' });

  test('with two posts saved before, "Unduh semua (40)" saves the other 40 posts once each', async () => {
    const h = harness();
    const page = await h.openApp();
    const posts = h.samples.sampleProfiles.orvisav!.posts;
    for (const link of posts.slice(0, 2)) {
      await h.pasteAndLookUp(link);
      await page.getByTestId('home_page.format_sheet.mp4').click();
    }
    // Both posts are videos, so two posts make exactly two files.
    await waitForSavedFiles(page, (files) => done(files).length === 2, { timeout: 30_000 });

    await openWholeProfile(h, page);
    // The marks show that the page knows these two are saved, which is what brings the button from
    // 42 down to 40.
    await page.getByTestId('profile_page.cell_0.saved').waitFor({ timeout: 10_000 });
    await page.getByTestId('profile_page.cell_1.saved').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('profile_page.cell_2.saved').count(), 0);
    await page.getByTestId('profile_page.download_all').getByText('Unduh semua (40)').click();

    // Two files exist already, and the other 40 posts add more than 40 files because some of them
    // are photo posts.
    const expected = 2 + defaultFileCount(h, posts.slice(2));
    const files = await waitForSavedFiles(page, allSaved(expected), { timeout: 120_000, polling: 250 });
    assert.equal(done(files).length, expected);
    assert.deepEqual(copies(files), []);
    const history = await h.withTestHooks((hooks) => hooks.downloadHistory.read());
    // The history holds an entry per file, not per post. The length rules out missing or surplus
    // entries, and the set of the same size rules out one entry standing in twice for another.
    assert.equal(history.length, expected);
    assert.equal(new Set(history).size, expected);
    // Every post is marked now, and there is nothing left to save.
    await page
      .getByTestId('profile_page.download_all')
      .getByText('Unduh semua (0)')
      .waitFor({ timeout: 10_000 });

    await page.getByTestId('profile_page.back').click();
    await page.getByTestId('home_page.transfers').click();
    // The role picks the run's own element, as parts inside it could share the prefix.
    const run = page.locator('[data-testid^="unduhan_page.run."][role="group"]');
    await run.getByText('Profil @orvisav · 40 dari 40').waitFor({ timeout: 10_000 });
    await h.screenshot('unduhan-run-done');
  });

  test('a selection saves the chosen posts only', async () => {
    const h = harness();
    await h.freshContext();
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleListLinks.profile);
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
    // Holding the button down for 700 ms makes this a long press, which starts the selection with
    // this post. The plain clicks after it then add posts instead of opening them.
    await page.getByTestId('profile_page.cell_0').click({ delay: 700 });
    await page.getByTestId('profile_page.cell_3').click();
    await page.getByTestId('profile_page.cell_5').click();
    assert.equal(await page.getByTestId('profile_page.selected_count').innerText(), '3 dipilih');
    assert.equal(await page.getByTestId('profile_page.cell_3').getAttribute('aria-checked'), 'true');
    await page.getByTestId('profile_page.download_selected').click();
    const posts = h.samples.sampleProfiles.orvisav!.posts;
    // Post 3 has two photos and the other two are videos, so four files are expected.
    const expected = defaultFileCount(h, [posts[0]!, posts[3]!, posts[5]!]);
    const files = await waitForSavedFiles(page, (now) => done(now).length >= expected, { timeout: 60_000 });
    assert.equal(done(files).length, expected);
    // A mark shows once the history has the post's details, just after its last file.
    for (const index of [0, 3, 5])
      await page.getByTestId(`profile_page.cell_${index}.saved`).waitFor({ timeout: 10_000 });
    // Counts the marks over the cells in the grid, so a mark on a post that was not chosen fails
    // the test too.
    assert.equal(
      await page
        .locator(cells)
        .filter({ has: page.locator('[data-testid$=".saved"]') })
        .count(),
      3,
    );
  });
});

describe('a run cut by a reload', () => {
  const harness = blockHarness({ name: 'profiles-reload' });

  test('comes back paused with its posts; "Lanjutkan" finishes it, each file once', async () => {
    const h = harness();
    const page = await h.openApp();
    // Slow media: the run is still going when the page reloads.
    h.server.setFault('media', { kind: 'slow', delayMs: 700 });
    await h.pasteAndLookUp(h.samples.sampleListLinks.profile);
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
    await page.getByTestId('profile_page.download_all').getByText('Unduh semua (35)').click();
    // Three finished files place the reload after the start of the run, and the stored links
    // checked next place it well before the end.
    await waitForSavedFiles(page, (files) => done(files).length >= 3, { timeout: 60_000 });
    // Posts not queued yet wait in the stored queue.
    await page.waitForFunction(
      () => (JSON.parse(localStorage.getItem('download_queue.links') ?? '[]') as unknown[]).length > 10,
      undefined,
      { timeout: 10_000 },
    );
    await page.reload({ waitUntil: 'load' });
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 30_000 });
    // Lifted once the page is back, so the resumed run finishes at normal speed within its time
    // limit.
    h.server.setFault('media', null);

    await page.getByTestId('profile_page.back').click();
    await page.getByTestId('home_page.transfers').click();
    const run = page.locator('[data-testid^="unduhan_page.run."][role="group"]');
    await run.waitFor({ timeout: 10_000 });
    // How many posts were done at the reload depends on timing, so any number is accepted. The
    // total of 35 and the paused state are fixed.
    assert.match((await run.getAttribute('aria-label')) ?? '', /^Profil @orvisav, \d+ dari 35, Dijeda$/);
    await h.screenshot('unduhan-run-paused');
    await run.getByText('Lanjutkan', { exact: true }).click();

    // The run was started with the first page loaded, so it covers the first 35 posts and not all
    // 42.
    const posts = h.samples.sampleProfiles.orvisav!.posts.slice(0, 35);
    const expected = defaultFileCount(h, posts);
    const files = await waitForSavedFiles(page, allSaved(expected), { timeout: 120_000, polling: 250 });
    assert.equal(done(files).length, expected);
    // A file that was saved before the reload and then fetched again would show up here with a
    // bracketed number.
    assert.deepEqual(copies(files), []);
    await run.getByText('Profil @orvisav · 35 dari 35').waitFor({ timeout: 30_000 });
    // The emptied list in storage shows that a further reload would have no posts of this run left
    // to bring back.
    const stored = await waitUntil(page, () => localStorage.getItem('download_queue.links') === '[]');
    assert.ok(stored);
  });

  test('"Batal semua" stops every transfer of the run and drops the posts not queued', async () => {
    const h = harness();
    await h.freshContext();
    const page = await h.openApp();
    // The long delay keeps transfers under way while the test walks from the profile to the
    // transfers page to cancel them.
    h.server.setFault('media', { kind: 'slow', delayMs: 2_000 });
    await h.pasteAndLookUp(h.samples.sampleListLinks.profile);
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
    await page.getByTestId('profile_page.download_all').click();
    await page.getByTestId('profile_page.back').click();
    await page.getByTestId('home_page.transfers').click();
    const run = page.locator('[data-testid^="unduhan_page.run."][role="group"]');
    await run.getByText('Batal semua', { exact: true }).click();
    // The element is looked up again on each try, and while it is absent the empty label does not
    // match, so the wait goes on.
    await waitUntil(page, () =>
      (
        document
          .querySelector('[data-testid^="unduhan_page.run."][role="group"]')
          ?.getAttribute('aria-label') ?? ''
      ).endsWith(', Dibatalkan'),
    );
    h.server.setFault('media', null);
    // Cancelling has three traces to check: the posts not yet queued, the partial files and the
    // stored transfers. Files finished before the cancel may stay, so the saved files are not
    // expected to be empty.
    await waitUntil(page, () => localStorage.getItem('download_queue.links') === '[]');
    await waitForSavedFiles(page, noPartials);
    const queue = await page.evaluate(
      () => JSON.parse(localStorage.getItem('download_queue') ?? '[]') as unknown[],
    );
    assert.deepEqual(queue, []);
  });
});

/** The page once its motion has ended, with no serious or critical finding of axe-core. */
async function axe(page: Page, what: string): Promise<void> {
  await settled(page);
  await expectNoAxeFindings(page, what);
}

describe('the pages of posts, for screen readers', () => {
  const harness = blockHarness({ name: 'profiles-axe' });

  test('the profile page, its selection, the sound page and a run on the Unduhan page pass axe', async () => {
    const h = harness();
    // The app starts directly on the sound's address, so waiting for the home page would not end.
    const page = await h.openApp({ path: '/suara/7000000000000000901', waitForHome: false });
    await page.getByTestId('sound_page.owner').waitFor({ timeout: 30_000 });
    await axe(page, 'the sound page');
    await page.goto(`${h.appUrl}/profil/orvisav`);
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 30_000 });
    await axe(page, 'the profile page');
    // Enters the selection by its button, where the selection test above uses a long press.
    await page.getByTestId('profile_page.select').click();
    await page.getByTestId('profile_page.cell_1').click();
    await axe(page, 'a selection of posts');
    await page.getByTestId('profile_page.download_selected').click();
    // The green snack bar is the app's look of a success everywhere; its contrast is not these pages'.
    await page.getByText('1 postingan masuk antrean unduhan').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('profile_page.back').click();
    await page.getByTestId('home_page.transfers').click();
    await page.locator('[data-testid^="unduhan_page.run."][role="group"]').getByText('Lihat').click();
    await axe(page, 'a run on the Unduhan page');
  });
});

describe('a sound link', () => {
  const harness = blockHarness({ name: 'profiles-sound' });

  test('opens the sound page, which saves its MP3 and lists the posts that use it', async () => {
    const h = harness();
    const page = await h.openApp();
    await h.pasteAndLookUp(h.samples.sampleListLinks.sound);
    await page.getByTestId('sound_page.owner').waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/suara/7000000000000000901');
    assert.equal(await page.getByTestId('sound_page.name').innerText(), 'suara asli - orviSav');
    assert.equal(await page.getByTestId('sound_page.post_count').innerText(), '12 postingan');
    const saved = await h.waitForDownload(() => page.getByTestId('sound_page.save_original').click());
    assert.equal(saved.suggestedFilename, 'suara asli - orviSav.mp3');
    // The tags are read from the downloaded file itself, so they show what was really written into
    // the MP3.
    const [tag] = readTags([readFileSync(saved.path)]);
    // Each picture is reduced to its type and format, which keeps the image bytes out of the
    // comparison while still requiring exactly one front cover.
    assert.deepEqual(
      { ...tag, pictures: tag!.pictures.map(({ type, format }) => ({ type, format })) },
      {
        tagTypes: ['ID3v2.3'],
        title: 'suara asli - orviSav',
        artist: 'orviSav Sample',
        album: 'TikTok',
        year: new Date().getFullYear(),
        comment: ['https://www.tiktok.com/music/7000000000000000901'],
        pictures: [{ type: 'Cover (front)', format: 'image/jpeg' }],
      },
    );
    const files = await waitForSavedFiles(page, (now) => 'suara asli - orviSav.mp3' in now);
    assert.ok(files['suara asli - orviSav.mp3']! > 0);
    await page.getByTestId('sound_page.download_all').getByText('Unduh semua (12)').waitFor();
  });
});

describe('a profile in live mode', () => {
  const harness = blockHarness({ name: 'profiles-live', live: true });

  test("TikWM's pages of an account through the server; Unduh semua saves every post through the relay", async () => {
    const h = harness();
    const page = await h.openApp();
    await h.pasteAndLookUp('https://vt.tiktok.com/ZSlive02/');
    await page.getByTestId('profile_page.owner').waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, '/profil/orvilive');
    assert.equal(await page.getByTestId('profile_page.name').innerText(), 'orviSav Live');
    // The five posts come in two pages, so the plain count appears after the second has loaded.
    await scrollGridUntil(page, async () => (await postCount(page)) === '5 postingan');
    await page.getByTestId('profile_page.download_all').getByText('Unduh semua (5)').click();
    // Three videos, and photo posts of three and two photos.
    const files = await waitForSavedFiles(page, allSaved(8), { timeout: 60_000, polling: 250 });
    assert.deepEqual(copies(files), []);
    // At least one relayed request per file is required, with room for others that take the same
    // path.
    const relayed = h.server.requests.filter((request) => request.path === '/relay');
    assert.ok(relayed.length >= 8, `${relayed.length} relayed`);
    const lists = h.upstreams!.calls.filter((call) => call.path === '/api/user/posts');
    // Upstream, the first page is asked for with cursor 0, unlike the app's own first request,
    // which has none. Two entries in this order mean that each page was fetched once.
    assert.deepEqual(
      lists.map((call) => call.query?.cursor),
      ['0', '1699990000000'],
    );
  });
});
