// npm run bench:lookup-to-chooser — from the press on "Download" to the format chooser on screen.
//
// Looks the sample links up on the home page of the web build in Chromium,
// against the local lookup server, and prints for each lookup the time from the
// press (the pointer coming up, whose click runs the button's action; the link is
// pasted with the paste button first) to the end of the first frame that draws
// the chooser, minus the lookup request's own time (its Resource Timing entry,
// from the fetch call to the last byte, CORS preflight included). That remainder
// is split into the press until the request went out, the answer until the
// chooser was in the page, and the wait for the frame that drew it; beside it,
// how much later the browser reports that frame presented (Element Timing on the
// chooser's title: raster and compositing, off the page's main thread). Then the
// median and the worst.
//
// Then the same for the browser alone: a plain button laid over the page that
// fetches the same answers, with the same key, and shows a plain box, pressed the
// same way. What it takes beyond its request (the input reaching the page, the
// answer reaching the script, the wait for the next frame and that frame) is the
// floor under any page in this browser on this machine; the app's figure less
// that floor is what the app itself adds.
//
//   BENCH_LOOKUPS  lookups measured (default 20), after BENCH_WARMUP (default 2)
//   BENCH_PROFILE  a file to write a CPU profile of the measured lookups to
//                  (open it in Chromium's DevTools, Performance panel)
//   BENCH_TRACE    a file to write a Chromium trace of the measured lookups to: style,
//                  layout, paint and the network beside the script (Performance panel)
//
// Uses the e2e build (built first when there is none).
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

import { ensureBuild } from '../e2e/build_info';
import { settled, startHarness, type Harness } from '../e2e/harness';
import { apiKeyHeader } from '../src/contract/lookup_routes';

const lookups = Number(process.env.BENCH_LOOKUPS ?? 20);
const warmup = Number(process.env.BENCH_WARMUP ?? 2);
const profileFile = process.env.BENCH_PROFILE;
const traceFile = process.env.BENCH_TRACE;
const lookupPath = /\/api\/(tiktok|instagram)\/download\?/;

interface Lookup {
  link: string;
  /** Press until the end of the chooser's first frame, less the request's own time. */
  beyondRequestMs: number;
  requestMs: number;
  /** Press until the request's fetch call. */
  pressToRequestMs: number;
  /** The answer's last byte until the chooser was in the page. */
  answerToChooserMs: number;
  /** The chooser in the page until the end of the frame that drew it. */
  chooserToFrameMs: number;
  /** The end of that frame until the browser reports the chooser presented (Element Timing). */
  presentedAfterFrameMs: number | null;
}

/** What is pressed, and what its answer shows. */
interface Target {
  button: string;
  shown: string;
}

const appTarget: Target = {
  button: '[data-testid="home_page.download"]',
  shown: '[data-testid="home_page.format_sheet"]',
};

const floorTarget: Target = { button: '[data-bench="floor"]', shown: '[data-bench="floor-box"][data-shown]' };

/**
 * Marks the press, the chooser's arrival in the page and its first paint: the paint
 * time Element Timing reports for the chooser's title, or where the browser has no
 * such entry, the end of the first frame after the arrival.
 */
