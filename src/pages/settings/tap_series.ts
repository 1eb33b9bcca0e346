/** Counting of quick taps: a series lasts a fixed window from its first tap. */
export interface TapSeries {
  readonly count: number;
  /** Time of the first tap of the series (ms), or null before any tap. */
  readonly startedAt: number | null;
}

export const emptyTapSeries: TapSeries = { count: 0, startedAt: null };

export const tapWindowMs = 3000;
export const tapThreshold = 7;

/**
 * Adds one tap at `now`. The window is measured from the first tap, not the
 * previous one; a tap exactly `tapWindowMs` after the first still counts.
 * The tap that reaches the threshold fires and empties the series.
 */
export function addTap(series: TapSeries, now: number): { series: TapSeries; fired: boolean } {
  if (series.startedAt === null || now - series.startedAt > tapWindowMs) {
    return { series: { count: 1, startedAt: now }, fired: false };
  }
  const count = series.count + 1;
  if (count < tapThreshold) return { series: { count, startedAt: series.startedAt }, fired: false };
  return { series: emptyTapSeries, fired: true };
}
