import {
  candidatePath,
  extensionForKind,
  replaceLoneSurrogates,
  sanitizeFileName,
  storagePermissionLadder,
} from './file_naming';

describe('sanitizeFileName', () => {
  const a79 = 'a'.repeat(79);
  test.each([
    ['forbidden characters removed', 'Lagu: A/B', 'Lagu AB'],
    ['every forbidden character', 'x\\/:*?"<>|y', 'xy'],
    ['only forbidden characters and spaces', ' \\ / : * ? " < > | ', 'orviSav_item'],
    ['empty title', '', 'orviSav_item'],
    ['white-space runs collapse and ends trim', '  a \t\n\r b  ', 'a b'],
    ['Unicode white space counts', '\u3000x\u00a0\u00a0y\u2028z\u0085w\u202f', 'x y z w'],
    ['85 characters, 80th a space: cut to 79', `${a79} bbbbb`, a79],
    ['exactly 80 characters stay', 'b'.repeat(80), 'b'.repeat(80)],
    ['a cut never keeps half a surrogate pair', `${a79}😀x`, a79],
    ['a pair ending at 80 stays whole', `${'a'.repeat(78)}😀x`, `${'a'.repeat(78)}😀`],
    ['lone surrogates become U+FFFD', 'a\ud800b', 'a\ufffdb'],
    ['a leading dot would hide the file', '.hidden video', 'hidden video'],
    ['only dots', ' ... ', 'orviSav_item'],
    ['control characters dropped', 'a\u0000b\u001fc\u007f', 'abc'],
    ['emoji and other scripts stay', 'Kopi ☕ 東京', 'Kopi ☕ 東京'],
  ])('%s', (_case, title, expected) => {
    const clean = sanitizeFileName(title);
    expect(clean).toBe(expected);
    expect(clean.length).toBeLessThanOrEqual(80);
  });
});

describe('replaceLoneSurrogates', () => {
  test.each([
    ['plain', 'plain'],
    ['😀 pair', '😀 pair'],
    ['\udc00start', '\ufffdstart'],
    ['end\ud83d', 'end\ufffd'],
    ['\ud83d\ud83d\ude00', '\ufffd😀'],
  ])('%j', (input, expected) => {
    expect(replaceLoneSurrogates(input)).toBe(expected);
  });
});

test.each([
  ['mp3', '.mp3'],
  ['photo', '.jpg'],
  ['mp4', '.mp4'],
  ['gif', '.mp4'],
  ['', '.mp4'],
])('kind %j saves as %s', (kind, extension) => {
  expect(extensionForKind(kind)).toBe(extension);
});

test.each([
  [0, '/d/t.mp4'],
  [1, '/d/t_1.mp4'],
  [1001, '/d/t_1001.mp4'],
])('candidate %i', (n, expected) => {
  expect(candidatePath('/d', 't', '.mp4', n)).toBe(expected);
});

test.each([
  [35, ['videoMedia', 'photoMedia']],
  [33, ['videoMedia', 'photoMedia']],
  [32, ['manageExternalStorage']],
  [30, ['manageExternalStorage']],
  [29, ['externalStorage']],
  [23, ['externalStorage']],
])('API level %i asks for %j', (level, ladder) => {
  expect(storagePermissionLadder(level)).toEqual(ladder);
});
