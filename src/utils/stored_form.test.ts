import {
  anyOf,
  count,
  fields,
  finiteNumber,
  flag,
  index,
  keyedBy,
  listOf,
  oneOf,
  orElse,
  readStoredJson,
  text,
  tuple,
  type Reader,
} from './stored_form';

describe('field readers', () => {
  const notOfForm = undefined;
  test.each<[string, Reader<unknown>, unknown, unknown]>([
    ['text', text, 'a', 'a'],
    ['text: the empty text', text, '', ''],
    ['text: a number', text, 1, notOfForm],
    ['flag', flag, false, false],
    ['flag: the text "true"', flag, 'true', notOfForm],
    ['finite number', finiteNumber, -1.5, -1.5],
    ['finite number: infinity', finiteNumber, Infinity, notOfForm],
    ['finite number: NaN', finiteNumber, NaN, notOfForm],
    ['count', count, 0, 0],
    ['count: below 0', count, -1, notOfForm],
    ['index', index, 3, 3],
    ['index: a fraction', index, 1.5, notOfForm],
    ['index: a text', index, '1', notOfForm],
    ['one of', oneOf('mp4', 'mp3'), 'mp3', 'mp3'],
    ['one of: another text', oneOf('mp4', 'mp3'), 'photo', notOfForm],
    ['or else: missing', orElse(text, null), undefined, null],
    ['or else: wrong', orElse(count, 0), 'x', 0],
    ['or else: there', orElse(count, 0), 7, 7],
    ['tuple', tuple<[string, number]>(text, finiteNumber), ['a', 1, 'more'], ['a', 1]],
    ['tuple: too short', tuple<[string, number]>(text, finiteNumber), ['a'], notOfForm],
    ['tuple: a wrong entry', tuple<[string, number]>(text, finiteNumber), [1, 1], notOfForm],
    ['list: wrong entries left out', listOf(count), [1, 'x', -1, 2], [1, 2]],
    ['list: not a list', listOf(count), { 0: 1 }, notOfForm],
    ['keyed: wrong entries left out', keyedBy(text), { a: 'x', b: 2 }, new Map([['a', 'x']])],
    ['keyed: a list', keyedBy(text), ['x'], notOfForm],
  ])('%s', (_case, read, value, expected) => {
    expect(read(value)).toEqual(expected);
  });
});

describe('a form of several fields', () => {
  // The shape of a stored transfer: required fields, fields with a fallback, and a union.
  type Item = { kind: 'video' } | { kind: 'audio' } | { kind: 'item'; index: number };
  interface Stored {
    id: string;
    kind: 'mp4' | 'mp3' | 'photo';
    bytesWritten: number;
    etag: string | null;
    item: Item | null;
  }
  const item: Reader<Item> = anyOf<Item>(
    fields({ kind: oneOf('video', 'audio') }),
    fields({ kind: oneOf('item'), index }),
  );
  const stored = fields<Stored>({
    id: text,
    kind: oneOf('mp4', 'mp3', 'photo'),
    bytesWritten: orElse(count, 0),
    etag: orElse(text, null),
    item: orElse(item, null),
  });

  test.each<[string, unknown, Stored | undefined]>([
    [
      'whole',
      { id: 't', kind: 'mp4', bytesWritten: 5, etag: '"v"', item: { kind: 'item', index: 2 }, extra: 1 },
      { id: 't', kind: 'mp4', bytesWritten: 5, etag: '"v"', item: { kind: 'item', index: 2 } },
    ],
    [
      'optional fields missing',
      { id: 't', kind: 'mp3' },
      { id: 't', kind: 'mp3', bytesWritten: 0, etag: null, item: null },
    ],
    [
      'optional fields wrong',
      { id: 't', kind: 'photo', bytesWritten: -3, etag: 4, item: { kind: 'item', index: -1 } },
      { id: 't', kind: 'photo', bytesWritten: 0, etag: null, item: null },
    ],
    [
      'a member of the union without its field',
      { id: 't', kind: 'mp4', item: { kind: 'item' } },
      { id: 't', kind: 'mp4', bytesWritten: 0, etag: null, item: null },
    ],
    ['a required field missing', { kind: 'mp4' }, undefined],
    ['a required field wrong', { id: 't', kind: 'gif' }, undefined],
    ['not an object', ['t', 'mp4'], undefined],
    ['null', null, undefined],
  ])('%s', (_case, value, expected) => {
    expect(stored(value)).toEqual(expected);
  });
});

describe('readStoredJson', () => {
  test.each<[string, string | null, unknown]>([
    ['nothing stored', null, undefined],
    ['not JSON', '[1,', undefined],
    ['of another form', '{"a":1}', undefined],
    ['of the form', '[1,2]', [1, 2]],
  ])('%s', (_case, raw, expected) => {
    expect(readStoredJson(raw, listOf(count))).toEqual(expected);
  });
});
