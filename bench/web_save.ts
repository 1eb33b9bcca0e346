// npm run bench:web-save — throughput of the web build's save path in Chromium.
//
// Saves a large generated file from the local lookup server through the app
// itself (home page → MP4 → the download manager over the web HTTP and
// origin-private file system adapters, with progress on and a listener reading
// every progress update as a page would), and, in the same page, through a
// bare fetch piped into an OPFS createWritable and a bare fetch in a worker
// written through a sync access handle. Prints MB/s of each, the medians and
// the app's ratio to each bare path, the progress updates seen and the page's
// JS heap before, at peak and after.
//
//   BENCH_MB      file size in MiB (default 256)
//   BENCH_ROUNDS  rounds of each (default 3)
//
// Uses the e2e build (built first when there is none).
import type { Page } from 'playwright-core';

import { ensureBuild } from '../e2e/build_info';
import { startHarness, type Harness } from '../e2e/harness';
import { savedFiles, saveFolder } from '../e2e/saved_files';

const mib = Number(process.env.BENCH_MB ?? 256);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const bytes = Math.round(mib * 1024 * 1024);
const benchLink = 'https://www.tiktok.com/@bench/video/7100000000000000001';

interface Run {
  /** Progress updates the manager's listeners heard (app saves only). */
  updates?: number;
  ms: number;
  size: number;
  heapBefore: number;
  heapPeak: number;
  heapAfter: number;
}

