/*
 * Checks how unfinished transfers outlive the app: the form they are stored in, what the disk
 * corrects when they are read back, and how several tabs share one stored queue. Most entries
 * start as `oldStoredEntry` text and pass through `parseQueue`, so they meet the field checks that
 * stored text meets. Tabs are modelled as separate `StoredQueue` or `TransferClaims` objects over
 * one shared store and one shared set of locks. Each test builds its own memory store, locks and
 * clock, so no state passes from one test to the next.
 */
import { saveFolder } from './download_service';
import {
  corruptQueueKey,
  linkQueueKey,
  parseQueue,
  queueKey,
  readBack,
  restoredTransfer,
  storedFormOf,
  StoredQueue,
  type StoredTransfer,
} from './stored_queue';
import { TransferClaims } from './transfer_claims';
import { deferred } from '../../test/deferred';
import { MemoryFileSystem, MemoryPreferenceStore } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';
import { oldStoredEntry } from '../../test/manager_tabs';
import { ManualClock } from '../../test/manual_clock';
import { testTransfer } from '../../test/transfer_fixture';
import { LocalLocks } from '../platform/local_locks';
import { AppException } from '../utils/failure';

/**
 * Must have the form `isPartialPath` accepts, or `parseQueue` drops the entry. It must also equal
 * the partial path in `oldStoredEntry`, because the disk cases below put their bytes here and
 * `partials()` is compared with it.
 */
const partial = `${saveFolder}/.orviSav-abc-1.part`;

describe('the stored form', () => {
  // The transfer starts out failed, in a batch and with its own label, so that each field which is
  // not carried over has a value to lose.
  test('a transfer written and read back is the same transfer, paused, in no batch', () => {
    const transfer = testTransfer('a', 'failed', {
      partialPath: partial,
      source: { link: 'https://vt.tiktok.com/ZS1/', platform: 'TikTok', item: { kind: 'item', index: 2 } },
      bytesWritten: 300,
      totalBytes: 1000,
      etag: '"v1"',
      historyCap: 50,
      facts: {
        kind: 'mp4',
        postUrl: 'https://vt.tiktok.com/ZS1/',
        item: 'video',
        title: 'Senja',
        author: null,
        handle: null,
        cover: null,
      },
      failure: { kind: 'network', status: null, error: new AppException('putus') },
      batchId: 'b-1',
      label: 'Foto 3',
      createdAt: 7,
    });
    const record = { finish: 'whole' as const, listedBefore: 1, linkId: 'l-1' };
    // The record is passed separately because `finish`, `listedBefore` and `linkId` are not taken
    // from the transfer itself.
    const stored = storedFormOf(transfer, record);
    const read = parseQueue(JSON.stringify([stored]));
    expect(read).toEqual({ ok: true, list: [stored] });
    // Only the error's message is kept, as plain text, so the failure reads the same after going
    // through JSON.
    expect(stored.failure).toEqual({ kind: 'network', status: null, message: 'putus' });
    // `restoredTransfer` sets `failure` to null even though the stored entry has one; a caller
    // that wants the transfer back as failed has to read `stored.failure`. The label "Foto 3" is
    // not stored either, so the file name "a.mp4" takes its place.
    expect(restoredTransfer(read.list[0]!, 'paused')).toEqual({
      ...transfer,
      state: 'paused',
      failure: null,
      batchId: null,
      label: 'a.mp4',
      restored: true,
    });
  });

  test("a title an older build stored as the search page gave it comes back as the file's name", () => {
    // `parseQueue` leaves the title as stored; the cleaning happens in `restoredTransfer`, and the
    // display name is built from the cleaned title.
    const stored = parseQueue(JSON.stringify([oldStoredEntry({ title: 'Lagu: A/B' })])).list[0]!;
    expect(restoredTransfer(stored, 'paused')).toMatchObject({
      title: 'Lagu AB',
      displayName: 'Lagu AB.mp4',
    });
  });

  test('an entry of an older build reads with its later fields empty', () => {
    expect(parseQueue(JSON.stringify([oldStoredEntry()])).list[0]).toMatchObject({
      failure: null,
      finish: null,
      listedBefore: null,
      linkId: null,
    });
  });

  // Each case damages one field that `readStored` insists on. Optional fields behave differently:
  // a bad `etag` or `totalBytes` becomes null and the entry stays.
  test.each<[string, Record<string, unknown>]>([
    ['a partial path that names a saved file', { partialPath: `${saveFolder}/Kenangan.mp4` }],
    ['a partial path outside the save folder', { partialPath: '/data/other/.orviSav-abc-1.part' }],
    ['a target path that is a hidden file', { path: `${saveFolder}/.orviSav-abc-2.part` }],
    ['a kind the app does not save', { kind: 'gif' }],
    ['no id', { id: 5 }],
  ])('an entry with %s is not one: the queue is unreadable as a whole', (_case, damage) => {
    // The sound entry still comes back in `list` beside `ok: false`, so one damaged entry does not
    // cost the others.
    expect(parseQueue(JSON.stringify([oldStoredEntry(), oldStoredEntry(damage)]))).toEqual({
      ok: false,
      list: [parseQueue(JSON.stringify([oldStoredEntry()])).list[0]],
    });
  });

  test.each([
    ['nothing stored', null, { ok: true, list: [] }],
    ['not JSON', '{not json', { ok: false, list: [] }],
    ['not a list', '{}', { ok: false, list: [] }],
  ])('%s', (_case, raw, read) => {
    // A null text counts as an empty, readable queue, which keeps a first start apart from a
    // damaged one.
    expect(parseQueue(raw)).toEqual(read);
  });
});

