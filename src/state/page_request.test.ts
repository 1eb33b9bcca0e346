import { PageRequest } from './page_request';

describe('a page request', () => {
  test('served at once when the handler can show the page', () => {
    const request = new PageRequest();
    const shown: string[] = [];
    request.serve(() => (shown.push('unduhan'), true));
    request.ask();
    expect(shown).toEqual(['unduhan']);
  });

  test('kept while nothing can show it, and served once, when the handler can', () => {
    const request = new PageRequest();
    let ready = false;
    let shown = 0;
    request.ask();
    request.serve(() => {
      if (!ready) return false;
      shown += 1;
      return true;
    });
    expect(shown).toBe(0);
    ready = true;
    request.retry();
    request.retry();
    expect(shown).toBe(1);
  });

  test('a handler that stopped serving is not called', () => {
    const request = new PageRequest();
    let shown = 0;
    const stop = request.serve(() => (shown++, true));
    stop();
    request.ask();
    expect(shown).toBe(0);
  });
});
