import { fileSizeText, formatBytes, percentOf } from './byte_size';

const MB = 1024 * 1024;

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

describe('fileSizeText', () => {
  test.each<[number, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [-5, '0 B'],
    [1536, '1,5 KB'],
    [13_002_342, '12,4 MB'],
    [12.3 * MB, '12,3 MB'],
    [48 * MB, '48,0 MB'],
    [1024 * 1024 - 20, '1,0 MB'],
    [2.5 * 1024 * MB, '2,5 GB'],
    [3 * 1024 ** 3, '3,0 GB'],
    // The larger unit from 1,000 of the smaller one: never "1.010,7 KB".
    [999, '999 B'],
    [1000, '1,0 KB'],
    [1023, '1,0 KB'],
    [999 * 1024, '999,0 KB'],
    [1010.7 * 1024, '1,0 MB'],
    [999.96 * 1024, '1,0 MB'],
    [1000 * MB, '1,0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
