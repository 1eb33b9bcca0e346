import { FaultBook, type FaultMode } from './testing/faults';

const slow: FaultMode = { kind: 'slow', delayMs: 10 };

describe('which request a fault reaches', () => {
  test('a request already on its way when the fault is set never takes it; the next one does', () => {
    const book = new FaultBook();
    const earlier = book.now();
    book.set('media', { ...slow, times: 1 });
    expect(book.take('media', earlier)).toBeUndefined();
    expect(book.take('media', book.now())).toMatchObject(slow);
    expect(book.take('media', book.now())).toBeUndefined();
  });

  test.each<[string, (book: FaultBook) => void, (FaultMode | undefined)[]]>([
    [
      'times counts the requests',
      (book) => book.set('tiktok', { ...slow, times: 2 }),
      [slow, slow, undefined],
    ],
    ['without times it stays', (book) => book.set('tiktok', slow), [slow, slow, slow]],
    ['"*" sets every route', (book) => book.set('*', slow), [slow, slow, slow]],
    [
      'null clears it',
      (book) => {
        book.set('tiktok', slow);
        book.set('tiktok', null);
      },
      [undefined, undefined, undefined],
    ],
  ])('%s', (_case, arrange, expected) => {
    const book = new FaultBook();
    arrange(book);
    const taken = expected.map(() => book.take('tiktok', book.now()));
    expect(taken.map((fault) => fault?.kind)).toEqual(expected.map((fault) => fault?.kind));
  });

  test('a request no route labels takes nothing', () => {
    expect(new FaultBook(slow).take('other')).toBeUndefined();
  });

  test('faults given at the start reach the first requests', () => {
    const book = new FaultBook({ search: slow });
    expect(book.take('search', book.now())).toMatchObject(slow);
    expect(book.take('tiktok', book.now())).toBeUndefined();
  });
});
