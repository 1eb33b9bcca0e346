// The download soak (npm run test:soak): transfers cut again and again at random
// moments, by a reload, a closed tab or a server reset, with files changing on the
// server between cuts; then every file the app calls done must be its server's file
// byte for byte, no saved file may be outside the history, and nothing saved twice.
// ORVISAV_SOAK_SEED replays a run; ORVISAV_SOAK_CUTS sets how many cuts (50).
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { blockHarness } from './block_harness';
import type { Harness } from './harness';
import { MediaServer } from './media_server';
import { saveFolder, savedFiles } from './saved_files';

/**
 * Without the variable the seed is a random integer from 0 to 2^31 - 1. It goes into the test's
 * name and its first log line, so a failed run shows the number to replay.
 */
const seed = Number(process.env.ORVISAV_SOAK_SEED ?? Math.floor(Math.random() * 2 ** 31));
const cuts = Number(process.env.ORVISAV_SOAK_CUTS ?? 50);
/**
 * Failure kinds that drive does not resume and the closing wait counts as ended. They stop the
 * waiting only: the check on settled accepts "done" and "cancelled", so a transfer that failed
 * this way still fails the test.
 */
const endedForGood = ['not-found', 'invalid-address', 'too-large'];

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function generator(start: number): () => number {
  let state = start >>> 0;
  return () => {
    // The shift by zero keeps the state an unsigned 32-bit number, and the last line divides by
    // 2^32, so results lie from 0 up to but not including 1, as with Math.random.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * File contents, sizes, waits and kinds of cut all draw from this one stream. An added, removed or
 * reordered draw changes everything after it, and an old seed then no longer gives the same run.
 */
const random = generator(seed);
/**
 * Both ends are included: between(0, 2) takes the floor of random() * 3 and gives 0, 1 or 2.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function content(size: number): Buffer {
  const body = Buffer.alloc(size);
  // Writes four random bytes at a time. The last offset is held back to size - 4: for 10 bytes the
  // offsets are 0, 4 and 6, so the final write overlaps instead of running past the end. A size
  // from 1 to 3 would give a negative offset and throw.
  for (let i = 0; i < size; i += 4) body.writeUInt32LE(Math.floor(random() * 2 ** 32), Math.min(i, size - 4));
  return body;
}

interface View {
  id: string;
  state: string;
  failure: string | null;
}

interface SoakHooks {
  downloadManager: {
    ready: Promise<void>;
    transfers: readonly { id: string; state: string; failure: { kind: string } | null }[];
    save(request: { address: string; kind: string; title: string }): Promise<unknown>;
    resume(id: string): Promise<unknown>;
  };
}

function views(h: Harness, tab: Page): Promise<View[]> {
  return h.withTestHooks(
    async (hooks) => {
      const manager = (hooks as unknown as SoakHooks).downloadManager;
      await manager.ready;
      return manager.transfers.map((t) => ({ id: t.id, state: t.state, failure: t.failure?.kind ?? null }));
    },
    undefined,
    tab,
  );
}

/** Queues the saves and goes on with every paused or failed transfer that can go on. */
function drive(h: Harness, tab: Page, saves: { address: string; title: string }[]): Promise<void> {
  // The page starts the work and returns without waiting for any transfer, so the next cut can
  // fall in the middle of one. Rejections are dropped here because cuts make them normal; the
  // outcome is read later through views.
  return h.withTestHooks(
    async (hooks, arg) => {
      const manager = (hooks as unknown as SoakHooks).downloadManager;
      await manager.ready;
      for (const t of manager.transfers) {
        // A failed transfer without a failure kind falls back to the empty text, which is not in
        // the list, so it is resumed.
        const resumable =
          t.state === 'paused' || (t.state === 'failed' && !arg.forGood.includes(t.failure?.kind ?? ''));
        if (resumable) void manager.resume(t.id).catch(() => undefined);
      }
      for (const save of arg.saves) void manager.save({ ...save, kind: 'mp4' }).catch(() => undefined);
    },
    { saves, forGood: endedForGood },
    tab,
  );
}

/** Names and SHA-256 of the files of the save folder, read in the page. */
function folderDigests(tab: Page): Promise<Record<string, string>> {
  // The function runs in the page and cannot see this module's variables, so the folder is passed
  // as an argument.
  return tab.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      // A folder that cannot be opened gives no digests; a history entry would then fail the
      // comparison at the end.
      return {};
    }
    const out: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Two digits for each byte, 10 as "0a", to match the hex text that sha makes in Node.
      out[name] = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    return out;
  }, saveFolder);
}

async function openAppTab(h: Harness): Promise<Page> {
  // A new tab of the same browser context shares its storage, so the queue and partial files of a
  // closed tab are there to go on with.
  const tab = await h.context.newPage();
  await tab.goto(h.appUrl, { waitUntil: 'load' });
  return tab;
}

