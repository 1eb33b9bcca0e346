// The download manager: restarts, two tabs, and the finish a restart completes.
import { historyKey } from './download_history';
import { saveFolder } from './download_service';
import { corruptQueueKey, queueKey } from './stored_queue';
import { deferred } from '../../test/deferred';
import {
  closeTabs,
  media,
  source,
  until,
  shared,
  open,
  stored,
  queue,
  partials,
  savedNames,
  video,
  cutAt,
  oldStoredEntry,
} from '../../test/manager_tabs';
import { StorageFailure } from '../platform/storage_failure';

// Storage and app are kept apart in these tests: shared() stands for what outlives the app, open()
// starts an app or tab over it, and kill() ends one. What a second open() knows must therefore
// have come from storage. The cut is placed by waiting with until for a state, in memory or in the
// stored queue, before kill().
afterEach(closeTabs);

describe('a restart', () => {
  test('brings the stored queue back paused with its bytes; its partial survives the tidy-up, a stray one does not', async () => {
    const s = shared();
    const before = open(s);
    // The hold promise never settles, so the answer stands still at 700 bytes and the save is
    // still running when the app ends. That is also why the save below is not awaited: it would
    // never return.
    before.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
    void before.manager.save(video());
    await until(() => before.first()?.bytesWritten === 700, before.clock);
    before.clock.advance(1000);
    // The queue has to reach storage before the kill, since the next start has nothing else to
    // restore the entry from.
    await before.manager.flushStore();
    const partial = before.first().partialPath;
    await before.kill();
    // This file is named like a partial file, but no stored entry points to it. That is the one
    // thing that separates it from the partial file that must survive.
    s.fs.put(`${saveFolder}/.orviSav-old-9.part`, 'stray');

    const after = open(s);
    await after.manager.ready;
    // A transfer that was running when the app ended comes back paused, not running, so nothing is
    // fetched until somebody resumes it. One that had already failed keeps that state, as the next
    // test shows.
    expect(after.manager.transfers.map((x) => [x.state, x.bytesWritten, x.partialPath, x.restored])).toEqual([
      ['paused', 700, partial, true],
    ]);
    // Another save runs the start-up tidy-up.
    expect((await after.manager.save({ address: `${media}/o.mp4`, kind: 'mp4', title: 'other' })).kind).toBe(
      'saved',
    );
    expect(s.fs.existsSync(partial)).toBe(true);
    expect(s.fs.existsSync(`${saveFolder}/.orviSav-old-9.part`)).toBe(false);
    expect((await after.manager.resume(after.first().id))?.kind).toBe('saved');
    // Bytes 0 to 699 are on disk, so the first missing one is 700. The If-Range value was learned
    // by the ended app, so it too must have been stored with the entry.
    expect(after.http.seen.at(-1)?.headers).toEqual({ Range: 'bytes=700-', 'If-Range': '"v1"' });
    expect(s.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    await after.manager.flushStore();
    // A finished transfer leaves the stored queue; otherwise the next start would restore it
    // again.
    expect(queue(s)).toEqual([]);
  });

  test('drops the pieces an ended app left beside a partial file (a resumed answer, an overlap)', async () => {
    const s = shared();
    const before = open(s);
    await cutAt(before, 400);
    await before.manager.flushStore();
    const partial = before.first().partialPath;
    await before.kill();
    // Both pieces are named after the partial file itself, with a suffix added. Waiting for ready
    // is enough to have them gone, while the partial file and its 400 bytes stay.
    s.fs.put(`${partial}.r.part`, 'half an answer');
    s.fs.put(`${partial}.o.part`, 'an overlap');
    const after = open(s);
    await after.manager.ready;
    expect(partials(s.fs)).toEqual([partial]);
    expect(after.first()).toMatchObject({ state: 'failed', bytesWritten: 400 });
  });

  test('an unreadable stored queue is kept aside and never stops the app', async () => {
    const s = shared();
    await s.preferences.setString(queueKey, '{not json');
    const t = open(s);
    await t.manager.ready;
    expect(t.manager.transfers).toEqual([]);
    // The key is built from the time, so this lookup relies on the fake clock still standing where
    // it stood when the text was put aside. The text is kept exactly as it was, not parsed or
    // repaired.
    expect(s.preferences.values.get(corruptQueueKey(t.clock.now()))).toBe('{not json');
    expect((await t.manager.save(video())).kind).toBe('saved');
  });

  // Paths in a stored entry are acted on later: a partial file is appended to, renamed or deleted.
  // So an entry counts only if its partial path is a hidden partial file inside the save folder
  // and its target is not hidden. Each row breaks one of these rules.
  test.each([
    ['a partial path that names a saved file', { partialPath: `${saveFolder}/Kenangan.mp4` }],
    ['a partial path outside the save folder', { partialPath: '/data/other/.orviSav-abc-1.part' }],
    ['a target path that is a hidden file', { path: `${saveFolder}/.orviSav-abc-2.part` }],
  ])('a stored entry with %s is not taken: the saved file stays where it is', async (_name, damage) => {
    const s = shared();
    s.fs.put(`${saveFolder}/Kenangan.mp4`, 'kenangan');
    const entry = oldStoredEntry(damage);
    await s.preferences.setString(queueKey, JSON.stringify([entry]));
    const t = open(s);
    await t.manager.ready;
    expect(t.manager.transfers).toEqual([]);
    expect(s.preferences.values.get(corruptQueueKey(t.clock.now()))).toBe(JSON.stringify([entry]));
    // Resuming everything and waiting for the store gives a wrongly accepted entry its chance to
    // touch the saved file before the content is compared.
    t.manager.resumeAll();
    await t.manager.flushStore();
    expect(s.fs.text(`${saveFolder}/Kenangan.mp4`)).toBe('kenangan');
  });
});

describe('two tabs, one stored transfer', () => {
  /** A transfer cut at 400 bytes by an app that ended, then two tabs over its storage. */
  async function twoTabs() {
    const s = shared();
    const first = open(s);
    await cutAt(first, 400);
    await first.kill();
    // Opening order matters to the callers: they expect a to hold the transfer and b to show it as
    // 'elsewhere'.
    const a = open(s);
    const b = open(s);
    await Promise.all([a.manager.ready, b.manager.ready]);
    return { s, a, b };
  }

  test('restored in both and resumed in both, it is saved once, by the tab that holds it; the other shows it running there', async () => {
    const { s, a, b } = await twoTabs();
    expect([a.first().state, b.first().state]).toEqual(['failed', 'elsewhere']);
    // Both resumes start in the same turn, so neither tab can rely on the other having finished.
    // The tab without the transfer answers null instead of starting a second download of the same
    // partial file.
    const [saved, elsewhere] = await Promise.all([
      a.manager.resume(a.first().id),
      b.manager.resume(b.first().id),
    ]);
    expect([saved?.kind, elsewhere]).toEqual(['saved', null]);
    // The other tab lets the row go once the owner is done with it.
    await until(() => b.manager.transfers.length === 0);
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
    // A later write of the other tab does not bring it back.
    expect((await b.manager.save(video('other'))).kind).toBe('saved');
    await Promise.all([a.manager.flushStore(), b.manager.flushStore()]);
    expect(queue(s)).toEqual([]);
    // A third manager reads storage afresh, which shows that the entry is gone from there and not
    // just from the lists the two tabs keep in memory.
    const next = open(s);
    await next.manager.ready;
    expect(next.manager.transfers).toEqual([]);
  });

  test('the tab that held it is closed: the other takes it over, paused with its bytes', async () => {
    const { s, a, b } = await twoTabs();
    expect(b.first().state).toBe('elsewhere');
    await a.kill();
    await until(() => b.first().state !== 'elsewhere');
    // The takeover keeps the state the cut left, 'failed', together with the 400 bytes, so the
    // resume that follows can carry on from them.
    expect(b.first()).toMatchObject({ state: 'failed', bytesWritten: 400 });
    expect((await b.manager.resume(b.first().id))?.kind).toBe('saved');
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
  });

  test("each tab keeps the other's unfinished transfers in the stored queue", async () => {
    const s = shared();
    const a = open(s);
    const b = open(s);
    await Promise.all([a.manager.ready, b.manager.ready]);
    // Full storage is not retried by itself, so this save settles as failed at once and leaves an
    // unfinished entry belonging to tab a.
    a.http.plans.push({ cutAfter: 200, error: new StorageFailure('full', 'ENOSPC') });
    await a.manager.save(video('first'));
    await a.manager.flushStore();
    expect((await b.manager.save(video('second'))).kind).toBe('saved');
    await b.manager.flushStore();
    // Both tabs write the same stored queue. When b finishes and removes its own entry, a plain
    // overwrite with b's list would lose a's; the expected result is exactly a's one entry.
    expect(queue(s).map((entry) => entry.id)).toEqual([a.first().id]);
  });
});

describe('between the last byte and the history', () => {
  // The last column is the finish mark to wait for in the stored queue: 'whole' when the bytes are
  // complete, 'named' once the file also has its final name. The next start reads this mark to
  // know which steps are left.
  test.each([
    ['the app ends between the rename and the history write', 'rename', 'named'],
    ['another tab holds the history lock and the saving tab is closed', 'lock', 'whole'],
  ])('%s: the next start finishes it, once, without fetching again', async (_name, where, stage) => {
    const s = shared();
    const first = open(s);
    // One promise blocks either case: it stands in for the history write, or it keeps the history
    // lock taken as another tab would.
    const held = deferred<void>();
    if (where === 'rename') first.history.add = () => held.promise.then(() => []);
    else void s.locks.withLock('orvisav.history', () => held.promise);
    void first.manager.save(video());
    await until(() => queue(s)[0]?.finish === stage);
    await first.kill();
    // Released only after the kill. Earlier, the first app could go on and finish by itself; if
    // never released, the second start would wait for the history lock in the lock case.
    held.resolve();

    const second = open(s);
    await second.manager.ready;
    await until(() => second.first()?.state === 'done');
    // No request at all: the bytes were complete on disk, so finishing is only naming, recording
    // and handing over to the scanner.
    expect(second.http.seen).toEqual([]);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(partials(s.fs)).toEqual([]);
    expect(second.scanner.scanned).toEqual([`${saveFolder}/clip.mp4`]);
    await second.manager.flushStore();
    expect(queue(s)).toEqual([]);
  });

  test('the app ends after the history write, before the queue heard: the next start lists it no second time', async () => {
    const s = shared();
    const first = open(s);
    const handedOff = deferred<void>();
    // The scanner hand-over comes after the history write, so a scan that never answers stops the
    // first app with the history written and its queue entry still unfinished.
    first.scanner.scan = () => handedOff.promise;
    void first.manager.save(video());
    await until(() => stored(s).length === 1);
    await first.kill();
    const second = open(s);
    await second.manager.ready;
    await until(() => second.first()?.state === 'done');
    // The second start repeats the finish from the queue entry, so recording a path that is
    // already listed must not add a second row.
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
  });

  test.each(['cancel', 'pause'] as const)(
    '%s while the whole file takes its name: it completes, in the history, or leaves nothing',
    async (action) => {
      const s = shared();
      const t = open(s);
      const gate = deferred<void>();
      // The answer delivers its 1000 bytes and is then held open, which leaves time to take the
      // names lock before the finish begins.
      t.http.plans.push({ hold: gate.promise });
      const pending = t.manager.save(video());
      await until(() => t.first()?.bytesWritten === 1000, t.clock);
      const names = deferred<void>();
      // While this lock is held the finish waits at 'whole', with complete bytes and no final name
      // yet. That is the moment at which the action has to arrive.
      void s.locks.withLock('orvisav.save-names', () => names.promise);
      gate.resolve();
      await until(() => queue(s)[0]?.finish === 'whole');
      // The cancel is awaited while the names lock is still held, so it must return without
      // waiting for the finish; otherwise the test would hang here.
      if (action === 'cancel') await t.manager.cancel(t.first().id);
      else t.manager.pause(t.first().id);
      names.resolve();
      await pending;
      expect(t.first().state).toBe('done');
      // Comparing the folder with the history catches both kinds of mismatch: a file that is not
      // listed and a listed path without a file.
      expect(savedNames(s.fs)).toEqual(stored(s));
      expect(partials(s.fs)).toEqual([]);
    },
  );

  test('a history write that fails shows the failure, hands nothing over, and "Coba lagi" writes it without fetching again', async () => {
    const s = shared();
    const t = open(s);
    const setString = s.preferences.setString.bind(s.preferences);
    let full = true;
    // Only writes under the history key fail. Queue writes still pass, so the unfinished entry can
    // be stored and the finish taken up again later.
    s.preferences.setString = async (key, value) => {
      if (full && key === historyKey)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setString(key, value);
    };
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('history');
    expect(t.banner.at(-1)).toBe('Gagal: Exception: File tersimpan, tetapi riwayat gagal dicatat.');
    // The scanner hears of a file only after the history has it. The file itself already carries
    // its final name at this point.
    expect(t.scanner.scanned).toEqual([]);
    expect(savedNames(s.fs)).toEqual([`${saveFolder}/clip.mp4`]);
    await t.manager.flushStore();
    expect(queue(s)).toHaveLength(1);

    full = false;
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    // Still the one request of the first save: the resume picks up at the history write and uses
    // the file already in the folder.
    expect(t.http.seen).toHaveLength(1);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(t.scanner.scanned).toEqual([`${saveFolder}/clip.mp4`]);
  });

  test('"Batal" on a saved file whose history write failed deletes it: no file outside the history', async () => {
    const s = shared();
    const t = open(s);
    t.history.add = () => Promise.reject(new Error('disk full'));
    await t.manager.save(video());
    await t.manager.cancel(t.first().id);
    // The file already had its final name, so cancelling must delete that file and not merely a
    // partial one.
    expect(savedNames(s.fs)).toEqual([]);
    expect(t.first().state).toBe('cancelled');
  });
});
