/**
 * Browser test harness for the web build.
 *
 * A spec file (e2e/<name>.e2e.ts, run by `npm run test:e2e` with Node's test
 * runner) does:
 *
 *   import { after, before, test } from 'node:test';
 *   import { startHarness, type Harness } from './harness';
 *
 *   let h: Harness;
 *   before(async () => { h = await startHarness(); });
 *   after(() => h.close());
 *
 *   test('saves a video', async () => {
 *     const page = await h.openApp();            // past the splash, on the home page
 *     await h.setClipboard(h.samples...);        // sample links of the lookup server
 *     const file = await h.waitForDownload(() => page.getByText('HD').click());
 *     await h.screenshot('home-saved');          // e2e/out/screens/home-saved.png
 *   });
 *
 * startHarness() starts the lookup server in this process (with the key the
 * build was compiled against, so a spec can switch fault modes and read the
 * requests it got), serves the prebuilt web app on a free port and opens
 * Debian's Chromium with a phone-sized context. The server listens on a free
 * port of its own and Chromium's resolver maps the address baked into the
 * build onto it, so test files run side by side against one build. Selectors: react-native-web renders testID as data-testid,
 * so `page.getByTestId('home_page.format_sheet.mp3')` works, as do role and
 * text queries (icon buttons carry accessibility labels).
 *
 * startHarness({ live: true }) starts the server in live mode instead, against
 * fake TikWM and Instagram upstreams on 127.0.0.1 (server/testing), with the
 * media relay on; a browser test finds their links in server/testing/fake_upstreams
 * (liveLinks) and their calls in h.upstreams.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Download, type Page } from 'playwright-core';

import { outDir, readBuildInfo, webDir, type BuildInfo } from './build_info';
import { serveStatic, type ServedResponse, type StaticServer } from '../scripts/static_server';

type ServerModule = typeof import('../server/testing/test_server');
type FakeUpstreamModule = typeof import('../server/testing/fake_upstreams');
export type FakeUpstreams = Awaited<ReturnType<FakeUpstreamModule['startFakeUpstreams']>>;
export type LookupServer = Awaited<ReturnType<ServerModule['startTestServer']>>;
export type ServerOptions = NonNullable<Parameters<ServerModule['startTestServer']>[0]>;
export type Samples = typeof import('../server/samples');

export const screensDir = path.join(outDir, 'screens');
export const downloadsDir = path.join(outDir, 'downloads');

/** A Pixel-like portrait screen. */
export const phoneViewport = { width: 412, height: 915 };

