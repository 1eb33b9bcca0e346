/*
 * Checks how EasterEggPageState loads its text, reports a failure and ignores an answer that comes
 * too late. setup wires the state to fake assets and recorders for snack bars and redraws, but
 * leaves initState to the test, which starts the load and then awaits flush.
 */
import { EasterEggPageState, hiddenTextKey } from './easter_egg_page_state';
import { FakeAssets } from '../../../test/fake_ports';
import type { SnackBarRequest } from '../../services/snack_bar_messenger';

/**
 * Leading spaces and the line break are part of the value; the exact comparison below fails if
 * loading trims it.
 */
const hiddenText = '  /\\_/\\\n ( o.o )';
/**
 * A zero timer fires after the promise callbacks already queued, so the load has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(content: ConstructorParameters<typeof FakeAssets>[0]) {
  const snacks: SnackBarRequest[] = [];
  const assets = new FakeAssets(content);
  const loadText = jest.spyOn(assets, 'loadText');
  const state = new EasterEggPageState({ showSnackBar: (request) => snacks.push(request) }, { assets });
  let redraws = 0;
  state.addListener(() => (redraws += 1));
  // `redraws` is a function because a plain number would be copied here and stay at 0.
  return { state, snacks, loadText, redraws: () => redraws };
}

describe('EasterEggPageState', () => {
  test.each([
    ['loads the packaged text', { [hiddenTextKey]: hiddenText }, hiddenText, []],
    [
      'shows a failed load in a snack bar and stays empty',
      { [hiddenTextKey]: new Error('hilang') },
      null,
      [
        {
          message: 'Gagal memuat easter egg: Exception: Terjadi kesalahan.',
          floating: true,
          durationMs: 4000,
        },
      ],
    ],
  ])('however it was opened, it %s', async (_case, content, text, snacks) => {
    const made = setup(content);
    made.state.initState();
    await flush();
    expect(made.loadText).toHaveBeenCalledWith(hiddenTextKey);
    expect(made.state.text).toBe(text);
    expect(made.snacks).toEqual(snacks);
  });

  test.each([
    ['a text', { [hiddenTextKey]: hiddenText }],
    ['a failure', { [hiddenTextKey]: new Error('hilang') }],
  ])('drops %s that arrives after the page closed', async (_case, content) => {
    const { state, snacks, redraws } = setup(content);
    state.initState();
    // Disposed before flush, while the load is still pending, so neither a snack bar nor a redraw
    // may follow.
    state.dispose();
    await flush();
    expect(snacks).toEqual([]);
    expect(redraws()).toBe(0);
  });
});
