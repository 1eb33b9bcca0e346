/*
 * Pins the rules that turn a post's title, author and id, an item's kind and photo index, and the
 * save date into a file name. `fileTitleOf` draws a title from an answer of unknown shape,
 * `nameFor` puts it through a template and keeps the result within 80 characters, and the
 * extension is added afterwards from the kind. `cleanName` is held to the same results as
 * `nameFor` under the default template. The save time is a fixed value passed in, so expected
 * dates do not depend on the day the tests run.
 */
import {
  candidatePath,
  cleanName,
  defaultNameTemplate,
  expandNameTemplate,
  extensionForKind,
  fileTitleOf,
  FileNames,
  nameFor,
  savedFileName,
  type ItemIndex,
  type NamedItem,
  type NamedPost,
} from './file_naming';

/**
 * 79 letters, a space and 20 more letters: a cut at 80 ends exactly on the space, so the trim has
 * to follow the cut and leaves 79.
 */
const long100 = 'a'.repeat(79) + ' ' + 'b'.repeat(20);
/**
 * Months count from zero in this constructor, so 11 is December and `{tanggal}` gives 2026-12-20.
 */
const saved = new Date(2026, 11, 20, 9, 30);

/** A video's name under the default template: the name files have always had. */
function deriveFileName(description: unknown, index: ItemIndex = {}): string {
  // The author and id are filled in on purpose: a description without a title still gives
  // "orviSav_item", which shows that neither stands in for a missing title.
  const post: NamedPost = { title: fileTitleOf(description), author: 'Budi', id: '42' };
  // The kind stays "mp4" even for the photo cases: the " photo N" ending follows from `photoIndex`
  // alone, counted from zero, so index 1 gives "photo 2".
  return nameFor(post, { kind: 'mp4', ...index }, defaultNameTemplate, saved);
}

describe('the default template names files after the title', () => {
  // Three kinds of missing title end differently. An empty description with index 0 gives
  // "orviSav_item photo 1"; a title that cleans away to nothing gives just "photo 1"; a number
  // where the metadata caption should be gives "orviSav_item" and loses its photo number, even
  // with index 2.
  test.each<[string, unknown, number | undefined, string]>([
    ['a title with forbidden characters', { title: 'Lagu: baru?' }, undefined, 'Lagu baru'],
    ['a line break between words', { title: 'Dua\nkata' }, undefined, 'Dua kata'],
    ['the second photo', { title: 'Liburan' }, 1, 'Liburan photo 2'],
    ['no candidate at all', {}, undefined, 'orviSav_item'],
    ['no candidate, first photo', { success: true }, 0, 'orviSav_item photo 1'],
    ['all nine forbidden characters', { title: 'a\\b/c:d*e?f"g<h>i|j' }, undefined, 'abcdefghij'],
    ['tabs and odd spaces collapse', { title: ' a\t\tb\u00a0\u3000c \r\n d ' }, undefined, 'a b c d'],
    ['metadata caption before caption', { metadata: { caption: 'Cap' }, caption: 'Other' }, undefined, 'Cap'],
    ['blank title falls to caption', { title: '  ', caption: 'Caption' }, undefined, 'Caption'],
    [
      'null metadata caption falls on',
      { metadata: { caption: null }, caption: 'Caption' },
      undefined,
      'Caption',
    ],
    ['author nickname', { author: { nickname: 'Budi' }, id: 7 }, undefined, 'Budi'],
    ['null username', { metadata: { username: null } }, undefined, 'user'],
    ['username', { metadata: { username: 'rina' }, id: 1 }, undefined, 'rina'],
    ['numeric id', { id: 7301234567890 }, undefined, '7301234567890'],
    ['a title that is not text is skipped', { title: 42, id: 'x1' }, undefined, 'x1'],
    ['a number as metadata caption', { metadata: { caption: 5 }, title: null }, 2, 'orviSav_item'],
    ['a number as nickname', { author: { nickname: 5 } }, undefined, 'orviSav_item'],
    ['not an object', ['title'], undefined, 'orviSav_item'],
    ['null', null, undefined, 'orviSav_item'],
    ['only spaces and nothing else', { title: '   ' }, undefined, 'orviSav_item'],
    ['only forbidden characters', { title: '???' }, undefined, 'orviSav_item'],
    ['only forbidden characters, a photo', { title: '???' }, 0, 'photo 1'],
    ['a leading dot, a photo', { title: '..Liburan' }, 1, 'Liburan photo 2'],
    ['100 characters, cut at 80 and trimmed', { title: long100 }, undefined, 'a'.repeat(79)],
    [
      '100 characters, the title is cut and the photo suffix kept',
      { title: long100 },
      3,
      `${'a'.repeat(72)} photo 4`,
    ],
  ])('%s', (_case, description, photoIndex, expected) => {
    // Compared with undefined because index 0 is a real first photo; a truthiness check would drop
    // its number.
    const options = photoIndex === undefined ? {} : { photoIndex };
    expect(deriveFileName(description, options)).toBe(expected);
  });

  test('a cut inside a surrogate pair drops the lone half', () => {
    // The emoji takes two UTF-16 units, at positions 80 and 81, so a cut at 80 leaves its first
    // half alone; dropping that half gives 79 characters.
    const name = deriveFileName({ title: 'x'.repeat(79) + '😀end' });
    expect(name).toBe('x'.repeat(79));
    expect(name.length).toBeLessThanOrEqual(80);
  });

  test('a name of up to 80 characters stays whole', () => {
    expect(deriveFileName({ title: 'c'.repeat(80) })).toBe('c'.repeat(80));
  });
});

