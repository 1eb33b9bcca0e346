// One request for the bytes a partial file lacks, judged by the rules of resume_verdict.ts.
import { piecePath, removeQuietly } from './download_service';
import {
  askFor,
  byteLimit,
  completeOn416,
  judgeAnswer,
  judgeEnd,
  type Ask,
  type OnDisk,
  type Verdict,
} from './resume_verdict';
import { TooLargeFailure } from './transfer_failure';
import type { FileSystem } from '../platform/file_system';
import { HttpFailure, type HttpClient } from '../platform/http';
import { StorageFailure } from '../platform/storage_failure';
import { strings } from '../strings';
import { AppException } from '../utils/failure';

/** What an answer that was kept says of the file: its total and validator. */
export type Taken = Omit<Extract<Verdict, { kind: 'take' }>, 'kind'>;

export interface AttemptPorts {
  http: HttpClient;
  fs: Pick<FileSystem, 'size' | 'exists' | 'delete' | 'readBytes' | 'appendFile' | 'freeBytes'>;
}

export interface Attempt {
  address: string;
  partialPath: string;
  /** What the partial file holds now and what earlier answers said of it. */
  disk: OnDisk;
  signal: AbortSignal;
  /** No answer, or no byte of one, for this long fails the attempt. */
  stallMs: number;
  /** A body whose server announces no length fails past this many bytes. */
  ceilingBytes: number;
  /**
   * An answer that belongs to the bytes on disk: its total and validator,
   * heard before its first byte lands (after its overlap matched, when it had one).
   */
  onTaken(taken: Taken): void;
  /** The bytes the file holds as they come, and the total as known then. */
  onProgress(bytes: number, total: number | null): void;
}

/**
 * How the attempt ended: "complete" when the file holds its whole total,
 * "short" when the answer ended before that (a cut, resumed as one), "restart"
 * when the answer is another version or other bytes, so the file must begin
 * again from zero.
 */
export interface AttemptResult {
  verdict: 'complete' | 'short' | 'restart';
  /** The bytes on disk after the attempt. */
  bytes: number;
  total: number | null;
}

/** An answer that belongs to another version or other bytes. */
class Restart extends Error {}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * One request for the bytes after those on disk. An answer is kept only when
 * `judgeAnswer` says it continues them; the validator and total of an answer
 * from zero are taken before its first byte lands, so what the caller stores
 * always describes the file on disk. Rejects with the failure of a request or
 * a body that broke, passed its length, or did not fit.
 */
export async function resumeAttempt(ports: AttemptPorts, attempt: Attempt): Promise<AttemptResult> {
  const { disk } = attempt;
  const onDisk = async () => (await ports.fs.size(attempt.partialPath)) ?? 0;
  let total = disk.total;
  if (total !== null && disk.bytes > 0 && disk.bytes >= total)
    return { verdict: disk.bytes === total ? 'complete' : 'restart', bytes: disk.bytes, total };
  try {
    total = await fetchRest(ports, attempt, (known) => (total = known));
  } catch (error) {
    if (error instanceof HttpFailure && error.status === 416) {
      const bytes = await onDisk();
      const whole = completeOn416({ ...disk, bytes }, error.headers);
      return whole ? { verdict: 'complete', bytes, total: bytes } : { verdict: 'restart', bytes, total };
    }
    // The adapter refuses an answer that does not continue the file, and so does the verdict.
    if (error instanceof Restart || (error instanceof HttpFailure && error.kind === 'range-mismatch'))
      return { verdict: 'restart', bytes: await onDisk(), total };
    throw error;
  }
  const bytes = await onDisk();
  if (bytes === 0) throw new AppException(strings.failure.emptyBody);
  const end = judgeEnd(bytes, total);
  if (end === 'long') throw new TooLargeFailure();
  return { verdict: end === 'complete' ? 'complete' : 'short', bytes, total };
}

