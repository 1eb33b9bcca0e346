// The download manager: retries, resumes and what they keep.
import { saveFolder } from './download_service';
import { overlapBytes } from './resume_verdict';
import type { AnswerPlan, ServedVersion, WriteMode } from '../../test/fake_media_http';
import {
  closeTabs,
  media,
  pattern,
  source,
  flush,
  same,
  until,
  shared,
  open,
  stored,
  queue,
  partials,
  video,
  cutAt,
  consistent,
} from '../../test/manager_tabs';
import { HttpFailure } from '../platform/http';
import { StorageFailure } from '../platform/storage_failure';

// The fake server is scripted through http.plans: each request takes the next plan, and once the
// plans run out the server answers normally with its current version. What the manager decided is
// read from http.seen, where a Range header means it kept its bytes and an undefined one means it
// asked from zero. Waits between attempts run on a fake clock, so a test first waits for the
// pending delay and then advances the clock.
afterEach(closeTabs);

describe('retry and resume', () => {
  test('a break at 60 % is retried by itself after 2 s and 8 s, then "Coba lagi" sends one Range request and completes the file', async () => {
    const t = open();
    // The first attempt breaks after 600 bytes and the two automatic ones bring nothing, so the
    // offset stays at 600 throughout. The fourth request has no plan and gets a complete answer.
    t.http.plans.push({ cutAfter: 600 }, { cutAfter: 0 }, { cutAfter: 0 });
    const first = t.manager.save(video());
    await until(() => t.clock.pendingWaits().includes(2000));
    expect(t.http.seen).toHaveLength(1);
    // One millisecond short of the delay must start nothing. The flush lets queued promise work
    // run, so that a retry made too early would already be counted.
    t.clock.advance(1999);
    await flush();
    expect(t.http.seen).toHaveLength(1);
    t.clock.advance(1);
    await until(() => t.clock.pendingWaits().includes(8000));
    expect(t.http.seen).toHaveLength(2);
    t.clock.advance(8000);
    const failed = await first;
    expect(failed.kind === 'failed' && failed.failure.kind).toBe('network');
    // One attempt plus two retries, after 2000 and 8000 ms, and then the failure is reported. Only
    // a manual resume makes the fourth request.
    expect(t.http.seen).toHaveLength(3);
    expect(t.banner.at(-1)).toBe('Gagal: Exception: Koneksi terputus saat mengunduh.');
    expect(t.first()).toMatchObject({ state: 'failed', bytesWritten: 600 });

    const retried = await t.manager.resume(t.first().id);
    expect(retried?.kind).toBe('saved');
    expect(t.http.seen).toHaveLength(4);
    // The two automatic retries and the manual resume send the same headers, because a retry
    // without new bytes must not move the offset or drop the validator.
    expect(t.http.seen.slice(1).map((s) => s.headers)).toEqual(
      Array(3).fill({ Range: 'bytes=600-', 'If-Range': '"v1"' }),
    );
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
    expect(stored(t)).toEqual([`${saveFolder}/clip.mp4`]);
    expect(partials(t.fs)).toEqual([]);
  });

  // These errors come from writing to the device, and waiting does not cure them. The save settles
  // without the clock being moved, and no delay is left pending.
  test.each([
    ['full storage', new StorageFailure('full', 'ENOSPC'), 'storage-full'],
    ['storage access refused', new StorageFailure('unavailable', 'EACCES'), 'permission-denied'],
  ])('%s says so and is not retried by itself', async (_name, error, kind) => {
    const t = open();
    t.http.plans.push({ cutAfter: 100, error });
    const outcome = await t.manager.save(video());
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe(kind);
    expect(t.clock.pendingWaits()).toEqual([]);
    expect(t.http.seen).toHaveLength(1);
  });

  test('a stall is retried by itself as a network failure is', async () => {
    const t = open();
    // The connection is not refused or closed here; data just stops coming. It takes the same 2000
    // ms path as a broken connection and goes on from byte 100.
    t.http.plans.push({ cutAfter: 100, error: new HttpFailure('receive-timeout', 'no data for 30000 ms') });
    const pending = t.manager.save(video());
    await until(() => t.clock.pendingWaits().includes(2000));
    t.clock.advance(2000);
    expect((await pending).kind).toBe('saved');
    expect(t.http.seen.map((s) => s.headers.Range)).toEqual([undefined, 'bytes=100-']);
  });

  test('a 416 for a file already complete finishes it', async () => {
    const t = open();
    // The body is 1000 bytes long, so the file is complete while the answer is still held open.
    // Pausing here leaves a full partial file that was never finished.
    t.http.plans.push({ cutAfter: 1000, hold: new Promise(() => {}) });
    const first = t.manager.save(video());
    await until(() => t.first()?.bytesWritten === 1000, t.clock);
    t.manager.pause(t.first().id);
    expect((await first).kind).toBe('paused');
    // The total is forgotten, as after an old build's queue: the 416 alone tells.
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });

  test('an expired address: one new lookup of the post, then a Range request from the same offset', async () => {
    const fresh = `${media}/fresh.mp4`;
    const t = open({ lookup: () => fresh });
    await cutAt(t, 300);
    // Given after cutAt, so the 403 meets the resume and not the first download.
    t.http.plans.push({ status: 403 });
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.lookups).toEqual(['https://www.tiktok.com/@a/video/1']);
    // The third request goes to the new address with the same offset: a changed address alone does
    // not throw away the 300 bytes. One lookup is enough.
    expect(t.http.seen.map((s) => [s.url, s.headers.Range])).toEqual([
      [`${media}/v.mp4`, undefined],
      [`${media}/v.mp4`, 'bytes=300-'],
      [fresh, 'bytes=300-'],
    ]);
    expect(t.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });
});

