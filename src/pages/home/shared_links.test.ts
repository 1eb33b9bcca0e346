/* eslint-disable import/order -- the library mock is declared before the modules that load it */
import { FakeShareIntentModule, sentText } from '../../../test/share_intent_fake';

let mockShareIntent: FakeShareIntentModule;

jest.mock('expo-share-intent', () =>
  Object.defineProperty({ ...jest.requireActual('expo-share-intent') }, 'ShareIntentModule', {
    get: () => mockShareIntent,
  }),
);

/* eslint-disable import/first */
import { Linking } from 'react-native';

import { HomePageState, type HomePageDeps } from './home_page_state';
import { createFakePorts } from '../../../test/fake_ports';
import { managerWithSave } from '../../../test/manager_with_save';
import { createAppServices, disposeAppServices, type AppServices } from '../../app_services';
import type { HttpResponse } from '../../platform/http';
import { NativeIncomingLinks } from '../../platform/incoming_links.native';
import { deferred } from '../../../test/deferred';
/* eslint-enable import/first */

const apiBaseUrl = 'http://127.0.0.1:8787';
const json = (data: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  data,
});
const video = (title: string) => ({
  success: true,
  title,
  duration: '15 Seconds',
  author: { nickname: 'Budi' },
  data: [{ type: 'nowatermark', url: `${apiBaseUrl}/media/${title}.mp4` }],
});
const instagramPost = {
  success: true,
  metadata: { isVideo: false, username: 'rina', caption: 'Pantai' },
  url: [`${apiBaseUrl}/media/p1.jpg`, `${apiBaseUrl}/media/p2.jpg`],
};

const tiktokShare = 'Lihat video @orvisav di TikTok! https://vt.tiktok.com/ZSone/';
const webLink = 'https://www.tiktok.com/@orvisav/video/7350000000000000001';
const instagramLink = 'https://www.instagram.com/p/ORVISAV02/';

const flush = () => new Promise((done) => setTimeout(done, 0));

/** The link a lookup request carried. */
const lookedUp = (url: string) => new URL(url).searchParams.get('url');

let built: AppServices[] = [];
beforeEach(() => {
  mockShareIntent = new FakeShareIntentModule();
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null as never);
});
afterEach(() => {
  for (const services of built.splice(0)) disposeAppServices(services);
});

/**
 * The app's services with the real Android adapter over the libraries' fakes;
 * `answer` gives each lookup's answer, in order.
 */
async function startApp(answer: (url: string) => HttpResponse | Promise<HttpResponse>) {
  const requests: string[] = [];
  const ports = createFakePorts({
    settings: { apiBaseUrl },
    route: (url) => {
      if (!url.startsWith(`${apiBaseUrl}/api/`)) return { status: 404, headers: {}, data: '' };
      requests.push(url);
      return answer(url);
    },
  });
  const services = createAppServices({ ...ports, incomingLinks: new NativeIncomingLinks(ports.log) });
  built.push(services);
  await flush();
  return { services, requests };
}

/** The home page, shown once the splash has gone. */
async function showHome(services: HomePageDeps) {
  const host = { showSnackBar: jest.fn(), dismissKeyboard: jest.fn(), showHomePage: jest.fn() };
  const state = new HomePageState(host, services);
  state.initState();
  await flush();
  return { state, host };
}

const urlEvent = (): ((event: { url: string }) => void) =>
  jest.mocked(Linking.addEventListener).mock.calls.at(-1)![1] as never;

