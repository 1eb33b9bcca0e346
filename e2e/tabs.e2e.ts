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
// The app's cross-tab lock of the stored queue, which a finish writes before the file takes its name.
const queueLock = 'orvisav.download-queue';

/** Saves through the app's download manager; resolves with the saved path. */
const save = async (hooks: TestHooks, { url, title }: { url: string; title: string }) => {
  const outcome = await hooks.downloadManager.save(
    { address: url, kind: 'mp4', title },
    { showSnackBar() {} },
  );
  if (outcome.kind !== 'saved' || outcome.path === undefined) throw new Error(`not saved: ${outcome.kind}`);
  return outcome.path;
};

/** Waits until the tab's first transfer holds every byte of its file. */
function bodyComplete(tab: Page): Promise<unknown> {
  return tab.waitForFunction(() => {
    const transfer = (globalThis as unknown as { __orvisavTest: TestHooks }).__orvisavTest.downloadManager
      .transfers[0];
    return (
      transfer !== undefined && transfer.totalBytes !== null && transfer.bytesWritten === transfer.totalBytes
    );
  });
}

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

    // The first tab's media answer waits until the second tab holds the stored queue's lock.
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
      const queue = await holdLock(second, queueLock);
      answer();
      // Its body is complete and closed; its finish waits behind the held lock before the rename.
      await bodyComplete(first);
      await waitForWaiters(second, queueLock, 1);
      const partial = (await savedNames(second)).filter(
        (name) => name.endsWith('.part') && !before.includes(name),
      );
      assert.equal(partial.length, 1, `partial files: ${partial.join(', ')}`);

      // The second tab's first save runs its tidy-up before its body, and its finish waits too.
      const secondSave = h.withTestHooks(
        save,
        { url: `${h.server.url}/media/photo_1.jpg`, title: 'Tab Kedua' },
        second,
      );
      secondSave.catch(() => undefined);
      await bodyComplete(second);
      const during = await savedNames(second);
      assert.ok(during.includes(partial[0]!), "the running save's file stays");
      assert.ok(during.includes(youngLeftover), 'a partial file younger than an hour stays');
      assert.ok(!during.includes(oldLeftover), 'an old partial file nobody holds goes');

      await queue.release();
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
          // The manager lists the saved file in the history.
          const outcome = await hooks.downloadManager.save(
            { address: url, kind: 'mp4', title: 'Dari Tab Lain' },
            { showSnackBar() {} },
          );
          if (outcome.path === undefined) throw new Error(`not saved: ${outcome.kind}`);
          return outcome.path;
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