describe('the download soak', () => {
  const harness = blockHarness({ name: 'transfer-soak' });
  const media = new MediaServer();
  before(() => media.start());
  after(() => media.close());

  test(
    `${cuts} cuts by reload, close and server reset leave only whole files, each once, all in the history (seed ${seed})`,
    { timeout: 30 * 60_000 },
    async () => {
      console.log(`soak: seed ${seed}; replay with ORVISAV_SOAK_SEED=${seed}`);
      const h = harness();
      const started = Date.now();
      const names = Array.from({ length: 8 }, (_, i) => `f${i}.mp4`);
      // Bodies of 200 to 3000 KiB against 1536 KiB a second: the largest needs about two seconds,
      // and the wait before a cut is 50 to 2500 ms, so cuts can land both during and after a
      // transfer.
      for (const name of names) media.put(name, content(between(200, 3000) * 1024));
      media.bytesPerSecond = 1536 * 1024;
      /** Which server file each title saves. */
      const wanted = new Map<string, string>();
      const tally = { reload: 0, close: 0, reset: 0, changed: 0 };
      let tab = await openAppTab(h);
      for (let cut = 0; cut < cuts; cut++) {
        const saves = Array.from({ length: between(0, 2) }, () => {
          // The map grows inside this callback, so two saves of one cut get different numbers,
          // even when both ask for the same file.
          const title = `soak ${wanted.size + 1}`;
          const name = names[between(0, names.length - 1)]!;
          wanted.set(title, name);
          return { address: media.url(name), title };
        });
        await drive(h, tab, saves);
        await new Promise((resolve) => setTimeout(resolve, between(50, 2500)));
        // In about three cuts of ten a file gets new bytes, and usually a new length, just before
        // the cut, so a resume may meet a different file.
        if (random() < 0.3) {
          const name = names[between(0, names.length - 1)]!;
          media.put(name, content(between(200, 3000) * 1024));
          tally.changed++;
        }
        // One draw picks the cut: 40 percent reloads, 30 percent closed tabs, 30 percent server
        // resets. After a reset the tab stays open, and the next drive resumes what failed.
        const how = random();
        if (how < 0.4) {
          tally.reload++;
          await tab.reload({ waitUntil: 'load' });
        } else if (how < 0.7) {
          tally.close++;
          await tab.close();
          tab = await openAppTab(h);
        } else {
          tally.reset++;
          media.reset();
        }
      }

      // Everything left goes on until it has ended, at full speed.
      media.bytesPerSecond = 0;
      let settled: View[] = [];
      // At most 240 rounds with half a second between them. Running out does not throw here; the
      // last settled list then fails the check below and names the transfers still open.
      for (let round = 0; round < 240; round++) {
        settled = await views(h, tab);
        const open = settled.filter(
          (t) =>
            !['done', 'cancelled'].includes(t.state) &&
            !(t.state === 'failed' && endedForGood.includes(t.failure ?? '')),
        );
        if (open.length === 0) break;
        await drive(h, tab, []);
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      const history = await tab.evaluate(
        () => JSON.parse(localStorage.getItem('download_history') ?? '[]') as string[],
      );
      const digests = await folderDigests(tab);
      const files = await savedFiles(tab);
      const visible = Object.keys(files).filter((name) => !name.startsWith('.'));
      const partial = Object.keys(files).filter((name) => name.startsWith('.'));
      console.log(
        `soak: ${cuts} cuts (${tally.reload} reloads, ${tally.close} closed tabs, ${tally.reset} server resets, ` +
          `${tally.changed} files changed), ${wanted.size} saves asked, ${history.length} done, ` +
          `${((Date.now() - started) / 1000).toFixed(0)} s`,
      );

      assert.deepEqual(
        settled.filter((t) => t.state !== 'done' && t.state !== 'cancelled'),
        [],
        'every transfer has ended',
      );
      assert.deepEqual(partial, [], 'no partial file is left');
      // No file outside the history, and nothing in it twice.
      assert.deepEqual([...visible].sort(), history.map((path) => path.slice(saveFolder.length + 1)).sort());
      assert.equal(new Set(history).size, history.length, 'each history entry once');
      for (const path of history) {
        const name = path.slice(saveFolder.length + 1);
        // Titles are unique: a second copy would take "soak 7_1.mp4".
        const title = name.replace(/\.mp4$/, '');
        const served = wanted.get(title);
        assert.ok(served, `${name} is a save the soak asked for, once`);
        // The file may have been replaced while it was being saved, so any recorded version will
        // do, but it must be one whole version: a file joined from two of them matches no digest.
        const versions = (media.versions.get(served) ?? []).map(sha);
        assert.ok(versions.includes(digests[name]!), `${name} is a version of ${served}, byte for byte`);
      }
    },
  );
});