describe('a link shared into orviSav is looked up at once', () => {
  test('cold start by a share: after the splash the field holds the link and the chooser opens', async () => {
    mockShareIntent.launchIntent = sentText(tiktokShare);
    const { services, requests } = await startApp(() => json(video('Satu')));
    // During the splash nothing is looked up yet.
    expect(requests).toEqual([]);
    const { state } = await showHome(services);
    expect(state.urlController.text).toBe('https://vt.tiktok.com/ZSone/');
    expect(requests.map(lookedUp)).toEqual(['https://vt.tiktok.com/ZSone/']);
    expect(state.chooser.sheets.map((sheet) => sheet.platform)).toEqual(['TikTok']);
    expect(state.lookup.isLoading).toBe(false);
  });

  test('cold start by "open with": the opened post link is looked up on its platform', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(`${instagramLink}?igsh=abc` as never);
    const { services, requests } = await startApp(() => json(instagramPost));
    const { state } = await showHome(services);
    expect(requests).toEqual([
      `${apiBaseUrl}/api/instagram/download?url=${encodeURIComponent(instagramLink)}`,
    ]);
    expect(state.chooser.sheets.map((sheet) => sheet.platform)).toEqual(['Instagram']);
  });

  test('warm start: a share or an opened link brings the home page forward and looks it up', async () => {
    const { services, requests } = await startApp(() => json(video('Dua')));
    const { state, host } = await showHome(services);
    expect(host.showHomePage).not.toHaveBeenCalled();
    mockShareIntent.newIntent(sentText(`${webLink}?is_from_webapp=1&sender_device=pc`));
    await flush();
    expect(host.showHomePage).toHaveBeenCalledTimes(1);
    expect(state.urlController.text).toBe(webLink);
    // The lookup client adds its own web-app parameters to full web links, as before.
    expect(requests[0]).toMatch(/&is_from_webapp=1&sender_device=pc&web_id=\d+$/);
    expect(lookedUp(requests[0]!)).toBe(webLink);
    urlEvent()({ url: instagramLink });
    await flush();
    expect(host.showHomePage).toHaveBeenCalledTimes(2);
    expect(requests.map(lookedUp)).toEqual([webLink, instagramLink]);
    expect(state.chooser.sheets).toHaveLength(2);
  });

  test('shares during a lookup: the last one waits and runs once when it ends; none is lost or run twice', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let call = 0;
    const { services, requests } = await startApp(() => answers[call++]!.promise);
    const { state, host } = await showHome(services);
    mockShareIntent.newIntent(sentText('https://vt.tiktok.com/ZSone/'));
    await flush();
    expect(requests.map(lookedUp)).toEqual(['https://vt.tiktok.com/ZSone/']);

    mockShareIntent.newIntent(sentText('https://vt.tiktok.com/ZStwo/'));
    mockShareIntent.newIntent(sentText('Yang ini: https://vt.tiktok.com/ZSthree/'));
    await flush();
    expect(requests).toHaveLength(1);
    expect(host.showHomePage).toHaveBeenCalledTimes(3);
    expect(state.urlController.text).toBe('https://vt.tiktok.com/ZSone/');

    answers[0]!.resolve(json(video('Satu')));
    await flush();
    expect(requests.map(lookedUp)).toEqual([
      'https://vt.tiktok.com/ZSone/',
      'https://vt.tiktok.com/ZSthree/',
    ]);
    expect(state.urlController.text).toBe('https://vt.tiktok.com/ZSthree/');
    expect(state.lookup.isLoading).toBe(true);
    answers[1]!.resolve(json(video('Tiga')));
    await flush();
    expect(state.chooser.sheets.map((sheet) => sheet.media.naming.title)).toEqual(['Satu', 'Tiga']);
    expect(requests).toHaveLength(2);
    expect(services.sharedLinks.pending).toBeNull();
  });

  test('a share while a download runs is looked up at once', async () => {
    const { services, requests } = await startApp(() => json(video('Satu')));
    const save = deferred<string>();
    const { state } = await showHome({
      ...services,
      downloadManager: managerWithSave(services.downloadManager, async () => ({
        kind: 'saved',
        path: await save.promise,
        transfer: null!,
      })),
    });
    const pending = state.saves.one({ address: `${apiBaseUrl}/media/x.mp4`, kind: 'mp4', title: 'x' });
    mockShareIntent.newIntent(sentText('https://vt.tiktok.com/ZSone/'));
    await flush();
    expect(requests).toHaveLength(1);
    save.resolve('/x.mp4');
    await pending;
  });

  test("a shared text without a supported link shows today's message", async () => {
    const { services, requests } = await startApp(() => json(video('Satu')));
    const { state, host } = await showHome(services);
    mockShareIntent.newIntent(sentText('Lihat ini https://youtube.com/watch?v=1'));
    await flush();
    expect(requests).toEqual([]);
    expect(state.urlController.text).toBe('Lihat ini https://youtube.com/watch?v=1');
    expect(host.showSnackBar.mock.calls.map(([request]) => request.message)).toEqual([
      'Gagal: Exception: URL tidak didukung. Harap masukkan link TikTok atau Instagram.',
    ]);
  });

  test('a page that is gone takes nothing: the share waits for the next home page', async () => {
    const { services, requests } = await startApp(() => json(video('Satu')));
    const { state } = await showHome(services);
    state.dispose();
    mockShareIntent.newIntent(sentText('https://vt.tiktok.com/ZSone/'));
    await flush();
    expect(requests).toEqual([]);
    expect(services.sharedLinks.pending).toBe('https://vt.tiktok.com/ZSone/');
  });
});