describe('what the disk says of a stored transfer', () => {
  // The changes are spread in after parsing, so they bypass the checks in `readStored`; a case
  // must give values of the right form itself.
  const stored = (changes: Partial<StoredTransfer>): StoredTransfer => ({
    ...parseQueue(JSON.stringify([oldStoredEntry()])).list[0]!,
    ...changes,
  });

  // The two numbers are the size of the partial file and the size of the file under the final
  // name, null meaning no such file. The entry's total is 1000, so 600 bytes marked "whole" fall
  // back to null, and a named file of 999 is not taken for this transfer's. A `listedBefore` of 0
  // counts as known; only null stops the search for a named file. A stored "named" is returned
  // without looking at the disk.
  test.each<
    [string, Partial<StoredTransfer>, number | null, number | null, { bytes: number; finish: string | null }]
  >([
    ['a transfer cut short', {}, 400, null, { bytes: 400, finish: null }],
    ['no partial file', {}, null, null, { bytes: 0, finish: null }],
    ['a whole partial file not yet named', { finish: 'whole' }, 1000, null, { bytes: 1000, finish: 'whole' }],
    ['"whole" stored with fewer bytes on disk', { finish: 'whole' }, 600, null, { bytes: 600, finish: null }],
    [
      'a file named by the rename before the queue heard',
      { finish: 'whole', listedBefore: 0 },
      null,
      1000,
      { bytes: 0, finish: 'named' },
    ],
    [
      'a file of that name, but no name was chosen yet',
      { finish: 'whole', listedBefore: null },
      null,
      1000,
      { bytes: 0, finish: null },
    ],
    [
      'a file of that name and another size',
      { finish: 'whole', listedBefore: 0 },
      null,
      999,
      { bytes: 0, finish: null },
    ],
    ['a named file', { finish: 'named' }, null, 1000, { bytes: 0, finish: 'named' }],
  ])('%s', async (_case, changes, onDisk, named, back) => {
    const fs = new MemoryFileSystem();
    if (onDisk !== null) fs.files.set(partial, new Uint8Array(onDisk));
    if (named !== null) fs.files.set(`${saveFolder}/clip.mp4`, new Uint8Array(named));
    // These two leftovers are present in every case, including the one with no partial file, so
    // their removal cannot depend on the partial file being there.
    fs.files.set(`${partial}.r.part`, new Uint8Array(5));
    fs.files.set(`${partial}.o.part`, new Uint8Array(5));
    expect(await readBack(fs, stored(changes))).toEqual(back);
    // What an ended app left beside the partial file is not known to be good.
    expect([...fs.files.keys()].filter((path) => path.startsWith(`${partial}.`))).toEqual([]);
  });
});

