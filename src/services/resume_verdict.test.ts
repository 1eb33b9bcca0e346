/*
 * Checks the pure rules of a resumed transfer with plain records and headers, without network or
 * disk. The tests follow the order in which a transfer uses the rules: `askFor` shapes the
 * request, `judgeAnswer` weighs the answer's status and headers against that request, and
 * `completeOn416` or `judgeEnd` decides whether the file is done. `byteLimit`, the bound on growth
 * while bytes arrive, comes last.
 */
import {
  askFor,
  byteLimit,
  completeOn416,
  judgeAnswer,
  judgeEnd,
  overlapBytes,
  type OnDisk,
} from './resume_verdict';

/**
 * Unchanged, this is half a file with a strong ETag, which makes `askFor` choose an append from
 * 500. `changes` is spread last, so an explicit null removes a validator or the total.
 */
const disk = (changes: Partial<OnDisk> = {}): OnDisk => ({
  bytes: 500,
  etag: '"v1"',
  lastModified: null,
  total: 1000,
  ...changes,
});

describe('the request for the next bytes', () => {
  // The first row keeps its ETag and total yet sends no headers, because the byte count is tested
  // before the validators. The overlap is the smaller of 65,536 and the bytes on disk: 100,000
  // gives a start at 34,464, while 500 gives an overlap of 500 from byte 0. A weak ETag with no
  // date counts as no validator.
  test.each([
    ['nothing on disk: the whole file', disk({ bytes: 0 }), { kind: 'whole', headers: {} }],
    [
      'a strong ETag: the rest, if it is the same version',
      disk(),
      { kind: 'append', from: 500, headers: { Range: 'bytes=500-', 'If-Range': '"v1"' } },
    ],
    [
      'a weak ETag, which If-Range cannot carry: the date',
      disk({ etag: 'W/"v1"', lastModified: 'Tue, 01 Jul 2025 10:00:00 GMT' }),
      {
        kind: 'append',
        from: 500,
        headers: { Range: 'bytes=500-', 'If-Range': 'Tue, 01 Jul 2025 10:00:00 GMT' },
      },
    ],
    [
      'no validator: 64 KiB before the end again, to compare',
      disk({ bytes: 100_000, etag: null, total: 200_000 }),
      {
        kind: 'overlap',
        from: 100_000 - overlapBytes,
        overlap: overlapBytes,
        headers: { Range: `bytes=${100_000 - overlapBytes}-` },
      },
    ],
    [
      'no validator and less than 64 KiB: all of it again',
      disk({ etag: 'W/"weak"' }),
      { kind: 'overlap', from: 0, overlap: 500, headers: { Range: 'bytes=0-' } },
    ],
  ])('%s', (_name, onDisk, ask) => {
    expect(askFor(onDisk)).toEqual(ask);
  });
});

