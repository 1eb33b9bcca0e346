/*
 * Drives a progress pace with hand-moved time and byte counts, to see when progress is due, what
 * still waits unposted and when the writer must wait for the page. A small helper gives each case
 * a fresh pace over its own clock, so no case sees another's posts. The pace does not count a post
 * by itself: it has to be told through `posted`, and later answers are measured from there.
 */
import { ProgressPace, progressEveryMs, unheardLimitBytes } from '../progress_pace.web';

const mib = 1024 * 1024;

function pace() {
  let now = 1000;
  const it = new ProgressPace(() => now);
  return { it, later: (ms: number) => (now += ms) };
}

describe('ProgressPace', () => {
  it('posts the first chunk at once, then at most every 50 ms, or sooner once 4 MiB wait unposted', () => {
    const { it, later } = pace();
    // The third step stands at 10 + 39 = 49 ms, the fourth at 50. The last has the full interval
    // behind it but no new bytes, so nothing is due.
    const steps: [number, number, boolean][] = [
      // [ms later, bytes after the chunk, due]
      [0, 1000, true],
      [10, 2000, false],
      [progressEveryMs - 11, 3000, false],
      [1, 4000, true],
      [1, 4000 + unheardLimitBytes / 4 - 1, false],
      [0, 4000 + unheardLimitBytes / 4, true],
      [progressEveryMs, 4000 + unheardLimitBytes / 4, false],
    ];
    const seen = steps.map(([ms, bytes]) => {
      later(ms);
      const due = it.due(bytes);
      if (due) it.posted(bytes);
      return due;
    });
    expect(seen).toEqual(steps.map(([, , due]) => due));
  });

  it('tells what is not posted yet', () => {
    const { it } = pace();
    expect(it.unposted(0)).toBe(false);
    expect(it.unposted(10)).toBe(true);
    it.posted(10);
    expect([it.unposted(10), it.unposted(11)]).toEqual([false, true]);
  });

  it.each([
    ['nothing heard, under the limit', 0, unheardLimitBytes - 1, false],
    ['nothing heard, at the limit', 0, unheardLimitBytes, true],
    ['5 MiB heard, the limit past it', 5 * mib, 5 * mib + unheardLimitBytes, true],
    ['5 MiB heard, just under', 5 * mib, 5 * mib + unheardLimitBytes - 1, false],
  ])('makes the writer wait with %s', (_case, heard, written, wait) => {
    const { it } = pace();
    it.heard(heard);
    // Word that comes late never takes back what was heard.
    it.heard(heard / 2);
    expect(it.mustWait(written)).toBe(wait);
  });
});
