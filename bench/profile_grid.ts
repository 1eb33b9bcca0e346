// npm run bench:profile-grid — scrolling a profile's grid of 1,000 posts on the web build.
//
// Opens the sample account of 1,000 posts (sample mode, 29 pages) and scrolls
// until every page is in, then scrolls the whole grid down and up again by
// mouse wheel, timing every animation frame meanwhile; the same scroll on an
// empty page (the sample account with no posts) is the measure of what the
// browser itself takes. Prints the median and 95th percentile frame time of
// each and their ratio.
//
//   BENCH_RUNS   scroll passes measured per page (default 3)
//
// The goal: the grid's median frame at most 1.2 times the empty page's.
//
// Uses the e2e build (built first when there is none).
import type { Page } from 'playwright-core';

import { ensureBuild } from '../e2e/build_info';
import { startHarness, type Harness } from '../e2e/harness';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const steps = 80;
const stepPx = 600;

interface Frames {
  intervals: number[];
  /** Posts the grid listed when the frames were timed. */
  posts: string;
}

/** Scrolls down `steps` wheel notches and back up, timing every frame meanwhile. */
async function scrollPass(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __timing: boolean };
    w.__frames = [];
    w.__timing = true;
    let last = performance.now();
    const frame = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__timing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  for (const direction of [1, -1])
    for (let step = 0; step < steps; step++) {
      await page.mouse.wheel(0, direction * stepPx);
      await page.waitForTimeout(16);
    }
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __timing: boolean };
    w.__timing = false;
    // The first interval runs from before the first frame asked for.
    return w.__frames.slice(1);
  });
}

async function measure(h: Harness, handle: string, whole: number | null): Promise<Frames> {
  await h.freshContext();
  const page = await h.openApp({ path: `/profil/${handle}`, waitForHome: false });
  await page
    .locator('[data-testid="profile_page.owner"], [data-testid="profile_page.failed"]')
    .first()
    .waitFor({
      timeout: 60_000,
    });
  const count = page.getByTestId('profile_page.post_count');
  if (whole !== null) {
    // Every page in: the grid loads the next as its end nears.
    await page.getByTestId('profile_page.grid').hover();
    for (let turn = 0; turn < 2_000; turn++) {
      if ((await count.innerText()).trim() === `${whole} postingan`) break;
      await page.mouse.wheel(0, 4_000);
      await page.waitForTimeout(20);
    }
    const shown = (await count.innerText()).trim();
    if (shown !== `${whole} postingan`) throw new Error(`the grid lists ${shown}`);
    await page.mouse.wheel(0, -1_000_000);
  } else {
    await page.mouse.move(200, 400);
  }
  await page.waitForTimeout(500);
  const intervals: number[] = [];
  for (let run = 0; run < runs; run++) intervals.push(...(await scrollPass(page)));
  return { intervals, posts: whole === null ? 'none' : String(whole) };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const median = (values: number[]) => percentile(values, 0.5);

function line(label: string, frames: Frames): string {
  return (
    `${label.padEnd(12)} frames ${String(frames.intervals.length).padStart(5)} | ` +
    `median ${median(frames.intervals).toFixed(2).padStart(6)} ms, ` +
    `p95 ${percentile(frames.intervals, 0.95).toFixed(2).padStart(6)} ms, ` +
    `worst ${Math.max(...frames.intervals)
      .toFixed(1)
      .padStart(6)} ms (posts: ${frames.posts})`
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const h = await startHarness({ name: 'bench', acceptDownloads: false });
  try {
    console.log(
      `profile grid benchmark: ${runs} scroll passes of ${steps}×${stepPx} px each way, Chromium ${h.browser.version()}`,
    );
    const empty = await measure(h, 'orvisav.kosong', null);
    console.log(line('empty page', empty));
    const grid = await measure(h, 'orvisav.seribu', 1000);
    console.log(line('1,000 posts', grid));
    const ratio = median(grid.intervals) / Math.max(0.1, median(empty.intervals));
    console.log(
      `scrolling 1,000 posts: ${ratio.toFixed(2)} × the empty page's median frame (goal at most 1.20): ` +
        (ratio <= 1.2 ? 'met' : 'NOT met'),
    );
    if (h.pageErrors.length > 0) console.log(`page errors: ${h.pageErrors.map(String).join('; ')}`);
  } finally {
    await h.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
