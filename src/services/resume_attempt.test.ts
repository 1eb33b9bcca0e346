/*
 * Runs `resumeAttempt` against an in-memory file system and a fake HTTP client, and checks its
 * result, the bytes it leaves on disk and what its callbacks heard. A `Case` says what the server
 * holds, what the disk holds and what the attempt is told of the disk; `attempt` turns it into one
 * run. Failures come back from `attempt` as values, so the same helper serves the tables of
 * verdicts and of errors. The helper builds a new file system and client per call, so no case sees
 * another's files.
 */
import { saveFolder } from './download_service';
import { resumeAttempt, type AttemptResult, type Taken } from './resume_attempt';
import { overlapBytes, type OnDisk } from './resume_verdict';
import { TooLargeFailure } from './transfer_failure';
import { FakeMediaHttp, type AnswerPlan, type ServedVersion } from '../../test/fake_media_http';
import { MemoryFileSystem } from '../../test/fake_ports';
import { StorageFailure } from '../platform/storage_failure';

const partial = `${saveFolder}/.orviSav-1-1.part`;
/**
 * Larger than `overlapBytes` (65,536), so a resume at 150,000 without a validator starts its
 * overlap inside the file, at 84,464, and not at zero.
 */
const size = 200_000;

/**
 * Seeds 1 and 2 give bytes one apart modulo 251, so the two versions differ at every index and any
 * overlap between them fails to match. The `i >> 9` term shifts the sequence every 512 bytes, so
 * it does not simply repeat every 251: byte 0 is 1 for seed 1, byte 251 is 1 again, but byte 753
 * is 2.
 */
function pattern(length: number, seed: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed + (i >> 9)) % 251);
}

const file: ServedVersion = { body: pattern(size, 1), etag: '"a"' };
const changed: ServedVersion = { body: pattern(size, 2), etag: '"b"' };
/**
 * With both validators null, `askFor` has nothing to put in If-Range and picks the overlap
 * request.
 */
const bare = (version: ServedVersion): ServedVersion => ({ ...version, etag: null, lastModified: null });

interface Case {
  /** What the server holds. */
  served: ServedVersion;
  /** The bytes of `onDisk` on disk, cut from this version; none when absent. */
  disk?: ServedVersion;
  /**
   * What the attempt is told, apart from what is really there; its `bytes` also sets how much of
   * `disk` is written.
   */
  onDisk: OnDisk;
  plans?: AnswerPlan[];
  free?: number;
  ceilingBytes?: number;
}

/** One attempt; resolves with its result, what it took, the bytes it reported and the file it left. */
async function attempt(c: Case) {
  const fs = new MemoryFileSystem();
  await fs.mkdirp(saveFolder);
  // Without `disk` no partial file is made at all, which is how the cases from zero begin.
  if (c.disk) fs.files.set(partial, c.disk.body.slice(0, c.onDisk.bytes));
  if (c.free !== undefined) fs.free = c.free;
  const http = new FakeMediaHttp(fs, { version: c.served });
  http.plans.push(...(c.plans ?? []));
  const taken: { taken: Taken; bytesThen: number }[] = [];
  const reported: number[] = [];
  const run = resumeAttempt(
    { http, fs },
    {
      address: 'http://127.0.0.1:8787/media/v.mp4',
      partialPath: partial,
      disk: c.onDisk,
      signal: new AbortController().signal,
      stallMs: 30_000,
      ceilingBytes: c.ceilingBytes ?? 2 ** 31,
      // What is on disk as the answer is taken: an answer from zero is taken before its first byte.
      onTaken: (kept) => taken.push({ taken: kept, bytesThen: fs.files.get(partial)?.length ?? 0 }),
      onProgress: (bytes) => reported.push(bytes),
    },
  );
  // Turning a rejection into a value lets a test look at the disk and the callbacks after a
  // failure too. A verdict test still fails on it, since an error does not equal the expected
  // result.
  const result: AttemptResult | unknown = await run.catch((error: unknown) => error);
  return { result, taken, reported, onDisk: fs.files.get(partial), http };
}

