import { formatBytes, percentOf } from './byte_size';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1,0 KB'],
    [1500, '1,5 KB'],
    [999_960, '1,0 MB'],
    [12_345_678, '12,3 MB'],
    [48_000_000, '48,0 MB'],
    [1_250_000_000, '1,3 GB'],
    [-5, '0 B'],
  ])('%d bytes is "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('percentOf', () => {
  it.each([
    [0, 100, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, 0],
  ])('%d of %d is %d', (written, total, percent) => {
    expect(percentOf(written, total)).toBe(percent);
  });
});