describe('the resume table: what is asked, what is kept, and the bytes and total it ends with', () => {
  const size = 200_000;
  const cut = 150_000;
  const old: ServedVersion = { body: pattern(size, 1), etag: '"a"' };
  // Same length as the old body but other bytes, so size cannot tell the two versions apart; only
  // the validator or the content can.
  const changed: ServedVersion = { body: pattern(size, 2), etag: '"b"' };
  // Without an ETag or a modification date there is no validator to send, so the manager has to
  // compare bytes instead.
  const bare = (body: Uint8Array): ServedVersion => ({ body, etag: null, lastModified: null });

  // Columns: the version served up to the cut, the version served afterwards, plans for the
  // resume, the Range expected on each request, and whose bytes the file must end with. A trailing
  // undefined means the resumed answer was refused and a new request was made from zero. With no
  // validator the Range starts overlapBytes before the cut, so that the bytes that arrive can be
  // compared with those on disk before the rest is appended.
  test.each<[string, ServedVersion, ServedVersion, AnswerPlan[], (string | undefined)[], 'old' | 'new']>([
    ['a matching 206 is appended', old, old, [], [undefined, `bytes=${cut}-`], 'old'],
    [
      'a 200 to the Range request (a server without ranges) begins again, not 1.5 times the file',
      old,
      old,
      [{ ignoreRange: true }, { ignoreRange: true }],
      [undefined, `bytes=${cut}-`, undefined],
      'old',
    ],
    [
      'a 200 of a changed file begins again with the new version',
      old,
      changed,
      [],
      [undefined, `bytes=${cut}-`, undefined],
      'new',
    ],
    [
      'a 206 of a changed file from a cache that ignores If-Range begins again',
      old,
      changed,
      [{ ignoreIfRange: true }],
      [undefined, `bytes=${cut}-`, undefined],
      'new',
    ],
    [
      'a 206 from another byte begins again',
      old,
      old,
      [{ headers: { 'content-range': `bytes 0-${size - 1}/${size}` }, body: old.body }],
      [undefined, `bytes=${cut}-`, undefined],
      'old',
    ],
    [
      'a 206 naming another total begins again',
      old,
      old,
      [{ headers: { 'content-range': `bytes ${cut}-${size}/${size + 1}` } }],
      [undefined, `bytes=${cut}-`, undefined],
      'old',
    ],
    [
      'no validator, the same file: the overlap matches and the rest is appended',
      bare(old.body),
      bare(old.body),
      [],
      [undefined, `bytes=${cut - overlapBytes}-`],
      'old',
    ],
    [
      'no validator, a changed file: the overlap differs and the file begins again',
      bare(old.body),
      bare(changed.body),
      [],
      [undefined, `bytes=${cut - overlapBytes}-`, undefined],
      'new',
    ],
  ])('%s', async (_name, before, after, plans, ranges, ends) => {
    // Order matters: the cut happens under the first version, and only then are the server's
    // version and the plans changed. The 150000 bytes on disk are therefore from the first
    // version, and the plans apply to the resume.
    const s = shared(before);
    const t = open(s);
    await cutAt(t, cut);
    s.server.version = after;
    t.http.plans.push(...plans);
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual(ranges);
    const saved = t.fs.files.get(`${saveFolder}/clip.mp4`)!;
    // The full content is compared because the length proves little: 150000 old bytes followed by
    // 50000 new ones would also make 200000.
    expect(same(saved, (ends === 'old' ? before : after).body)).toBe(true);
    expect([t.first().bytesWritten, t.first().totalBytes]).toEqual([size, size]);
    expect(partials(t.fs)).toEqual([]);
  });

  // Both answers end without an error but short of the total. The first brings the file to 151000
  // bytes and the second to 180000, out of 200000, so the end of an answer cannot be taken as the
  // end of the file.
  test.each<[string, AnswerPlan[], AnswerPlan[]]>([
    [
      'a resumed 206 of a short range (bytes 150000-150999 of 200000)',
      [],
      [
        {
          headers: { 'content-range': `bytes ${cut}-${cut + 999}/${size}` },
          body: old.body.subarray(cut, cut + 1000),
        },
      ],
    ],
    [
      'a 206 without a length that closes early',
      [],
      [{ headers: { 'content-length': null }, body: old.body.subarray(cut, cut + 30_000) }],
    ],
  ])('%s is a cut: the file is not done until it holds the whole total', async (_name, first, resumed) => {
    const s = shared(old);
    const t = open(s);
    t.http.plans.push(...first);
    await cutAt(t, cut);
    t.http.plans.push(...resumed);
    const pending = t.manager.resume(t.first().id);
    // A pending 2000 ms delay shows that the short answer was treated as a broken connection and
    // will be retried by itself.
    await until(() => t.clock.pendingWaits().includes(2000));
    // Until the total is reached the transfer stays running and nothing is written to the history.
    expect([t.first().state, stored(t)]).toEqual(['running', []]);
    t.clock.advance(2000);
    expect((await pending)?.kind).toBe('saved');
    expect(same(t.fs.files.get(`${saveFolder}/clip.mp4`), old.body)).toBe(true);
  });

  test('a first answer of 206 bytes 0-1048575 of 6 MiB is not the whole file', async () => {
    const whole = pattern(6 * 1024 * 1024, 3);
    const t = open(shared({ body: whole, etag: '"six"' }));
    // A 206 to a request that asked for no range. Its length, 1048576, is only the length of this
    // piece; the total of 6291456 stands after the slash in Content-Range.
    t.http.plans.push({
      status: 206,
      headers: { 'content-range': `bytes 0-1048575/${whole.length}` },
      body: whole.subarray(0, 1048576),
    });
    const pending = t.manager.save(video());
    await until(() => t.clock.pendingWaits().includes(2000));
    expect([t.first().bytesWritten, t.first().totalBytes, stored(t)]).toEqual([1048576, whole.length, []]);
    t.clock.advance(2000);
    expect((await pending).kind).toBe('saved');
    // The piece starts at byte 0, so it is kept, and the retry asks for the byte right after it,
    // 1048576.
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual([undefined, 'bytes=1048576-']);
    expect(same(t.fs.files.get(`${saveFolder}/clip.mp4`), whole)).toBe(true);
  });

  test('a 416 naming the bytes on disk while the known total is larger begins again', async () => {
    const s = shared(old);
    const t = open(s);
    await cutAt(t, cut);
    // The 416 claims a size of 150000, exactly what is on disk, which by itself would look
    // complete. The known total of 200000 contradicts it, so the bytes are dropped and the third
    // request starts from zero.
    t.http.plans.push({ status: 416, headers: { 'content-range': `bytes */${cut}` } });
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual([undefined, `bytes=${cut}-`, undefined]);
    expect(same(t.fs.files.get(`${saveFolder}/clip.mp4`), old.body)).toBe(true);
  });

  test('paused while the answer of a changed file is judged: its bytes and validator stay for the next resume', async () => {
    const s = shared(old);
    const t = open(s);
    await cutAt(t, cut);
    s.server.version = changed;
    // A 206 of the new version, which only the verdict refuses.
    t.http.plans.push({ ignoreIfRange: true });
    // The real method is bound and kept, because the property is replaced just below and the
    // wrapper still has to call it.
    const download = t.http.download.bind(t.http);
    let paused = false;
    t.http.download = (url, path, options) =>
      download(url, path, {
        ...options,
        // The pause is slipped in after the headers arrive and before the manager's own handler
        // sees them, so the run is already stopping while it judges an answer it would refuse. The
        // flag limits this to the first answer, since later requests pass through the same
        // wrapper.
        onHeaders: async (status, headers) => {
          if (!paused) t.manager.pause(t.first().id);
          paused = true;
          await options?.onHeaders?.(status, headers);
        },
      });
    expect((await t.manager.resume(t.first().id))?.kind).toBe('paused');
    // The next run waits for this one to unwind, then asks from the same bytes.
    expect((await t.manager.resume(t.first().id))?.kind).toBe('saved');
    // The second resume asks from byte 150000 again, so the interrupted judgement had not
    // discarded the old bytes. Its If-Range no longer matches the new version, which leads to the
    // fourth request, from zero.
    expect(t.http.seen.map((seen) => seen.headers.Range)).toEqual([
      undefined,
      `bytes=${cut}-`,
      `bytes=${cut}-`,
      undefined,
    ]);
    expect(same(s.fs.files.get(`${saveFolder}/clip.mp4`), changed.body)).toBe(true);
  });
});

