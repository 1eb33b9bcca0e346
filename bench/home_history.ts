// npm run bench:home-history — cost of a long download history on the web build's home page.
//
// Seeds localStorage "download_history" (and, for the rich run, every entry's
// details beside it: title, handle, size, date, a thumbnail) before the app loads and measures, in
// Chromium: the time from navigation until the home page shows its history
// (against the same run with no history), and the latency of each keystroke
// in the link field, from keydown to the next animation frame.
//
//   BENCH_ENTRIES  history length (default 5000)
//   BENCH_KEYS     keystrokes measured per run (default 40)
//
// The goal: typing with 5,000 rich entries takes at most 1.2 times as long per
// keystroke (median) as with an empty history.
//
// Uses the e2e build (built first when there is none).
import type { BrowserContext, Page } from 'playwright-core';

import { ensureBuild } from '../e2e/build_info';
import { homeMarker, splashCredit, startHarness, type Harness } from '../e2e/harness';
import { saveFolder } from '../e2e/saved_files';

const entries = Number(process.env.BENCH_ENTRIES ?? 5000);
const keys = Number(process.env.BENCH_KEYS ?? 40);

interface Figures {
  /** Navigation start until the history (first row or empty card) is in the page. */
  shownMs: number;
  /** Longest main-thread task from the home page's first frame until its history showed. */
  longestTaskMs: number;
  keystrokes: number[];
}

function historyOf(length: number): string[] {
  const kinds = ['mp4', 'mp3', 'jpg', 'MP4', 'bin'];
  return Array.from(
    { length },
    (_, i) => `${saveFolder}/Video nomor ${length - i}.${kinds[i % kinds.length]}`,
  );
}

/** Details for every entry, as a save records them; the thumbnails are not on disk, so rows try and fall back. */
function detailsOf(history: string[]): string {
  const now = Date.now();
  const kinds = ['mp4', 'mp3', 'photo'] as const;
  return JSON.stringify(
    Object.fromEntries(
      history.map((path, i) => [
        path,
        {
          kind: kinds[i % kinds.length],
          postUrl: `https://www.tiktok.com/@bench/video/${7000000000000000000 + i}`,
          item: 'video',
          title: `Judul panjang nomor ${i} yang cukup panjang untuk dua baris di layar ponsel`,
          author: 'Bench',
          handle: 'bench',
          size: 1_000_000 + i * 1000,
          savedAt: now - i * 3_600_000,
          thumbnail: `/data/orviSav/thumbnails/bench-${i}.jpg`,
        },
      ]),
    ),
  );
}

/** Seeds the history and installs the timers; runs before any script of the page. */
async function prepare(context: BrowserContext, history: string[], details: string | null): Promise<void> {
  await context.addInitScript(
    ([stored, rich]) => {
      localStorage.setItem('download_history', stored!);
      if (rich) localStorage.setItem('download_history_details', rich);
      const w = window as unknown as Record<string, unknown>;
      const latencies: number[] = [];
      w.__latencies = latencies;
      const longTasks: { start: number; duration: number }[] = [];
      w.__longTasks = longTasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const watch = new MutationObserver(() => {
        if (w.__homeAt === undefined && document.querySelector('[data-testid="home_page"]'))
          w.__homeAt = performance.now();
        if (w.__shown !== undefined) return;
        if (
          document.querySelector(
            '[data-testid="home_page.history.row_0"], [data-testid="home_page.history.empty"]',
          )
        ) {
          w.__shown = performance.now();
          watch.disconnect();
        }
      });
      document.addEventListener('DOMContentLoaded', () =>
        watch.observe(document.body, { subtree: true, childList: true }),
      );
      document.addEventListener(
        'keydown',
        () => {
          const started = performance.now();
          requestAnimationFrame(() => latencies.push(performance.now() - started));
        },
        { capture: true },
      );
    },
    [JSON.stringify(history), details] as const,
  );
}

async function measure(h: Harness, history: string[], details: string | null = null): Promise<Figures> {
  const context = await h.browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true });
  try {
    await prepare(context, history, details);
    const page: Page = await context.newPage();
    await page.goto(h.appUrl, { waitUntil: 'load' });
    await page.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(
      () => (window as unknown as { __shown?: number }).__shown !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    await page.getByText(splashCredit).waitFor({ state: 'detached', timeout: 10_000 });
    // Long tasks are reported after the frame they ran in: let two frames pass.
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    const { shownMs, longestTaskMs } = await page.evaluate(() => {
      const w = window as unknown as {
        __shown: number;
        __homeAt: number;
        __longTasks: { start: number; duration: number }[];
      };
      // The splash gives way through a fade, so the home page mounts up to a frame or so before it is found.
      const from = w.__homeAt - 500;
      const durations = w.__longTasks
        .filter((t) => t.start + t.duration >= from && t.start <= w.__shown)
        .map((t) => t.duration);
      return { shownMs: w.__shown, longestTaskMs: Math.max(0, ...durations) };
    });
    const field = page
      .locator('input[data-testid="home_page.link"], [data-testid="home_page.link"] input')
      .first();
    await field.click();
    await page.evaluate(() => ((window as unknown as { __latencies: number[] }).__latencies.length = 0));
    const text = 'https://vt.tiktok.com/ZSbenchmarkhistory0123456789abcdef'.padEnd(keys, 'x').slice(0, keys);
    await page.keyboard.type(text, { delay: 25 });
    // Every keystroke's redraw has been timed once its latency is in.
    await page.waitForFunction(
      (count) => (window as unknown as { __latencies: number[] }).__latencies.length >= count,
      text.length,
      { timeout: 10_000 },
    );
    const typed = await field.inputValue();
    if (typed !== text) throw new Error(`the link field holds ${JSON.stringify(typed)}, not the typed text`);
    const keystrokes = await page.evaluate(() => [
      ...(window as unknown as { __latencies: number[] }).__latencies,
    ]);
    return { shownMs, longestTaskMs, keystrokes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function line(label: string, figures: Figures): string {
  const worst = Math.max(...figures.keystrokes);
  return (
    `${label.padEnd(14)} history shown at ${figures.shownMs.toFixed(0).padStart(5)} ms, ` +
    `longest task ${figures.longestTaskMs.toFixed(0).padStart(4)} ms | ` +
    `keystroke median ${median(figures.keystrokes).toFixed(1).padStart(5)} ms, worst ${worst.toFixed(1).padStart(5)} ms ` +
    `(${figures.keystrokes.length} keys)`
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const h = await startHarness({ name: 'bench', acceptDownloads: false });
  try {
    console.log(`home history benchmark: ${entries} entries, Chromium ${h.browser.version()}`);
    const empty = await measure(h, []);
    console.log(line('empty history', empty));
    const full = await measure(h, historyOf(entries));
    console.log(line(`${entries} entries`, full));
    console.log(
      `first render cost of the history: ${(full.shownMs - empty.shownMs).toFixed(0)} ms over the empty page`,
    );
    const history = historyOf(entries);
    const rich = await measure(h, history, detailsOf(history));
    console.log(line(`${entries} rich`, rich));
    const ratio = median(rich.keystrokes) / Math.max(0.1, median(empty.keystrokes));
    console.log(
      `typing with ${entries} rich entries: ${ratio.toFixed(2)} × the empty page (goal at most 1.20): ` +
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