// White space has to become a space before control characters are dropped, or words split by a
// line break would run together. U+0085 is expected to count as white space although JavaScript's
// `\s` does not match it. A lone surrogate in the input turns into U+FFFD, while a half left by
// the cut simply disappears.
describe('cleanName: a name from elsewhere, cleaned as nameFor cleans', () => {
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
    const clean = cleanName(title);
    expect(clean).toBe(expected);
    expect(clean.length).toBeLessThanOrEqual(80);
    // A search result's name is the same, and a clean name comes out as it went in.
    expect(nameFor({ title, author: null, id: null }, { kind: 'mp4' }, defaultNameTemplate, saved)).toBe(
      expected,
    );
    // A second pass exposes a wrong order of steps: if the trim came before the cut, 79 letters
    // and a space would survive the first pass and lose the space in the second.
    expect(cleanName(clean)).toBe(clean);
  });
});

// Kinds other than "mp3" and "photo" fall back to ".mp4", the empty string included.
test.each([
  ['mp3', '.mp3'],
  ['photo', '.jpg'],
  ['mp4', '.mp4'],
  ['gif', '.mp4'],
  ['', '.mp4'],
])('kind %j saves as %s', (kind, extension) => {
  expect(extensionForKind(kind)).toBe(extension);
});

// `DownloadService` tries 0, 1, 2 and so on until a path is free, so each number must give a
// different path. Zero is the plain name, and 1001 shows that the count has no ceiling or padding.
test.each([
  [0, '/d/t.mp4'],
  [1, '/d/t_1.mp4'],
  [1001, '/d/t_1001.mp4'],
])('candidate %i', (n, expected) => {
  expect(candidatePath('/d', 't', '.mp4', n)).toBe(expected);
});

describe('names that could pass for another file', () => {
  // After a right-to-left override the text is displayed backwards, so "kpa.4pm" would read as
  // "mp4.apk". U+200D is the invisible character that must stay: without it the family emoji falls
  // apart into separate people.
  test.each([
    ['a right-to-left override', 'Lucu\u202Ekpa.4pm', 'Lucukpa.4pm'],
    ['isolates and embeddings', '\u2066a\u2067b\u2068c\u2069d\u202Ae\u202Bf\u202Cg\u202Dh', 'abcdefgh'],
    ['a byte-order mark', '\uFEFFjudul', 'judul'],
    ['an emoji sequence keeps its joiners', 'Keluarga 👨\u200D👩\u200D👧', 'Keluarga 👨\u200D👩\u200D👧'],
    ['left-to-right and right-to-left marks', '\u200Fعيد\u200E 2024', 'عيد 2024'],
    ['an Arabic letter mark', 'a\u061Cb', 'ab'],
    ['zero-width spaces and word joiners', 'Lu\u200Bcu\u2060 sekali', 'Lucu sekali'],
    ['a soft hyphen', 'kuc\u00ADing', 'kucing'],
  ])('%s: every name is cleaned of it', (_case, title, expected) => {
    expect(cleanName(title)).toBe(expected);
    expect(deriveFileName({ title })).toBe(expected);
  });
});