describe('a restart from zero that is cut', () => {
  const size = 300_000;
  const one: ServedVersion = { body: pattern(size, 4), etag: '"v1"' };
  const two: ServedVersion = { body: pattern(size, 5), etag: '"v2"' };

  // The write mode decides what the disk holds when the tab ends: the old bytes may still be
  // there, or the new ones may already have replaced them. The stored entry has to fit either
  // state.
  test.each<[string, WriteMode]>([
    ['in the browser, whose swap file keeps the old bytes until a checkpoint', 'swap'],
    ['on a phone, whose downloader writes as the bytes come', 'direct'],
  ])('never splices two versions: %s', async (_name, writes) => {
    const s = shared(one);
    const first = open({ ...s, writes });
    // 200000 bytes of the first version are on disk before the server changes. The new version has
    // the same size, so a mixed file would not show by its length.
    await cutAt(first, 200_000);
    s.server.version = two;
    // "Lanjutkan": the new version comes and the tab is closed 1.2 s later.
    first.http.plans.push({ ignoreRange: true }, { cutAfter: 100_000, hold: new Promise(() => {}) });
    void first.manager.resume(first.first().id);
    // The byte count alone is not enough, because the 200000 old bytes already pass it. Requiring
    // three requests makes sure the restart from zero has begun: first download, refused resume,
    // new request.
    await until(() => first.http.seen.length === 3 && first.first().bytesWritten >= 100_000, first.clock);
    first.clock.advance(1200);
    await first.manager.flushStore();
    // Checked while the first tab is alive and again after the second has restored the entry,
    // since the restore may itself change the partial file or what is stored about it.
    consistent(s, [one, two]);
    await first.kill();

    const second = open({ ...s, writes });
    await second.manager.ready;
    consistent(s, [one, two]);
    expect((await second.manager.resume(second.first().id))?.kind).toBe('saved');
    // Wherever the cut fell, the result must be entirely the second version, with nothing left of
    // the 200000 bytes of the first.
    expect(same(s.fs.files.get(`${saveFolder}/clip.mp4`), two.body)).toBe(true);
    expect(stored(s)).toEqual([`${saveFolder}/clip.mp4`]);
  });
});

describe('restored bytes', () => {
  test('come from the partial file on disk, never from the stored figure', async () => {
    const s = shared();
    const first = open(s);
    first.http.plans.push({ cutAfter: 700, hold: new Promise(() => {}) });
    void first.manager.save(video());
    await until(() => first.first()?.bytesWritten === 700, first.clock);
    await first.manager.flushStore();
    const partial = first.first().partialPath;
    await first.kill();
    // The disk lost what the queue last said (a checkpoint that never landed).
    s.fs.files.set(partial, source.subarray(0, 500));
    expect(queue(s)[0]).toMatchObject({ partialPath: partial });

    const second = open(s);
    await second.manager.ready;
    expect(second.first()).toMatchObject({ state: 'paused', bytesWritten: 500, restored: true });
    expect((await second.manager.resume(second.first().id))?.kind).toBe('saved');
    // Asking from 700 would leave bytes 500 to 699 missing and shift the rest forward, so the
    // offset must come from the size of the file on disk.
    expect(second.http.seen.at(-1)?.headers.Range).toBe('bytes=500-');
    expect(s.fs.files.get(`${saveFolder}/clip.mp4`)).toEqual(source);
  });
});