describe("an answer's verdict", () => {
  // Header names are lower case because `judgeAnswer` looks them up that way.
  const range = (value: string, extra: Record<string, string> = {}) => ({ 'content-range': value, ...extra });
  const appendAsk = askFor(disk());
  // With 500 bytes on disk the overlap covers them all, so this request starts at byte 0. An
  // answer from 0 is therefore right here and one from 500 wrong, the reverse of `appendAsk`.
  const overlapAsk = askFor(disk({ etag: null }));

  // Each ask is built from the same record as the disk beside it, as `judgeAnswer` compares the
  // answer with both. It looks at where a range starts and at its total, not at where it ends:
  // `500-599/1000` is taken, and `judgeEnd` would later call 600 of 1,000 short. An append must
  // bring back the validator it was asked with, so a missing ETag restarts just as a different one
  // does. An overlap has none to compare and takes whatever the answer brings; its bytes are
  // compared afterwards.
  test.each([
    // From zero.
    [
      'a 200 from zero, with its length',
      askFor(disk({ bytes: 0 })),
      disk({ bytes: 0 }),
      200,
      { 'content-length': '1000', etag: '"v2"' },
      { kind: 'take', total: 1000, etag: '"v2"', lastModified: null },
    ],
    [
      'a 200 from zero without a length',
      askFor(disk({ bytes: 0 })),
      disk({ bytes: 0 }),
      200,
      {},
      { kind: 'take', total: null, etag: null, lastModified: null },
    ],
    [
      'a first 206 of part of the file: its total is the whole',
      askFor(disk({ bytes: 0 })),
      disk({ bytes: 0 }),
      206,
      range('bytes 0-1048575/6291456'),
      { kind: 'take', total: 6291456, etag: null, lastModified: null },
    ],
    [
      'a 206 from another byte to a request from zero',
      askFor(disk({ bytes: 0 })),
      disk({ bytes: 0 }),
      206,
      range('bytes 10-99/100'),
      { kind: 'refuse' },
    ],
    // A resume with a validator.
    [
      'a 206 from the bytes on disk with the same ETag and total',
      appendAsk,
      disk(),
      206,
      range('bytes 500-999/1000', { etag: '"v1"' }),
      { kind: 'take', total: 1000, etag: '"v1"', lastModified: null },
    ],
    [
      'a 206 that ends before the total: kept, the rest follows',
      appendAsk,
      disk(),
      206,
      range('bytes 500-599/1000', { etag: '"v1"' }),
      { kind: 'take', total: 1000, etag: '"v1"', lastModified: null },
    ],
    [
      'a 200 (the range ignored, or another version)',
      appendAsk,
      disk(),
      200,
      { etag: '"v1"', 'content-length': '1000' },
      { kind: 'restart' },
    ],
    [
      'a 206 of another version (If-Range ignored)',
      appendAsk,
      disk(),
      206,
      range('bytes 500-999/1000', { etag: '"v2"' }),
      { kind: 'restart' },
    ],
    [
      'a 206 without the ETag asked with',
      appendAsk,
      disk(),
      206,
      range('bytes 500-999/1000'),
      { kind: 'restart' },
    ],
    [
      'a 206 from another byte',
      appendAsk,
      disk(),
      206,
      range('bytes 0-999/1000', { etag: '"v1"' }),
      { kind: 'restart' },
    ],
    [
      'a 206 naming another total',
      appendAsk,
      disk(),
      206,
      range('bytes 500-1499/1500', { etag: '"v1"' }),
      { kind: 'restart' },
    ],
    [
      'a 206 that names no total',
      appendAsk,
      disk(),
      206,
      range('bytes 500-999/*', { etag: '"v1"' }),
      { kind: 'restart' },
    ],
    [
      'a 206 with the date asked with',
      askFor(disk({ etag: null, lastModified: 'd1' })),
      disk({ etag: null, lastModified: 'd1' }),
      206,
      range('bytes 500-999/1000', { 'last-modified': 'd1' }),
      { kind: 'take', total: 1000, etag: null, lastModified: 'd1' },
    ],
    [
      'a 206 with another date',
      askFor(disk({ etag: null, lastModified: 'd1' })),
      disk({ etag: null, lastModified: 'd1' }),
      206,
      range('bytes 500-999/1000', { 'last-modified': 'd2' }),
      { kind: 'restart' },
    ],
    // A resume that compares an overlap.
    [
      'a 206 from the overlap, taking the validators it brings',
      overlapAsk,
      disk({ etag: null }),
      206,
      range('bytes 0-999/1000', { etag: '"v9"' }),
      { kind: 'take', total: 1000, etag: '"v9"', lastModified: null },
    ],
    [
      'a 206 from the bytes on disk rather than the overlap',
      overlapAsk,
      disk({ etag: null }),
      206,
      range('bytes 500-999/1000'),
      { kind: 'restart' },
    ],
    [
      'a 200 to an overlap request',
      overlapAsk,
      disk({ etag: null }),
      200,
      { 'content-length': '1000' },
      { kind: 'restart' },
    ],
  ] as const)('%s', (_name, ask, onDisk, status, headers, verdict) => {
    expect(judgeAnswer(ask, onDisk, status, headers)).toEqual(verdict);
  });
});

describe('the end of a transfer', () => {
  // Matching the bytes on disk is not enough when a total is known: 2,097,152 equals the size in
  // the 416 but contradicts the known 6,291,456, so the file is not done. With a null total there
  // is nothing to contradict, and 700 of 700 completes it.
  test.each([
    ['a 416 naming the bytes on disk as the whole', disk({ bytes: 1000 }), 'bytes */1000', true],
    [
      'a 416 naming the bytes on disk, with a larger total known',
      disk({ bytes: 2097152, total: 6291456 }),
      'bytes */2097152',
      false,
    ],
    ['a 416 with no total known yet', disk({ bytes: 700, total: null }), 'bytes */700', true],
    ['a 416 naming another size', disk({ bytes: 1000 }), 'bytes */1200', false],
    ['a 416 without Content-Range', disk({ bytes: 1000 }), '', false],
  ])('%s completes the file: %s', (_name, onDisk, contentRange, complete) => {
    expect(completeOn416(onDisk, contentRange ? { 'content-range': contentRange } : {})).toBe(complete);
  });

  // With no total known, a clean end is the only sign there is, so any count is complete. A known
  // total must be met exactly: 1,500 of 1,000 is "long", which `resumeAttempt` raises as a
  // `TooLargeFailure`.
  test.each([
    [1000, 1000, 'complete'],
    [700, null, 'complete'],
    [2162688, 6291456, 'short'],
    [1500, 1000, 'long'],
  ] as const)('%i bytes on disk of a total of %s: %s', (bytes, total, end) => {
    expect(judgeEnd(bytes, total)).toBe(end);
  });

  // The ceiling only stands in for a missing total and does not cap an announced one: a total of
  // 3e9 with a ceiling of 2e9 would give 3e9.
  test('a file may grow to its announced total, else to the ceiling', () => {
    expect([byteLimit(1000, 2e9), byteLimit(null, 2e9)]).toEqual([1000, 2e9]);
  });
});