describe('name templates', () => {
  const post: NamedPost = { title: 'Liburan: pantai?', author: 'Budi', id: '7301' };
  // A null title makes the whole name the fallback when the template uses `{judul}`, dropping the
  // author and photo number too; a template without `{judul}` is unaffected.
  const untitled: NamedPost = { title: null, author: 'Budi', id: '7301' };
  const bare: NamedPost = { title: '', author: null, id: null };
  const long = 'x'.repeat(300);

  // The name the file is saved under, before a unique suffix.
  test.each<[string, string, NamedPost, NamedItem, string]>([
    ['the default', '{judul}', post, { kind: 'mp4' }, 'Liburan pantai.mp4'],
    [
      'every placeholder',
      '{author}_{id}_{tanggal}_{jenis}_{judul}',
      post,
      { kind: 'mp4' },
      'Budi_7301_2026-12-20_mp4_Liburan pantai.mp4',
    ],
    [
      'a photo keeps its number at the end',
      '{author} - {judul}',
      post,
      { kind: 'photo', photoIndex: 1 },
      'Budi - Liburan pantai photo 2.jpg',
    ],
    ['a placeholder repeated, for the sound', '{id}{id}', post, { kind: 'mp3' }, '73017301_audio.mp3'],
    [
      'an unknown placeholder stays as written',
      '{judul} {foo}',
      post,
      { kind: 'mp4' },
      'Liburan pantai {foo}.mp4',
    ],
    ['an empty template', '', post, { kind: 'mp4' }, 'orviSav_item.mp4'],
    ['fields the post lacks', '{author}{id}', bare, { kind: 'mp4' }, 'orviSav_item.mp4'],
    ['only spaces around empty fields', ' {author} {id} ', bare, { kind: 'photo' }, 'orviSav_item.jpg'],
    [
      'characters the file system forbids, in the template and the fields',
      '<{author}>|{judul}/*"{id}"\\?:',
      { title: 'a/b:c', author: 'x?y', id: '1' },
      { kind: 'mp4' },
      'xyabc1.mp4',
    ],
    ['a line break in the template', '{author}\n{judul}', post, { kind: 'mp4' }, 'Budi Liburan pantai.mp4'],
    ['300 characters are cut to 80', long, post, { kind: 'mp4' }, `${'x'.repeat(80)}.mp4`],
    [
      '300 characters of title: the title is cut, its photo number kept',
      '{judul}',
      { ...post, title: long },
      { kind: 'mp4', photoIndex: 0 },
      `${'x'.repeat(72)} photo 1.mp4`,
    ],
    [
      'a title that cannot be read names the file the fallback',
      '{author} {judul}',
      untitled,
      { kind: 'photo', photoIndex: 0 },
      'orviSav_item.jpg',
    ],
    ['a template without the title needs none', '{author} {id}', untitled, { kind: 'mp4' }, 'Budi 7301.mp4'],
  ])('%s', (_case, template, named, item, savedName) => {
    const name = nameFor(named, item, template, saved);
    // The extension lies outside the 80-character limit, so 300 letters give 80 plus ".mp4", 84 in
    // total.
    expect(name + extensionForKind(item.kind)).toBe(savedName);
    expect(savedFileName(name, item.kind)).toBe(savedName);
  });

  // The ending is taken out of the title's share: " photo 12" has 9 characters and leaves 71,
  // "_audio" has 6 and leaves 74. Cutting the finished name instead would lose the ending.
  test.each<[string, string, NamedItem, string]>([
    [
      'a photo of a long title keeps its number',
      long,
      { kind: 'photo', photoIndex: 11 },
      `${'x'.repeat(71)} photo 12`,
    ],
    ['the sound of a long title keeps "_audio"', long, { kind: 'mp3' }, `${'x'.repeat(74)}_audio`],
    ['the sound of a short title', 'Liburan: pantai?', { kind: 'mp3' }, 'Liburan pantai_audio'],
  ])('%s within the 80-character cut', (_case, title, item, name) => {
    const chosen = nameFor({ ...post, title }, item, '{judul}', saved);
    expect(chosen).toBe(name);
    expect(savedFileName(chosen, item.kind)).toBe(name + extensionForKind(item.kind));
  });

  test('the date is the day of the save, on the local calendar', () => {
    // One minute before midnight, local time: a date taken from UTC would already read 2027-01-06
    // in zones west of Greenwich. The month and day are padded to two digits.
    expect(expandNameTemplate('{tanggal}', post, 'mp4', new Date(2027, 0, 5, 23, 59))).toBe('2027-01-05');
  });

  test('search results are named through the same rule, as videos', () => {
    const result: NamedPost = { title: 'Lagu: A/B', author: 'Sari', id: '99' };
    const names = (template: string) =>
      new FileNames(
        () => template,
        () => saved,
      );
    expect(names(defaultNameTemplate).forSearch(result)).toBe('Lagu AB');
    expect(names('{author} {judul}').forSearch(result)).toBe('Sari Lagu AB');
    expect(names('{judul}').forSearch({ ...result, title: null })).toBe('orviSav_item');
    // The colon is removed without leaving a space, so author and title join as "SariLagu".
    expect(names('{author}:{judul} {jenis}').forSearch(result)).toBe('SariLagu AB mp4');
  });

  test('FileNames reads the template at the moment a file is named', () => {
    let template = defaultNameTemplate;
    const names = new FileNames(
      () => template,
      () => saved,
    );
    expect(names.forChooser(post, { kind: 'mp4' })).toBe('Liburan pantai');
    template = '{jenis} {tanggal}';
    // "_audio" follows the whole expanded template, here after the date, not the title.
    expect(names.forChooser(post, { kind: 'mp3' })).toBe('mp3 2026-12-20_audio');
    expect(names.forSearch(post)).toBe('mp4 2026-12-20');
  });
});