/** Heap sampler plus start/finish marks, installed in the page before a run. */
async function armPage(page: Page, finishText: string | null): Promise<void> {
  await page.evaluate((finish) => {
    type Memory = { usedJSHeapSize: number };
    const w = window as unknown as Record<string, unknown>;
    const heap = (): number => (performance as unknown as { memory: Memory }).memory.usedJSHeapSize;
    w.__heapBefore = heap();
    w.__heapPeak = heap();
    w.__sampler = setInterval(() => {
      w.__heapPeak = Math.max(w.__heapPeak as number, heap());
    }, 20);
    w.__start = undefined;
    w.__end = undefined;
    w.__updates = 0;
    type Manager = {
      subscribe(listener: () => void): () => void;
      transfers: readonly { bytesWritten: number }[];
    };
    const hooks = (globalThis as unknown as { __orvisavTest?: { downloadManager?: Manager } }).__orvisavTest;
    const manager = hooks?.downloadManager;
    (w.__unsubscribe as (() => void) | undefined)?.();
    w.__unsubscribe = manager?.subscribe(() => {
      // Reads what a progress row would show.
      if (manager.transfers.at(-1)?.bytesWritten) w.__updates = (w.__updates as number) + 1;
    });
    document.addEventListener('pointerdown', () => (w.__start ??= performance.now()), {
      capture: true,
      once: true,
    });
    if (finish !== null) {
      const observer = new MutationObserver(() => {
        if (w.__end === undefined && document.body.innerText.includes(finish)) {
          w.__end = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }
  }, finishText);
}

async function readRun(page: Page, size: number): Promise<Run> {
  return page.evaluate((fileSize) => {
    const w = window as unknown as Record<string, number>;
    clearInterval(w.__sampler);
    const heapAfter = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory
      .usedJSHeapSize;
    return {
      updates: w.__updates,
      ms: w.__end! - w.__start!,
      size: fileSize,
      heapBefore: w.__heapBefore!,
      heapPeak: w.__heapPeak!,
      heapAfter,
    };
  }, size);
}

/** Size of the largest file in the app's save folder, then empties the folder. */
async function takeSavedFile(page: Page): Promise<number> {
  const files = await savedFiles(page);
  await page.evaluate(
    async ({ folder, names }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of folder.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
      for (const name of names) await dir.removeEntry(name);
    },
    { folder: saveFolder, names: Object.keys(files) },
  );
  return Math.max(0, ...Object.values(files));
}

async function appSave(h: Harness, page: Page): Promise<Run> {
  await page.getByTestId('home_page.download').click();
  const mp4 = page.getByTestId('home_page.format_sheet.mp4');
  await mp4.waitFor({ state: 'visible' });
  await armPage(page, 'Selesai: ');
  await mp4.click();
  await page.waitForFunction(() => (window as unknown as { __end?: number }).__end !== undefined, undefined, {
    timeout: 600_000,
    polling: 100,
  });
  const run = await readRun(page, 0);
  run.size = await takeSavedFile(page);
  // Let the banner clear so the next round's finish line is new.
  await page.getByText('Selesai: ').waitFor({ state: 'detached', timeout: 15_000 });
  return run;
}

async function bareSave(page: Page, url: string): Promise<Run> {
  await armPage(page, null);
  const result = await page.evaluate(async (address) => {
    const w = window as unknown as Record<string, unknown>;
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle('bench-bare.bin', { create: true });
    w.__start = performance.now();
    const response = await fetch(address);
    await response.body!.pipeTo(await handle.createWritable());
    w.__end = performance.now();
    const size = (await handle.getFile()).size;
    await root.removeEntry('bench-bare.bin');
    return size;
  }, url);
  return readRun(page, result);
}

/**
 * The browser's fastest way to write a file: fetch inside a dedicated worker,
 * each chunk written in place through a synchronous access handle. The worker
 * is up and holds the file's handle before the clock starts, as the page holds
 * its handle in the main-thread path.
 */
async function bareWorkerSave(page: Page, url: string): Promise<Run> {
  await armPage(page, null);
  const result = await page.evaluate(async (address) => {
    const w = window as unknown as Record<string, unknown>;
    const source = `
      let handle;
      onmessage = async ({ data }) => {
        if (data === 'open') {
          const root = await navigator.storage.getDirectory();
          handle = await root.getFileHandle('bench-bare-worker.bin', { create: true });
          postMessage('opened');
          return;
        }
        const access = await handle.createSyncAccessHandle();
        access.truncate(0);
        const response = await fetch(data);
        const reader = response.body.getReader();
        let at = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          at += access.write(value, { at });
        }
        access.close();
        postMessage(at);
      };`;
    const script = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    const worker = new Worker(script);
    const next = () => new Promise<unknown>((resolve) => (worker.onmessage = (event) => resolve(event.data)));
    const opened = next();
    worker.postMessage('open');
    await opened;
    const finished = next();
    w.__start = performance.now();
    worker.postMessage(address);
    await finished;
    w.__end = performance.now();
    worker.terminate();
    URL.revokeObjectURL(script);
    const root = await navigator.storage.getDirectory();
    const size = (await (await root.getFileHandle('bench-bare-worker.bin')).getFile()).size;
    await root.removeEntry('bench-bare-worker.bin');
    return size;
  }, url);
  return readRun(page, result);
}

const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
const rate = (run: Run): number => run.size / 1024 / 1024 / (run.ms / 1000);

function line(label: string, run: Run): string {
  return (
    `${label.padEnd(22)} ${mb(run.size).padStart(7)} MiB in ${(run.ms / 1000).toFixed(2).padStart(6)} s = ` +
    `${rate(run).toFixed(1).padStart(7)} MiB/s | JS heap ${mb(run.heapBefore)} → peak ${mb(run.heapPeak)} → ` +
    `${mb(run.heapAfter)} MiB` +
    (run.updates === undefined ? '' : ` | ${run.updates} progress updates`)
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const h = await startHarness({
    name: 'bench',
    acceptDownloads: false,
    chromiumArgs: ['--enable-precise-memory-info'],
  });
  try {
    const media = `${h.server.url}/media/generated/${bytes}.bin`;
    h.server.setFault('tiktok', {
      kind: 'answer',
      body: {
        success: true,
        title: 'bench',
        id: '7100000000000000001',
        duration: '10 Seconds',
        author: { nickname: 'bench' },
        data: [{ type: 'nowatermark_hd', url: media }],
      },
    });
    // Each round starts the app again: the saved file was taken away behind its back, and a
    // page that still lists it would ask whether to save it again.
    const openWithLink = async (): Promise<Page> => {
      const opened = await h.openApp();
      await opened
        .locator('input[data-testid="home_page.link"], [data-testid="home_page.link"] input')
        .first()
        .fill(benchLink);
      return opened;
    };

    console.log(`web save benchmark: ${mib} MiB, ${rounds} round(s), Chromium ${h.browser.version()}`);
    const app: Run[] = [];
    const bare: Run[] = [];
    const bareWorker: Run[] = [];
    for (let round = 1; round <= rounds; round++) {
      const page = await openWithLink();
      const a = await appSave(h, page);
      app.push(a);
      console.log(line(`app save #${round} (progress)`, a));
      const b = await bareSave(page, media);
      bare.push(b);
      console.log(line(`fetch → OPFS #${round}`, b));
      const c = await bareWorkerSave(page, media);
      bareWorker.push(c);
      console.log(line(`worker → sync #${round}`, c));
      for (const run of [a, b, c]) {
        if (run.size !== bytes) console.log(`  warning: wrote ${run.size} bytes, expected ${bytes}`);
      }
      await page.close();
    }
    const median = (runs: Run[]): number => {
      const rates = runs.map(rate).sort((x, y) => x - y);
      const middle = Math.floor(rates.length / 2);
      return rates.length % 2 === 1 ? rates[middle]! : (rates[middle - 1]! + rates[middle]!) / 2;
    };
    const [appRate, bareRate, workerRate] = [median(app), median(bare), median(bareWorker)];
    console.log(
      `median of ${rounds}: app ${appRate.toFixed(1)} MiB/s, fetch → OPFS ${bareRate.toFixed(1)} MiB/s, ` +
        `worker → sync access handle ${workerRate.toFixed(1)} MiB/s`,
    );
    console.log(
      `app / fetch → OPFS ${(appRate / bareRate).toFixed(2)} (goal 1.00 or more), ` +
        `app / worker → sync access handle ${(appRate / workerRate).toFixed(2)} (goal 0.95 or more)`,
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
