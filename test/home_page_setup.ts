// A home page state over fake ports with the app's real services, for the page's tests.
import { createFakePorts, type FakePorts } from './fake_ports';
import { LogLines } from './log_lines';
import { createAppServices } from '../src/app_services';
import { HomePageState } from '../src/pages/home/home_page_state';
import type { HttpResponse } from '../src/platform/http';
import { historyKey } from '../src/services/download_history';
import type { DownloadNotifier } from '../src/services/download_notifier';
import type { SnackBarRequest } from '../src/services/snack_bar_messenger';
export const apiBaseUrl = 'http://127.0.0.1:8787';
export const tikwmBaseUrl = 'http://127.0.0.1:8788';
/**
 * Shares its host with the API but not the `/api/` prefix, so `route` can tell media requests from
 * lookups.
 */
export const media = `${apiBaseUrl}/media`;
export const tiktokLink = 'https://vt.tiktok.com/ZS1/';
export const instagramLink = 'https://www.instagram.com/p/abc/';

export const json = (data: unknown, status = 200): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json' },
  data,
});
export const bytes = (text: string): HttpResponse => ({ status: 200, headers: {}, data: text });

export const tiktokVideo = {
  success: true,
  title: 'Lagu: baru?',
  duration: '15 Seconds',
  author: { nickname: 'Budi' },
  data: [
    { type: 'nowatermark', url: `${media}/sd.mp4` },
    { type: 'music', url: `${media}/a.mp3` },
  ],
};

/**
 * Resolves on a later timer turn, so promise callbacks already queued, and those they chain, run
 * first.
 */
export const flush = () => new Promise((done) => setTimeout(done, 0));

const notifiers: DownloadNotifier[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the contents, so a notifier is disposed after
  // its own test and not again after the next.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
});

/**
 * A home page state over fake ports with the real lookup client, download
 * service and history store; `lookup` answers the own server's lookups.
 */
export async function setup(
  options: {
    lookup?: (url: string) => HttpResponse | Promise<HttpResponse>;
    /** TikWM's answer; a 500 unless given. */
    tikwm?: (url: string) => HttpResponse;
    history?: string[];
    files?: string[];
    logs?: LogLines;
  } = {},
) {
  // `??` turns a missing handler, or one that returns undefined, into a 500. A promise from
  // `lookup` passes through as it is.
  const route = jest.fn((url: string) => {
    if (url.startsWith(`${apiBaseUrl}/api/`)) return options.lookup?.(url) ?? json({}, 500);
    if (url.startsWith(tikwmBaseUrl)) return options.tikwm?.(url) ?? json({}, 500);
    // The body names its URL, so a saved file shows which address it came from: `a.mp3` holds
    // `bytes of ` and then its full address.
    if (url.startsWith(media)) return bytes(`bytes of ${url}`);
    return json({}, 404);
  });
  const ports: FakePorts = createFakePorts({
    settings: { apiBaseUrl, tikwmBaseUrl },
    route,
    logs: options.logs,
  });
  for (const file of options.files ?? []) ports.fileSystem.put(file, 'x');
  const services = createAppServices(ports);
  const store = services.downloadHistory;
  // Written before the page state exists, so `initState` starts with the history in place. An
  // empty array is truthy and is still written; leaving the option out writes nothing.
  if (options.history) await store.write(options.history);
  const snacks: SnackBarRequest[] = [];
  const notifier = services.downloadNotifier;
  notifiers.push(notifier);
  const host = {
    showSnackBar: jest.fn((request: SnackBarRequest) => void snacks.push(request)),
    dismissKeyboard: jest.fn(),
    showHomePage: jest.fn(),
    openList: jest.fn(),
  };
  const state = new HomePageState(host, services);
  state.initState();
  // Gives the work `initState` began without awaiting a turn to run before the test looks at the
  // state.
  await flush();
  const requested = () => route.mock.calls.map(([url]) => url);
  // Reads the raw preference, bypassing the store: null means the key was never written, while
  // `[]` means an empty list was.
  const stored = () => JSON.parse(ports.preferences.values.get(historyKey) ?? 'null') as string[] | null;
  const texts = () => snacks.map((snack) => snack.message);
  return { ports, services, store, snacks, texts, notifier, host, state, requested, stored };
}

/**
 * `getDownloadInfo` takes no link, so the text has to be set first.
 */
export async function lookUp(state: HomePageState, link: string) {
  state.urlController.setText(link);
  await state.lookup.getDownloadInfo();
}

export const unsupported = 'Gagal: Exception: URL tidak didukung. Harap masukkan link TikTok atau Instagram.';
export const noData = 'Gagal: Exception: Gagal mendapatkan data video. Link mungkin tidak valid.';
