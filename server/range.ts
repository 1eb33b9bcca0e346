// Byte ranges as RFC 9110 has them: one usable "bytes=" range is honoured; a
// header we cannot use (another unit, bad syntax, several ranges, last < first)
// is ignored and the whole body is sent; a well-formed range that misses the
// body entirely is the only case for 416.

export type RangeDecision = { start: number; end: number } | null | 'unsatisfiable';

const singleRange = /^bytes=(\d{0,15})-(\d{0,15})$/;

/** null: send the whole body. */
export function parseRange(header: string | undefined, size: number): RangeDecision {
  if (header === undefined) return null;
  const m = singleRange.exec(header.trim());
  if (!m) return null;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return null;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: to === '' ? size - 1 : Math.min(Number(to), size - 1) };
}

/** The header, when it is one range we could pass on to an upstream; otherwise undefined. */
export function usableRangeHeader(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const m = singleRange.exec(header.trim());
  if (!m) return undefined;
  const [, from = '', to = ''] = m;
  if (from === '' && to === '') return undefined;
  if (from !== '' && to !== '' && Number(to) < Number(from)) return undefined;
  return `bytes=${from}-${to}`;
}
