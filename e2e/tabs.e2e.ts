import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { startHarness, type Harness, type TestHooks } from './harness';
import { saveFolder } from './saved_files';

let h: Harness;

before(async () => {
  h = await startHarness();
});

after(async () => {
  await h?.close();
});

const hourMs = 60 * 60 * 1000;
// The app's cross-tab lock for choosing a free name and for the final rename.
const nameLock = 'orvisav.save-names';

const save = (hooks: TestHooks, { url, title }: { url: string; title: string }) =>
  hooks.downloadService.downloadAndSave(url, { showSnackBar() {} }, title, 'mp4');

/** Names of the files in the save folder of the origin-private file system. */
function savedNames(tab: Page): Promise<string[]> {
  return tab.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of folder.split('/').filter(Boolean)) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, saveFolder);
}

/** Leaves hidden partial files in the save folder, as a tab that was closed mid-save would. */
function leavePartials(tab: Page, names: string[]): Promise<void> {
  return tab.evaluate(
    async ({ folder, names }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split('/').filter(Boolean)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      for (const name of names) {
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write('half');
        await writable.close();
      }
    },
    { folder: saveFolder, names },
  );
}

/** Takes the lock in the tab and keeps it until release(). */
async function holdLock(tab: Page, name: string): Promise<{ release(): Promise<void> }> {
  await tab.evaluate(
    (lock) =>
      new Promise<void>((held) => {
        void navigator.locks.request(
          lock,
          () =>
            new Promise<void>((release) => {
              (globalThis as { releaseHeldLock?: () => void }).releaseHeldLock = release;
              held();
            }),
        );
      }),
    name,
  );
  return {
    release: () => tab.evaluate(() => (globalThis as { releaseHeldLock?: () => void }).releaseHeldLock?.()),
  };
}

/** Waits until this many requests wait for the lock, across every tab of the origin. */
async function waitForWaiters(tab: Page, name: string, count: number): Promise<void> {
  await tab.evaluate(
    ({ lock, count }) =>
      new Promise<void>((resolve, reject) => {
        const givingUp = Date.now() + 30_000;
        const poll = async () => {
          const { pending = [] } = await navigator.locks.query();
          if (pending.filter((request) => request.name === lock).length === count) resolve();
          else if (Date.now() > givingUp) reject(new Error(`${lock}: not ${count} waiting`));
          else setTimeout(() => void poll(), 20);
        };
        void poll();
      }),
    { lock: name, count },
  );
}

describe('two tabs of the app sharing one origin', () => {
  test("one tab's tidy-up keeps another tab's complete file that waits for its rename", async () => {
    // The first tab's clock runs behind, so its partial file's name looks over an hour old.
    const first = await h.openTab({ clockBehindMs: 2 * hourMs });
    const second = await h.openTab();
    const now = Date.now();
    const oldLeftover = `.orviSav-${(now - 2 * hourMs).toString(36)}-901.part`;
    const youngLeftover = `.orviSav-${(now - 5 * 60 * 1000).toString(36)}-902.part`;
    await leavePartials(second, [oldLeftover, youngLeftover]);
    const before = await savedNames(second);

    // The first tab's media answer waits until the second tab holds the name lock.
    let reached!: () => void;
    const requested = new Promise<void>((resolve) => (reached = resolve));
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const media = '**/media/sample_video.mp4*';
    await h.context.route(media, async (route) => {
      reached();
      await answered;
      await route.continue();
    });
    try {
      const firstSave = h.withTestHooks(
        save,
        { url: `${h.server.url}/media/sample_video.mp4`, title: 'Tab Pertama' },
        first,
      );
      firstSave.catch(() => undefined);
      await requested;
      const names = await holdLock(second, nameLock);
      answer();
      // Its body is complete and closed; only the rename is left, behind the held lock.
      await waitForWaiters(second, nameLock, 1);
      const partial = (await savedNames(second)).filter(
        (name) => name.endsWith('.part') && !before.includes(name),
      );
      assert.equal(partial.length, 1, `partial files: ${partial.join(', ')}`);

      // The second tab's first save runs its tidy-up, then waits for the name lock too.
      const secondSave = h.withTestHooks(
        save,
        { url: `${h.server.url}/media/photo_1.jpg`, title: 'Tab Kedua' },
        second,
      );
      secondSave.catch(() => undefined);
      await waitForWaiters(second, nameLock, 2);
      const during = await savedNames(second);
      assert.ok(during.includes(partial[0]!), "the running save's file stays");
      assert.ok(during.includes(youngLeftover), 'a partial file younger than an hour stays');
      assert.ok(!during.includes(oldLeftover), 'an old partial file nobody holds goes');

      await names.release();
      assert.equal(await firstSave, `${saveFolder}/Tab Pertama.mp4`);
      assert.equal(await secondSave, `${saveFolder}/Tab Kedua.mp4`);
      const after = await savedNames(second);
      assert.ok(after.includes('Tab Pertama.mp4') && after.includes('Tab Kedua.mp4'));
      assert.ok(!after.includes(partial[0]!));
    } finally {
      // Closing the tabs also frees every lock they hold, so a failure here cannot block the next test.
      answer();
      await h.context.unroute(media);
      await first.close();
      await second.close();
    }
  });

  test('a file saved in another tab shows as present once its history arrives', async () => {
    const shown = await h.openTab();
    const saving = await h.openTab();
    try {
      const saved = await h.withTestHooks(
        async (hooks, url) => {
          const path = await hooks.downloadService.downloadAndSave(
            url,
            { showSnackBar() {} },
            'Dari Tab Lain',
            'mp4',
          );
          await hooks.downloadHistory.add(path);
          return path;
        },
        `${h.server.url}/media/sample_video.mp4`,
        saving,
      );
      // The history arrives through the storage event; the row must then show the file as there.
      await shown.waitForFunction(
        (path) =>
          (globalThis as unknown as { __orvisavTest: TestHooks }).__orvisavTest.downloadHistory
            .entries?.[0] === path,
        saved,
      );
      await shown
        .locator('[data-testid^="home_page.history.row_0.present"]')
        .waitFor({ state: 'visible', timeout: 10_000 });
      assert.equal(await shown.locator('[data-testid^="home_page.history.row_0.missing"]').count(), 0);
      await shown.getByText(saved).first().waitFor({ state: 'visible' });
    } finally {
      await shown.close();
      await saving.close();
    }
  });
});