/** Shown on the home page only; openApp waits for it. */
export const homeMarker = 'Download Video TikTok & Instagram';
/** The splash screen's credit line. */
export const splashCredit = 'by kelvarworks';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Resolves once the screen has stopped moving: no style or element change for
 * three animation frames in a row (the app's fades and slides restyle an
 * element every frame while they run). A screen that never rests is taken
 * as it is after a few hundred frames.
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        let frames = 0;
        // Spinners (role "progressbar") turn for as long as they show: not a change of the screen.
        const moving = (record: MutationRecord) => {
          const node = record.target;
          const element = node instanceof Element ? node : node.parentElement;
          return !element?.closest('[role="progressbar"]');
        };
        const observer = new MutationObserver((records) => {
          if (records.some(moving)) quiet = 0;
        });
        observer.observe(document.body, { attributes: true, childList: true, subtree: true });
        const frame = () => {
          quiet += 1;
          frames += 1;
          if (quiet >= 3 || frames >= 300) {
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Resolves with the first truthy answer of fn, run in the page until then. Unlike
 * page.waitForFunction, which takes the promise of an async function for its answer
 * (and so never waits), this awaits it. fn is sent as source text: it may use only its
 * parameter.
 */
export async function waitUntil<R, A = undefined>(
  page: Page,
  fn: (arg: A) => R | Promise<R>,
  arg?: A,
  { timeout = 30_000, polling = 100 }: { timeout?: number; polling?: number } = {},
): Promise<R> {
  const givingUp = Date.now() + timeout;
  for (;;) {
    const answer = (await page.evaluate(fn as (arg: unknown) => Promise<R>, arg)) as R;
    if (answer) return answer;
    if (Date.now() > givingUp) {
      throw new Error(`still ${JSON.stringify(answer)} after ${timeout} ms: ${fn.toString().slice(0, 300)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, polling));
  }
}

/** CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Launches Chromium headless; used by the harness and the benchmarks. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

export interface SavedDownload {
  /** The name the page gave the file (the `download` attribute). */
  suggestedFilename: string;
  /** Where the harness stored it: e2e/out/downloads/<spec>/<name>. */
  path: string;
  download: Download;
}

export interface HarnessOptions {
  /** Passed to startServer (e.g. a fault mode); port and key come from the build. */
  server?: Omit<ServerOptions, 'port' | 'apiKey'>;
  /** Extra Chromium flags. */
  chromiumArgs?: string[];
  /** Whether the browser keeps downloads (default true); benchmarks turn it off. */
  acceptDownloads?: boolean;
  /** Names the download folder; defaults to the test file's name. */
  name?: string;
  /** Live mode against fake upstreams (with the media relay on) instead of the samples. */
  live?: boolean;
  /** The port to serve the web app on; a free one by default. Never the build's lookup port. */
  webPort?: number;
}

export interface Harness {
  /** The in-process lookup server (url, apiKey, requests, fault controls). */
  server: LookupServer;
  /** The sample links and searches the server answers. */
  samples: Samples;
  /** The fake TikWM and Instagram behind a live-mode server; absent in sample mode. */
  upstreams?: FakeUpstreams;
  build: BuildInfo;
  /** The lookup server as the page addresses it (the build's address, mapped onto server.url). */
  apiUrl: string;
  /** Origin serving the web build. */
  appUrl: string;
  /** Every response of the web build's server so far, as sent (page and service worker alike). */
  webResponses: ServedResponse[];
  browser: Browser;
  /** The browser context of the pages; freshContext() replaces it. */
  readonly context: BrowserContext;
  /** The current page (the one openApp navigated). */
  page: Page;
  /** Browser console lines and uncaught page errors seen so far. */
  consoleLines: string[];
  pageErrors: Error[];
  /**
   * Closes the browser context with its pages and opens a new one with empty storage (no
   * saved files, history or settings) and an empty clipboard, for a test that sets up
   * everything it needs.
   */
  freshContext(): Promise<void>;
  /** Opens the app at `path` and waits until the home page shows. */
  openApp(options?: { path?: string; waitForHome?: boolean }): Promise<Page>;
  /**
   * Opens the app in another tab of the same browser context, so it shares the origin's
   * storage and locks, and waits for its home page. `clockBehindMs` sets that tab's
   * Date.now back. The caller closes it.
   */
  openTab(options?: { clockBehindMs?: number }): Promise<Page>;
  /** Screenshot plus page text, console and errors, for an assertion message. */
  diagnose(shot: string, on?: Page): Promise<string>;
  /** Writes e2e/out/screens/<name>.png of the current page (or `on`); returns the path. */
  screenshot(name: string, on?: Page): Promise<string>;
  /**
   * Holds the next request to `route` until the returned release is called, so a
   * test sees what shows while it waits however slow the machine is.
   */
  holdNext(route: Parameters<LookupServer['setFault']>[0]): () => void;
  /** Runs action, waits for the browser download it starts, saves it, returns where. */
  waitForDownload(action: () => Promise<unknown>, page?: Page): Promise<SavedDownload>;
  /** Puts plain text on the system clipboard, as another app would. */
  setClipboard(text: string): Promise<void>;
  /** Pastes the link into the home page's field with the paste button and presses "Download". */
  pasteAndLookUp(link: string, on?: Page): Promise<void>;
  /**
   * Runs fn inside the page (or the tab `on`) with the hooks the e2e build exposes. fn
   * is sent as source text, like page.evaluate: it may use only its parameters.
   */
  withTestHooks<T, A = undefined>(
    fn: (hooks: TestHooks, arg: A) => T | Promise<T>,
    arg?: A,
    on?: Page,
  ): Promise<T>;
  close(): Promise<void>;
}

/** What the web build exposes on globalThis.__orvisavTest when built for e2e. */
export interface TestHooks {
  downloadNotifier: {
    isDownloading: boolean;
    message: string;
    showRunning(message: string): void;
    showOutcome(message: string): void;
    dismiss(): void;
  };
  downloadHistory: {
    readonly entries: readonly string[] | null;
    add(path: string): Promise<string[]>;
    read(): Promise<string[]>;
  };
  /** The home page's copied-link offer: `look()` reads the clipboard as a return to the front does. */
  copiedLinks: {
    readonly offered: { link: string; shown: string } | null;
    look(): Promise<void>;
  };
  downloadManager: {
    readonly transfers: readonly {
      id: string;
      state: string;
      bytesWritten: number;
      totalBytes: number | null;
      partialPath: string;
    }[];
    cancel(id: string): Promise<void>;
    pause(id: string): void;
    save(
      request: { address: string; kind: string; title: string },
      context?: { showSnackBar(request: unknown): void },
    ): Promise<{ kind: string; path?: string }>;
  };
}

function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message.split('\n')[0]! : String(error);
}

function specName(): string {
  const main = process.argv.find((arg) => arg.endsWith('.e2e.ts'));
  const piece = process.env.ORVISAV_E2E_PIECE;
  return (main ? path.basename(main, '.e2e.ts') : 'e2e') + (piece ? `-${piece}` : '');
}

/**
 * Serves the web build on any port but the build's lookup port: Chromium sends everything
 * for that port to the harness's lookup server, so an app served there would open as the
 * server's 404 answer. The system hands out a port freed by the build to anyone.
 */
async function serveApp(
  lookupPort: number,
  port: number | undefined,
  onResponse: (served: ServedResponse) => void,
): Promise<StaticServer> {
  for (let wanted = port === lookupPort ? 0 : (port ?? 0); ; wanted = 0) {
    const web = await serveStatic({ root: webDir, port: wanted, onResponse });
    if (Number(new URL(web.url).port) !== lookupPort) return web;
    await web.close();
  }
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const build = readBuildInfo();
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web build in ${webDir}; run "npm run test:e2e".`);
  }
  const name = options.name ?? specName();
  const specDownloads = path.join(downloadsDir, name);
  mkdirSync(screensDir, { recursive: true });
  mkdirSync(specDownloads, { recursive: true });

  const { startTestServer } = (await import('../server/testing/test_server')) as ServerModule;
  const samples = (await import('../server/samples')) as Samples;

  const cleanups: (() => Promise<unknown>)[] = [];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch(() => undefined);
    }
  };

  const apiHost = `127.0.0.1:${build.apiPort}`;
  try {
    let upstreams: FakeUpstreams | undefined;
    if (options.live) {
      const { startFakeUpstreams } = (await import('../server/testing/fake_upstreams')) as FakeUpstreamModule;
      const fakes = await startFakeUpstreams();
      upstreams = fakes;
      cleanups.push(() => fakes.close());
    }
    const server = await startTestServer({
      ...(upstreams
        ? {
            source: 'live' as const,
            live: {
              tikwmUrl: upstreams.tikwm.url,
              instagramUrl: upstreams.instagram.url,
              instagramDocId: upstreams.docId,
              // Lookups here come faster than a person would make them; the budget has its own tests.
              tikwmRps: 50,
              instagramRps: 50,
              relayMedia: true,
              relaySecret: randomBytes(24).toString('hex'),
            },
          }
        : {}),
      ...options.server,
      allowedHosts: [...(options.server?.allowedHosts ?? []), apiHost],
      port: 0,
      apiKey: build.apiKey,
    });
    cleanups.push(() => server.close());
    const webResponses: ServedResponse[] = [];
    const web = await serveApp(build.apiPort, options.webPort, (served) => webResponses.push(served));
    cleanups.push(() => web.close());
    const browser = await launchChromium([
      `--host-resolver-rules=MAP ${apiHost} ${new URL(server.url).host}`,
      ...(options.chromiumArgs ?? []),
    ]);
    cleanups.push(() => browser.close());
    const consoleLines: string[] = [];
    const pageErrors: Error[] = [];
    const watch = (page: Page): void => {
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => pageErrors.push(error));
    };
    const newContext = async (): Promise<BrowserContext> => {
      const made = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: true,
        acceptDownloads: options.acceptDownloads ?? true,
        locale: 'id-ID',
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      await made.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
      // tsx keeps function names with an __name helper; functions handed to
      // page.evaluate carry those calls into the page.
      await made.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
      made.on('page', watch);
      return made;
    };
    let context = await newContext();
    cleanups.push(() => context.close());
    let page = await context.newPage();

    /** Goes to the app at `at` in `tab`; with waitForHome, until the home page shows. */
    const open = async (tab: Page, at: string, waitForHome: boolean): Promise<void> => {
      const response = await tab.goto(web.url + at, { waitUntil: 'load' });
      // Null for a move within the page, which stays the app.
      const type = response?.headers()['content-type'] ?? 'text/html';
      if (!type.startsWith('text/html')) {
        throw new Error(
          `${web.url + at} answered ${response!.status()} ${type}, not the web app\n` +
            (await harness.diagnose(`${name}-open-failed`, tab)),
        );
      }
      if (!waitForHome) return;
      try {
        // The splash screen stays a little over 2 s, then fades to the home page.
        await tab.getByText(homeMarker).first().waitFor({ state: 'visible', timeout: 30_000 });
        await tab.getByText(splashCredit).waitFor({ state: 'detached', timeout: 10_000 });
      } catch (error) {
        throw new Error(`${describeFailure(error)}\n${await harness.diagnose(`${name}-open-failed`, tab)}`);
      }
    };

    const harness: Harness = {
      server,
      samples,
      upstreams,
      build,
      apiUrl: `http://${apiHost}`,
      appUrl: web.url,
      webResponses,
      browser,
      get context() {
        return context;
      },
      get page() {
        return page;
      },
      consoleLines,
      pageErrors,

      async openApp({ path: at = '/', waitForHome = true } = {}) {
        if (page.isClosed()) page = await context.newPage();
        await open(page, at, waitForHome);
        return page;
      },

      async freshContext() {
        await context.close();
        context = await newContext();
        // The clipboard is the browser's, not the context's: a link left there by another test
        // would be offered as copied. Emptied from a page of the origin that is not the app, in
        // a tab of its own, so the test's page starts with no history entry.
        const emptying = await context.newPage();
        await emptying.goto(`${web.url}/.empty-clipboard.txt`);
        await emptying.bringToFront();
        await emptying.evaluate(() => navigator.clipboard.writeText(''));
        await emptying.close();
        page = await context.newPage();
      },

      async openTab({ clockBehindMs } = {}) {
        const tab = await context.newPage();
        if (clockBehindMs) {
          await tab.addInitScript((behind) => {
            const real = Date.now.bind(Date);
            Date.now = () => real() - behind;
          }, clockBehindMs);
        }
        await open(tab, '/', true);
        return tab;
      },

      async diagnose(shot, on = page) {
        const file = await this.screenshot(shot, on).catch(() => 'none');
        const text = await on.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        return [
          `screenshot: ${file}`,
          `page text: ${JSON.stringify(text.slice(0, 400))}`,
          `console (last 15): ${JSON.stringify(consoleLines.slice(-15))}`,
          `page errors: ${JSON.stringify(pageErrors.map(String))}`,
        ].join('\n');
      },

      async screenshot(shot, on = page) {
        const file = path.join(screensDir, `${shot}.png`);
        // The picture shows the screen once its fades have finished.
        await settled(on);
        await on.screenshot({ path: file });
        return file;
      },

      holdNext(route) {
        let release = (): void => {};
        const until = new Promise<void>((resolve) => (release = resolve));
        server.setFault(route, { kind: 'held', until, times: 1 });
        return release;
      },

      async waitForDownload(action, on = page) {
        const [download] = await Promise.all([on.waitForEvent('download', { timeout: 30_000 }), action()]);
        const suggestedFilename = download.suggestedFilename();
        const file = path.join(specDownloads, suggestedFilename);
        await download.saveAs(file);
        return { suggestedFilename, path: file, download };
      },

      async pasteAndLookUp(link, on = page) {
        await this.setClipboard(link);
        await on.getByLabel('Tempel dari clipboard').click();
        // The paste reads the clipboard asynchronously.
        await on
          .waitForFunction(
            (value) =>
              (document.querySelector('[data-testid="home_page.link"]') as HTMLInputElement | null)?.value ===
              value,
            link,
            { timeout: 10_000 },
          )
          .catch(async () => {
            const pasted = await on.getByTestId('home_page.link').inputValue();
            throw new Error(`pasted ${JSON.stringify(pasted)}, not ${JSON.stringify(link)}`);
          });
        await on.getByTestId('home_page.download').click();
      },

      async setClipboard(text) {
        if (page.url() === 'about:blank') await page.goto(web.url);
        await page.bringToFront();
        await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      },

      async withTestHooks(fn, arg, on = page) {
        await on.waitForFunction(() => '__orvisavTest' in globalThis, undefined, { timeout: 10_000 });
        return on.evaluate(
          ({ source, value }) =>
            (0, eval)(`(${source})`)((globalThis as { __orvisavTest?: unknown }).__orvisavTest, value),
          { source: fn.toString(), value: arg },
        ) as never;
      },

      close,
    };
    return harness;
  } catch (error) {
    await close();
    throw error;
  }
}
