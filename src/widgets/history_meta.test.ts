import { ageText, cutMiddle, metaParts } from './history_meta';

const now = 1_800_000_000_000;
const day = 86_400_000;

describe('a history row’s details line', () => {
  test.each<[number, string]>([
    [10_000, 'baru saja'],
    [5 * 60_000, '5 menit lalu'],
    [2 * 3_600_000, '2 jam lalu'],
    [3 * day, '3 hari lalu'],
    [65 * day, '2 bulan lalu'],
    [800 * day, '2 tahun lalu'],
    // A clock set back counts as now.
    [-day, 'baru saja'],
  ])('saved %d ms ago: %s', (age, text) => {
    expect(ageText(now - age, now)).toBe(text);
  });

  // Who saved it comes apart from the rest, which a narrow row never cuts.
  test.each<[string, Parameters<typeof metaParts>[0], string | null, string]>([
    [
      'all of it',
      { handle: 'orvisav', author: 'x', size: 13_002_342, savedAt: now - 3 * day },
      '@orvisav',
      '\u00a0· 12,4 MB · 3 hari lalu',
    ],
    [
      'the name without a handle',
      { handle: null, author: 'Rina', size: null, savedAt: now },
      'Rina',
      '\u00a0· baru saja',
    ],
    ['neither', { handle: null, author: null, size: 2048, savedAt: now }, null, '2,0 KB · baru saja'],
    ['an empty name', { handle: '', author: '', size: null, savedAt: now }, null, 'baru saja'],
  ])('%s', (_case, details, who, rest) => {
    expect(metaParts(details, now)).toEqual({ who, rest });
  });
});

describe('a name too long for its row', () => {
  test.each<[string, number, string]>([
    ['Lima foto, satu rusak photo 4.jpg', 40, 'Lima foto, satu rusak photo 4.jpg'],
    ['Lima foto, satu rusak photo 4.jpg', 20, 'Lima foto…hoto 4.jpg'],
    ['Lima foto, satu rusak photo 5.jpg', 20, 'Lima foto…hoto 5.jpg'],
    ['😀😀😀😀😀😀😀😀.mp4', 7, '😀😀😀…mp4'],
    ['abc', 1, '…'],
  ])('%s in %d characters: %s', (name, max, text) => {
    const cut = cutMiddle(name, max);
    expect(cut).toBe(text);
    expect(Array.from(cut).length).toBeLessThanOrEqual(max);
  });
});
