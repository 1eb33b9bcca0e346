/*
 * Checks the tap counter by feeding it lists of times and comparing the numbers of the taps that
 * fired. Because addTap keeps nothing itself, firedAt carries each returned series into the next
 * call, and the last test looks at the series objects directly.
 */
import { addTap, emptyTapSeries, type TapSeries } from './tap_series';

/** Feeds taps at the given times (ms) and returns the 1-based numbers of the taps that fired. */
function firedAt(times: number[]): number[] {
  let series: TapSeries = emptyTapSeries;
  const fired: number[] = [];
  times.forEach((now, index) => {
    const next = addTap(series, now);
    series = next.series;
    if (next.fired) fired.push(index + 1);
  });
  return fired;
}

/**
 * Spreads the taps evenly from first to last: evenly(7, 3500) gives 0, 583, 1167, 1750, 2333,
 * 2917, 3500. The count must be at least 2, since 1 would divide by zero.
 */
const evenly = (count: number, spanMs: number, from = 0) =>
  Array.from({ length: count }, (_, i) => from + Math.round((i * spanMs) / (count - 1)));

describe('addTap', () => {
  test.each([
    ['six quick taps do nothing', evenly(6, 1000), []],
    ['seven taps within 3 s fire on the seventh', evenly(7, 2000), [7]],
    ['seven taps spread over 3.5 s do nothing', evenly(7, 3500), []],
    ['a seventh tap exactly 3 s after the first still counts', evenly(7, 3000), [7]],
    ['a seventh tap 1 ms late starts a new series', [...evenly(6, 1000), 3001], []],
    ['the window runs from the first tap, not the previous one', [0, 2900, 2950, 2990, 2995, 2999, 3100], []],
    ['after firing, the next tap is tap 1 of a new series', [...evenly(7, 600), ...evenly(6, 600, 700)], [7]],
    ['after firing, seven more taps fire again', [...evenly(7, 600), ...evenly(7, 600, 700)], [7, 14]],
    [
      'a late tap becomes the first of the next series',
      [0, 100, 200, 5000, 5100, 5200, 5300, 5400, 5500, 5600],
      [10],
    ],
  ])('%s', (_name, times, expected) => {
    expect(firedAt(times)).toEqual(expected);
  });

  test('counts and the series start as plain values', () => {
    const first = addTap(emptyTapSeries, 1000);
    expect(first).toEqual({ series: { count: 1, startedAt: 1000 }, fired: false });
    const second = addTap(first.series, 2500);
    expect(second.series).toEqual({ count: 2, startedAt: 1000 });
    // 4001 - 1000 is 3001 ms, one past the window, so this tap starts over at count 1.
    const late = addTap(second.series, 4001);
    expect(late.series).toEqual({ count: 1, startedAt: 4001 });
  });
});