/**
 * The default total applies only when the argument is left out; an explicit null stays null and
 * means that no earlier answer named a total.
 */
const from = (bytes: number, version: ServedVersion, total: number | null = size): OnDisk => ({
  bytes,
  etag: version.etag ?? null,
  lastModified: version.lastModified ?? null,
  total,
});

/**
 * A missing file equals nothing, not even an empty expectation.
 */
const sameAs = (bytes: Uint8Array | undefined, expected: Uint8Array) =>
  bytes !== undefined && Buffer.from(bytes).equals(Buffer.from(expected));

describe('one attempt: the request, the bytes and total it ends with, and its verdict', () => {
  // A restart row keeps its bytes and its old total: `resumeAttempt` neither deletes the partial
  // file nor adopts the total of an answer it rejects, so 200,001 in Content-Range still ends as
  // 200,000. The short range adds 1,000 bytes to 150,000 and ends at 151,000 of 200,000. The first
  // 416 row passes a null total, because a known total equal to the bytes on disk would return
  // before any request.
  test.each<[string, Case, AttemptResult]>([
    [
      'from zero: the whole file',
      { served: file, onDisk: from(0, file, null) },
      { verdict: 'complete', bytes: size, total: size },
    ],
    [
      'a matching 206 is appended',
      { served: file, disk: file, onDisk: from(150_000, file) },
      { verdict: 'complete', bytes: size, total: size },
    ],
    [
      'a 200 to the Range request is another answer: begin again',
      { served: file, disk: file, onDisk: from(150_000, file), plans: [{ ignoreRange: true }] },
      { verdict: 'restart', bytes: 150_000, total: size },
    ],
    [
      'a 206 of a changed file from a cache that ignores If-Range: begin again',
      { served: changed, disk: file, onDisk: from(150_000, file), plans: [{ ignoreIfRange: true }] },
      { verdict: 'restart', bytes: 150_000, total: size },
    ],
    [
      'a 206 naming another total: begin again',
      {
        served: file,
        disk: file,
        onDisk: from(150_000, file),
        plans: [{ headers: { 'content-range': `bytes 150000-${size}/${size + 1}` } }],
      },
      { verdict: 'restart', bytes: 150_000, total: size },
    ],
    [
      'no validator, the same file: the overlap matches and the rest is appended',
      { served: bare(file), disk: file, onDisk: from(150_000, bare(file)) },
      { verdict: 'complete', bytes: size, total: size },
    ],
    [
      'no validator, a changed file: the overlap differs',
      { served: bare(changed), disk: file, onDisk: from(150_000, bare(file)) },
      { verdict: 'restart', bytes: 150_000, total: size },
    ],
    [
      'a 206 of a short range is a cut',
      {
        served: file,
        disk: file,
        onDisk: from(150_000, file),
        plans: [
          {
            headers: { 'content-range': `bytes 150000-150999/${size}` },
            body: file.body.subarray(150_000, 151_000),
          },
        ],
      },
      { verdict: 'short', bytes: 151_000, total: size },
    ],
    [
      'a 416 naming the bytes on disk as the whole finishes the file',
      {
        served: file,
        disk: file,
        onDisk: from(size, file, null),
        plans: [{ status: 416, headers: { 'content-range': `bytes */${size}` } }],
      },
      { verdict: 'complete', bytes: size, total: size },
    ],
    [
      'a 416 naming the bytes on disk while the known total is larger: begin again',
      {
        served: file,
        disk: file,
        onDisk: from(150_000, file),
        plans: [{ status: 416, headers: { 'content-range': 'bytes */150000' } }],
      },
      { verdict: 'restart', bytes: 150_000, total: size },
    ],
    [
      'a file already whole asks nothing',
      { served: file, disk: file, onDisk: from(size, file) },
      { verdict: 'complete', bytes: size, total: size },
    ],
    [
      'more on disk than the total: begin again without asking',
      { served: file, disk: file, onDisk: from(size, file, size - 1) },
      { verdict: 'restart', bytes: size, total: size - 1 },
    ],
  ])('%s', async (_name, c, expected) => {
    const { result, onDisk } = await attempt(c);
    expect(result).toEqual(expected);
    // The bytes on disk are the start of the file they began as: nothing of another version joined them.
    expect(sameAs(onDisk, (c.disk ?? c.served).body.subarray(0, expected.bytes))).toBe(true);
  });

  // The number is the partial file's length at the moment `onTaken` runs. For the overlap, the
  // answer first goes to a separate probe file of 115,536 bytes (84,464 to 200,000); its first
  // 65,536 are compared and the other 50,000 appended before `onTaken`, hence the full size.
  test.each<[string, Case, number]>([
    ['an answer from zero', { served: file, onDisk: from(0, file, null) }, 0],
    ['an append', { served: file, disk: file, onDisk: from(150_000, file) }, 150_000],
    // Only once the overlap matched, with the rest joined.
    ['an overlap', { served: bare(file), disk: file, onDisk: from(150_000, bare(file)) }, size],
  ])('%s is taken with its validator while the disk holds what it says', async (_name, c, bytesThen) => {
    const { taken } = await attempt(c);
    // The one-element list also proves that `onTaken` ran exactly once.
    expect(taken).toEqual([
      {
        taken: { total: size, etag: c.served.etag ?? null, lastModified: c.served.lastModified ?? null },
        bytesThen,
      },
    ]);
  });

  test('an overlap asks again for the last 64 KiB on disk', async () => {
    const { http } = await attempt({ served: bare(file), disk: file, onDisk: from(150_000, bare(file)) });
    // 150,000 - 65,536 gives `bytes=84464-`. Comparing the whole list also shows that there was
    // one request and that it carried no If-Range.
    expect(http.seen.map((seen) => seen.headers)).toEqual([{ Range: `bytes=${150_000 - overlapBytes}-` }]);
  });

  test('progress counts the whole file, never less than what was on disk', async () => {
    const { reported } = await attempt({ served: file, disk: file, onDisk: from(150_000, file) });
    // `Math.min` of an empty list is Infinity, which would pass the next check, so the list must
    // be shown to hold something first.
    expect(reported.length).toBeGreaterThan(0);
    expect(Math.min(...reported)).toBeGreaterThanOrEqual(150_000);
    expect(reported.at(-1)).toBe(size);
  });

  // The limits come from different places: the announced 1,000 bytes, the ceiling of 3,000 when no
  // length is announced, or the 3,000 free bytes, which are counted only when no length is
  // announced. The last row fails earlier, in `checkRoom`, because 999 is less than 200,000.
  test.each<[string, Case, new (...args: never[]) => Error]>([
    [
      'a body past its announced length',
      { served: file, onDisk: from(0, file, null), plans: [{ headers: { 'content-length': '1000' } }] },
      TooLargeFailure,
    ],
    [
      'a body without a length past the ceiling',
      {
        served: file,
        onDisk: from(0, file, null),
        plans: [{ headers: { 'content-length': null } }],
        ceilingBytes: 3000,
      },
      TooLargeFailure,
    ],
    [
      'a body without a length past the free space',
      {
        served: file,
        onDisk: from(0, file, null),
        plans: [{ headers: { 'content-length': null } }],
        free: 3000,
      },
      StorageFailure,
    ],
    [
      'an announced length larger than the free space',
      { served: file, onDisk: from(0, file, null), free: 999 },
      StorageFailure,
    ],
  ])('%s fails the attempt', async (_name, c, failure) => {
    const { result, onDisk } = await attempt(c);
    expect(result).toBeInstanceOf(failure);
    // Only the row refused at its headers must leave no file; the others fail while the body is
    // arriving, so bytes may already be on disk.
    if (c.free === 999) expect(onDisk).toBeUndefined();
  });

  test('an empty answer fails as an empty file', async () => {
    // `judgeEnd` would call zero bytes complete for a total of 0 or null, so `resumeAttempt` must
    // test for an empty file before asking it.
    const { result } = await attempt({
      served: { body: new Uint8Array(), etag: '"e"' },
      onDisk: from(0, file, null),
    });
    expect(String(result)).toBe('Exception: Server mengirim file kosong.');
  });
});