async function arm(page: Page, target: Target): Promise<void> {
  await page.evaluate(({ button, shown }) => {
    type Marks = { pressAt?: number; insertedAt?: number; frameAt?: number; paintedAt?: number };
    const w = window as unknown as { __marks: Marks };
    const marks: Marks = {};
    w.__marks = marks;
    performance.clearResourceTimings();
    const onClick = (event: Event): void => {
      const target = event.target as Element | null;
      if (!target?.closest(button)) return;
      marks.pressAt = event.timeStamp;
      document.removeEventListener('click', onClick, true);
    };
    document.addEventListener('click', onClick, true);
    const paints = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        identifier?: string;
        renderTime?: number;
      })[]) {
        if (entry.identifier !== 'chooser' || marks.paintedAt !== undefined) continue;
        marks.paintedAt = entry.renderTime || entry.startTime;
        paints.disconnect();
      }
    });
    try {
      paints.observe({ type: 'element', buffered: false });
    } catch {
      // No Element Timing: the end of the frame stands in.
    }
    const observer = new MutationObserver(() => {
      const sheet = marks.pressAt === undefined ? null : document.querySelector(shown);
      if (!sheet) return;
      observer.disconnect();
      marks.insertedAt = performance.now();
      const title = [sheet, ...sheet.querySelectorAll('*')].find((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.startsWith('Pilih format'),
        ),
      );
      title?.setAttribute('elementtiming', 'chooser');
      // rAF callbacks run before the frame's style, layout and paint; a task posted from
      // there runs once that frame is done, and at the highest priority ahead of the
      // page's own tasks that also wait for the frame.
      requestAnimationFrame(() => {
        const done = (): void => {
          marks.frameAt = performance.now();
        };
        const scheduler = (
          window as unknown as { scheduler?: { postTask(run: () => void, options: object): void } }
        ).scheduler;
        if (scheduler) {
          scheduler.postTask(done, { priority: 'user-blocking' });
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = done;
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-shown'] });
  }, target);
}

/**
 * The link comes in as a user's does, through the paste button, and the press is a
 * person's: the pointer goes down, the page draws the press, then it comes up.
 */
async function measure(h: Harness, page: Page, link: string): Promise<Lookup> {
  await h.setClipboard(link);
  await page.getByLabel('Tempel dari clipboard').click();
  await page.waitForFunction(
    (expected) =>
      (document.querySelector('[data-testid="home_page.link"]') as HTMLInputElement | null)?.value ===
      expected,
    link,
  );
  // A person takes a moment to reach Download: what the paste set moving has ended.
  await settled(page);
  const result = await pressAndTime(page, appTarget, link);
  // Close the chooser and let the page settle before the next press.
  await page.getByTestId('home_page.format_sheet.cancel').click();
  await page.getByTestId('home_page.format_sheet').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="home_page.download"]')?.closest('[aria-disabled="true"]'),
  );
  await nextFrames(page);
  return result;
}

/** The same lookup through a plain button and a plain box, with no app code between. */
async function measureFloor(
  page: Page,
  request: { url: string; key: string },
  link: string,
): Promise<Lookup> {
  await page.evaluate(
    ({ url, key, header }) => {
      let button = document.querySelector<HTMLButtonElement>('[data-bench="floor"]');
      if (!button) {
        button = document.createElement('button');
        button.dataset.bench = 'floor';
        button.textContent = 'Download';
        Object.assign(button.style, {
          position: 'fixed',
          left: '16px',
          top: '96px',
          width: '160px',
          height: '48px',
          zIndex: '10000',
        });
        const box = document.createElement('div');
        box.dataset.bench = 'floor-box';
        box.textContent = 'Pilih format';
        Object.assign(box.style, {
          position: 'fixed',
          left: '0',
          right: '0',
          bottom: '0',
          height: '320px',
          background: '#212121',
          color: '#fff',
          display: 'none',
          zIndex: '10000',
        });
        document.body.append(button, box);
      }
      button.onclick = async () => {
        const answer = await fetch(url, { headers: { [header]: key } });
        await answer.text();
        const box = document.querySelector<HTMLElement>('[data-bench="floor-box"]')!;
        box.style.display = 'block';
        box.dataset.shown = '';
      };
    },
    { ...request, header: apiKeyHeader },
  );
  await nextFrames(page);
  const result = await pressAndTime(page, floorTarget, link);
  await page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-bench="floor-box"]')!;
    box.style.display = 'none';
    delete box.dataset.shown;
  });
  await nextFrames(page);
  return result;
}

/** Presses the target's button as a person does and times its answer to the frame that shows it. */
async function pressAndTime(page: Page, target: Target, link: string): Promise<Lookup> {
  const button = await page.locator(target.button).boundingBox();
  if (!button) throw new Error(`${target.button} is not on screen`);
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await nextFrames(page);
  await arm(page, target);
  await page.mouse.down();
  await nextFrames(page);
  await page.mouse.up();
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __marks: { frameAt?: number; paintedAt?: number } }).__marks;
      const timed = PerformanceObserver.supportedEntryTypes.includes('element');
      return marks.frameAt !== undefined && (marks.paintedAt !== undefined || !timed);
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const figures = await page.evaluate((pattern) => {
    const marks = (
      window as unknown as {
        __marks: { pressAt: number; insertedAt: number; frameAt: number; paintedAt?: number };
      }
    ).__marks;
    const request = performance
      .getEntriesByType('resource')
      .filter((entry) => new RegExp(pattern).test(entry.name) && entry.startTime >= marks.pressAt)
      .pop() as PerformanceResourceTiming | undefined;
    if (!request) throw new Error('no lookup request was timed');
    return {
      marks,
      requestStart: request.startTime,
      responseEnd: request.responseEnd,
    };
  }, lookupPath.source);
  const { marks, requestStart, responseEnd } = figures;
  const requestMs = responseEnd - requestStart;
  return {
    link,
    beyondRequestMs: marks.frameAt - marks.pressAt - requestMs,
    requestMs,
    pressToRequestMs: requestStart - marks.pressAt,
    answerToChooserMs: marks.insertedAt - responseEnd,
    chooserToFrameMs: marks.frameAt - marks.insertedAt,
    presentedAfterFrameMs: marks.paintedAt === undefined ? null : marks.paintedAt - marks.frameAt,
  };
}

