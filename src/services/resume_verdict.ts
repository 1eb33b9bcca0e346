// What one request of a transfer asks for, and whether its answer belongs to the bytes on disk.
// Pure rules, so that the file on disk, its validator and its total always describe one version.
import { parseContentRange } from '../platform/http';

/** A resume without a validator asks again for this much of what is on disk and compares it. */
export const overlapBytes = 64 * 1024;

/** What the partial file holds and what earlier answers said of it. */
export interface OnDisk {
  bytes: number;
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length as an earlier answer named it; null when none did. */
  total: number | null;
}

/** The request: from zero, the rest after a validator, or the rest with an overlap to compare. */
export type Ask =
  | { kind: 'whole'; headers: Record<string, string> }
  | { kind: 'append'; headers: Record<string, string>; from: number }
  | { kind: 'overlap'; headers: Record<string, string>; from: number; overlap: number };

/** Whether an answer may be kept, with what it says of the file. */
export type Verdict =
  | { kind: 'take'; total: number | null; etag: string | null; lastModified: string | null }
  /** Another version or other bytes: the file begins again from zero. */
  | { kind: 'restart' }
  /** An answer to a request from zero that is no file's beginning. */
  | { kind: 'refuse' };

function isStrong(etag: string | null): etag is string {
  return etag !== null && !etag.startsWith('W/');
}

/** The request for the next bytes of `disk`. If-Range takes only a strong ETag or a date. */
export function askFor(disk: OnDisk): Ask {
  if (disk.bytes <= 0) return { kind: 'whole', headers: {} };
  const validator = isStrong(disk.etag) ? disk.etag : disk.lastModified;
  if (validator !== null)
    return {
      kind: 'append',
      headers: { Range: `bytes=${disk.bytes}-`, 'If-Range': validator },
      from: disk.bytes,
    };
  const overlap = Math.min(disk.bytes, overlapBytes);
  const from = disk.bytes - overlap;
  return { kind: 'overlap', headers: { Range: `bytes=${from}-` }, from, overlap };
}

function lengthOf(headers: Record<string, string>): number | null {
  const text = headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number(text);
}

function validators(headers: Record<string, string>) {
  return { etag: headers.etag ?? null, lastModified: headers['last-modified'] ?? null };
}

/**
 * Judges an accepted answer's status and headers before any of its bytes are
 * kept. A continuation is kept only when it starts where it was asked to, names
 * the total already known, and (for an append) carries the validator asked with.
 */
export function judgeAnswer(
  ask: Ask,
  disk: OnDisk,
  status: number,
  headers: Record<string, string>,
): Verdict {
  const range = parseContentRange(headers['content-range']);
  if (ask.kind === 'whole') {
    if (status === 206) {
      if (range.start !== 0) return { kind: 'refuse' };
      return { kind: 'take', total: range.size, ...validators(headers) };
    }
    return { kind: 'take', total: lengthOf(headers), ...validators(headers) };
  }
  if (status !== 206 || range.start !== ask.from || range.size === null) return { kind: 'restart' };
  if (disk.total !== null && range.size !== disk.total) return { kind: 'restart' };
  if (ask.kind === 'append') {
    const same = isStrong(disk.etag)
      ? headers.etag === disk.etag
      : headers['last-modified'] === disk.lastModified;
    if (!same) return { kind: 'restart' };
    return { kind: 'take', total: range.size, etag: disk.etag, lastModified: disk.lastModified };
  }
  return { kind: 'take', total: range.size, ...validators(headers) };
}

/** A 416 finishes the file only when it names exactly the bytes on disk as the whole. */
export function completeOn416(disk: OnDisk, headers: Record<string, string>): boolean {
  const size = parseContentRange(headers['content-range']).size;
  return disk.bytes > 0 && size === disk.bytes && (disk.total === null || disk.total === size);
}

export type End = 'complete' | 'short' | 'long';

/** After an answer ended cleanly: the file is done only when it holds the total any answer named. */
export function judgeEnd(bytesOnDisk: number, total: number | null): End {
  if (total === null || bytesOnDisk === total) return 'complete';
  return bytesOnDisk < total ? 'short' : 'long';
}

/** The most bytes a file may reach: its announced total, else the ceiling. */
export function byteLimit(total: number | null, ceiling: number): number {
  return total ?? ceiling;
}