describe('the stored queue of several tabs', () => {
  function tabs() {
    const preferences = new MemoryPreferenceStore();
    const locks = new LocalLocks();
    const logs = new LogLines();
    const clock = new ManualClock();
    // Each call makes a queue with its own chain of writes, so between two tabs only the shared
    // lock keeps one read and rewrite from overlapping another.
    const open = () => new StoredQueue({ log: logs.log, preferences, locks, clock });
    return { preferences, locks, logs, clock, open };
  }
  // Entries made here differ only in their id and share one partial path, which is why
  // `partials()` lists that path twice below.
  const entry = (id: string) => ({ ...parseQueue(JSON.stringify([oldStoredEntry()])).list[0]!, id });
  const link = (id: string) => ({
    id,
    link: `https://vt.tiktok.com/${id}/`,
    platform: 'TikTok' as const,
    createdAt: 1,
  });

  test("each tab writes its own and keeps the others' as they stored them", async () => {
    const { preferences, open } = tabs();
    const a = open();
    const b = open();
    await a.write([entry('a-1'), entry('a-2')], [link('a-3')], (id) => id.startsWith('a-'));
    await b.write([entry('b-1')], [], (id) => id.startsWith('b-'));
    // Leaving a-1 out is how a tab removes it: every stored id that `mine` accepts is dropped
    // first, then the given list is appended. That leaves b-1 from the other tab, followed by a-2.
    await a.write([entry('a-2')], [], (id) => id.startsWith('a-'));
    expect(parseQueue(preferences.values.get(queueKey)!).list.map((e) => e.id)).toEqual(['b-1', 'a-2']);
    // The links key already exists, so an empty list is written over it; skipping that write would
    // bring a-3 back at the next start.
    expect(JSON.parse(preferences.values.get(linkQueueKey)!)).toEqual([]);
    expect(await b.transfer('a-2')).toMatchObject({ id: 'a-2' });
    expect(await b.partials()).toEqual([partial, partial]);
  });

  test('writes no links key while no link was ever held', async () => {
    const { preferences, open } = tabs();
    await open().write([entry('a-1')], [], () => true);
    // Here the key is absent and there are no links to store, the one combination in which `write`
    // leaves it alone.
    expect(preferences.values.has(linkQueueKey)).toBe(false);
  });

  test('an unreadable queue is kept aside under a key of its own, never over an earlier copy', async () => {
    const { preferences, clock, logs, open } = tabs();
    const queue = open();
    await queue.keepAside('{not json');
    // The clock has not moved, so both copies want the same key; the second finds it taken and
    // tries the suffix ".1".
    await queue.keepAside('[1]');
    const key = corruptQueueKey(clock.now());
    expect([preferences.values.get(key), preferences.values.get(`${key}.1`)]).toEqual(['{not json', '[1]']);
    expect(logs.lines).toEqual([
      `Antrean unduhan rusak, disimpan di ${key}`,
      `Antrean unduhan rusak, disimpan di ${key}.1`,
    ]);
  });

  test('a write that fails is logged and the next one goes on', async () => {
    const { preferences, logs, open } = tabs();
    const queue = open();
    const setString = preferences.setString.bind(preferences);
    preferences.setString = () => Promise.reject(new Error('quota'));
    // This resolves although the store rejects, because `write` catches the error inside its
    // chain. Were the chain left rejected, each later write would be skipped.
    await queue.write([entry('a-1')], [], () => true);
    preferences.setString = setString;
    await queue.write([entry('a-2')], [], () => true);
    expect(logs.lines).toEqual(['Antrean unduhan gagal disimpan: Error: quota']);
    // Nothing retries the failed write, so a-1 is missing: each write stores just the list it was
    // given.
    expect(parseQueue(preferences.values.get(queueKey)!).list.map((e) => e.id)).toEqual(['a-2']);
  });
});

describe('claims: one tab runs a stored transfer', () => {
  test('the first tab to ask holds it; another waits and takes it once it is let go', async () => {
    const locks = new LocalLocks();
    const first = new TransferClaims(locks);
    const second = new TransferClaims(locks);
    expect(await first.take('t-1')).toBe(true);
    expect(await second.take('t-1')).toBe(false);
    const taken = deferred<void>();
    // The wait is registered while the first tab still holds the claim, so the release is what
    // triggers the callback.
    second.waitFor('t-1', taken.resolve);
    first.release('t-1');
    await taken.promise;
    expect([first.holds('t-1'), second.holds('t-1')]).toEqual([false, true]);
  });

  test('a stopped tab lets go of its claims and takes none it waited for', async () => {
    const locks = new LocalLocks();
    const first = new TransferClaims(locks);
    const second = new TransferClaims(locks);
    await first.take('t-1');
    let taken = false;
    second.waitFor('t-1', () => (taken = true));
    // The waiting tab stops while the claim is still held, so its request is still unanswered when
    // the first tab lets go.
    second.stop();
    first.stop();
    // The waiting request is granted and gives the lock straight back.
    await new Promise((done) => setTimeout(done, 0));
    // A third tab can take the claim only if neither stopped tab kept the lock, while `taken`
    // shows that the waiting callback never ran.
    expect(await new TransferClaims(locks).take('t-1')).toBe(true);
    expect(taken).toBe(false);
  });
});