/** The request itself; resolves with the total as known at its end. */
async function fetchRest(
  ports: AttemptPorts,
  attempt: Attempt,
  knowTotal: (total: number | null) => void,
): Promise<number | null> {
  const { disk, partialPath: partial } = attempt;
  const ask = askFor(disk);
  const probe = ask.kind === 'overlap' ? piecePath(partial, 'o') : null;
  if (probe) await removeQuietly(ports.fs, probe);
  // Where the bytes this answer writes start, in the whole file.
  const base = ask.kind === 'whole' ? 0 : ask.from;
  let taken: Taken | null = null;
  let total = disk.total;
  let limit = byteLimit(disk.total, attempt.ceilingBytes);
  // Without an announced length, the file stops short of what the storage still holds.
  let room = Infinity;
  let overflow: Error | null = null;
  const stopper = new AbortController();
  const follow = () => stopper.abort();
  attempt.signal.addEventListener('abort', follow, { once: true });
  const take = (kept: Taken) => {
    taken = kept;
    total = kept.total;
    knowTotal(total);
    attempt.onTaken(kept);
  };
  try {
    await ports.http.download(attempt.address, probe ?? partial, {
      headers: ask.headers,
      signal: stopper.signal,
      keepPartial: true,
      connectTimeoutMs: attempt.stallMs,
      receiveTimeoutMs: attempt.stallMs,
      ...(ask.kind === 'append' ? { resumeFrom: disk.bytes } : {}),
      onHeaders: async (status, headers) => {
        const verdict = judgeAnswer(ask, disk, status, headers);
        if (verdict.kind === 'restart') throw new Restart();
        if (verdict.kind === 'refuse')
          throw new HttpFailure('range-mismatch', 'answer is not the file from its start', status, headers);
        const { kind: _kind, ...kept } = verdict;
        const free = await checkRoom(ports.fs, kept.total, base);
        limit = byteLimit(kept.total, attempt.ceilingBytes);
        if (kept.total === null && free !== null) room = base + free;
        if (ask.kind === 'overlap') taken = kept;
        else take(kept);
      },
      onProgress: ({ bytesWritten }) => {
        const reached = base + bytesWritten;
        if (reached > limit || reached > room) {
          overflow ??=
            reached > limit ? new TooLargeFailure() : new StorageFailure('full', 'past the free space');
          stopper.abort();
          return;
        }
        attempt.onProgress(Math.max(disk.bytes, reached), taken?.total ?? total);
      },
    });
  } catch (error) {
    if (overflow) throw overflow;
    if (probe) await joinOverlap(ports, partial, probe, ask, taken, take);
    throw error;
  } finally {
    attempt.signal.removeEventListener('abort', follow);
  }
  if (overflow) throw overflow;
  if (probe) await joinOverlap(ports, partial, probe, ask, taken, take);
  return total;
}

/**
 * An announced length that cannot fit where files are saved fails before its
 * first byte. Resolves with the free bytes, when the platform tells them.
 */
async function checkRoom(fs: AttemptPorts['fs'], total: number | null, base: number): Promise<number | null> {
  const free = await fs.freeBytes().catch(() => null);
  if (total !== null && free !== null && free < total - base)
    throw new StorageFailure('full', 'the announced length does not fit');
  return free;
}

/**
 * A resume without a validator asked again for the last bytes on disk: the
 * answer goes on only when those match; then its rest joins the file.
 */
async function joinOverlap(
  ports: AttemptPorts,
  partial: string,
  probe: string,
  ask: Ask,
  taken: Taken | null,
  take: (kept: Taken) => void,
): Promise<void> {
  if (ask.kind !== 'overlap') return;
  try {
    if (taken === null || ((await ports.fs.size(probe)) ?? 0) < ask.overlap) return;
    const [mine, theirs] = await Promise.all([
      ports.fs.readBytes(partial, ask.from, ask.overlap),
      ports.fs.readBytes(probe, 0, ask.overlap),
    ]);
    if (!sameBytes(mine, theirs)) throw new Restart();
    await ports.fs.appendFile(partial, probe, ask.overlap);
    take(taken);
  } finally {
    await removeQuietly(ports.fs, probe);
  }
}