/** Waits for two frames, so that work a frame started has ended. */
function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const ms = (n: number): string => `${n.toFixed(1).padStart(5)} ms`;

function line(label: string, lookup: Lookup): string {
  return (
    `${label.padEnd(10)} ${ms(lookup.beyondRequestMs)} beyond a request of ${ms(lookup.requestMs)} | ` +
    `press → request ${ms(lookup.pressToRequestMs)}, answer → chooser ${ms(lookup.answerToChooserMs)}, ` +
    `→ frame ${ms(lookup.chooserToFrameMs)}` +
    (lookup.presentedAfterFrameMs === null
      ? ''
      : ` (presented +${lookup.presentedAfterFrameMs.toFixed(1)} ms)`) +
    ` | ${lookup.link.replace(/^https:\/\/(www\.)?/, '')}`
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const h = await startHarness({ name: 'bench', acceptDownloads: false });
  try {
    const { sampleLinks } = h.samples;
    const links = [
      sampleLinks.tiktokVideo,
      sampleLinks.tiktokPhotos,
      sampleLinks.instagramVideo,
      sampleLinks.instagramPhotos,
    ];
    const page = await h.openApp();
    // The app's own lookup addresses and key, for the plain button to fetch.
    const requests = new Map<string, Promise<{ url: string; key: string }>>();
    page.on('request', (request) => {
      if (!lookupPath.test(request.url())) return;
      const link = links.find((candidate) => request.url().includes(encodeURIComponent(candidate)));
      if (!link || requests.has(link)) return;
      requests.set(
        link,
        request.headerValue(apiKeyHeader).then((key) => ({ url: request.url(), key: key ?? '' })),
      );
    });
    console.log(
      `lookup to chooser benchmark: ${lookups} lookups after ${warmup} warm-up, Chromium ${h.browser.version()}`,
    );
    for (let n = 0; n < warmup; n++)
      console.log(line(`warm-up ${n + 1}`, await measure(h, page, links[n % links.length]!)));
    const session = profileFile ? await page.context().newCDPSession(page) : null;
    if (session) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
    }
    if (traceFile) await h.browser.startTracing(page, { path: traceFile, screenshots: false });
    const measured: Lookup[] = [];
    for (let n = 0; n < lookups; n++) {
      const lookup = await measure(h, page, links[n % links.length]!);
      measured.push(lookup);
      console.log(line(`#${n + 1}`, lookup));
    }
    if (session && profileFile) {
      const { profile } = await session.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
      console.log(`CPU profile: ${profileFile}`);
    }
    if (traceFile) {
      await h.browser.stopTracing();
      console.log(`trace: ${traceFile}`);
    }
    const floor: Lookup[] = [];
    for (let n = 0; n < lookups; n++) {
      const link = links[n % links.length]!;
      const request = requests.get(link);
      if (!request) throw new Error(`the app's request for ${link} was not seen`);
      const lookup = await measureFloor(page, await request, link);
      floor.push(lookup);
      console.log(line(`plain #${n + 1}`, lookup));
    }
    const beyond = measured.map((lookup) => lookup.beyondRequestMs);
    const floorBeyond = floor.map((lookup) => lookup.beyondRequestMs);
    console.log(
      `beyond the request: median ${median(beyond).toFixed(1)} ms, worst ${Math.max(...beyond).toFixed(1)} ms ` +
        `over ${measured.length} lookups (request itself: median ${median(measured.map((l) => l.requestMs)).toFixed(1)} ms)`,
    );
    console.log(
      `the browser alone (a plain button, the same answers, a plain box): median ${median(floorBeyond).toFixed(1)} ms, ` +
        `worst ${Math.max(...floorBeyond).toFixed(1)} ms; the app adds a median of ` +
        `${(median(beyond) - median(floorBeyond)).toFixed(1)} ms`,
    );
    if (h.pageErrors.length > 0) console.log(`page errors: ${h.pageErrors.map(String).join('; ')}`);
  } finally {
    await h.close();
  }
}

main().catch((error: unknown) => {
  console.error(String(error));
  process.exit(1);
});
