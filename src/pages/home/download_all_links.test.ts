import { HomePageState, type HomePageHost } from './home_page_state';
import { busyRetryMs, linkLookupGapMs } from './link_batch';
import { deferred } from '../../../test/deferred';
import { eventually } from '../../../test/eventually';
import { createFakePorts, type FakePorts } from '../../../test/fake_ports';
import { createAppServices, disposeAppServices, type AppServices } from '../../app_services';
import type { HttpResponse } from '../../platform/http';
import { saveFolder } from '../../services/download_service';

const apiBaseUrl = 'http://127.0.0.1:8787';
const media = `${apiBaseUrl}/media`;
const json = (data: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  data,
});

const videoLink = 'https://www.tiktok.com/@orvisav/video/7000000000000000001';
const photosLink = 'https://www.tiktok.com/@orvisav/photo/7000000000000000002';
const instagramLink = 'https://www.instagram.com/p/ORVISAV02/';

const answers: Record<string, () => HttpResponse> = {
  [videoLink]: () =>
    json({
      success: true,
      title: 'Senja',
      duration: '15 Seconds',
      author: { nickname: 'Budi' },
      data: [
        { type: 'nowatermark', url: `${media}/plain.mp4` },
        { type: 'nowatermark_hd', url: `${media}/hd.mp4` },
        { type: 'music', url: `${media}/a.mp3` },
      ],
    }),
  [photosLink]: () =>
    json({
      success: true,
      title: 'Liburan',
      duration: '0 Seconds',
      author: { nickname: 'Budi' },
      data: [1, 2].map((n) => ({ type: 'photo', url: `${media}/${n}.jpg` })),
    }),
};

let services: AppServices | undefined;
afterEach(() => {
  if (services) disposeAppServices(services);
  services = undefined;
});

function setup(
  answer: (link: string) => HttpResponse | Promise<HttpResponse> = (link) => answers[link]?.() ?? fail(),
  { mediaHeld, ports = freshPorts() }: { mediaHeld?: Promise<void>; ports?: FakePorts } = {},
) {
  const lookups: string[] = [];
  const downloads: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  route = async (url: string) => {
    if (url.startsWith(media)) {
      downloads.push(url);
      await mediaHeld;
      return { status: 200, headers: {}, data: `bytes of ${url}` };
    }
    const link = new URL(url).searchParams.get('url') ?? '';
    lookups.push(link);
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((done) => setTimeout(done, 0));
    inFlight--;
    return answer(link);
  };
  services = createAppServices(ports);
  const waits: number[] = [];
  const host: HomePageHost = {
    showSnackBar: () => {},
    dismissKeyboard: () => {},
    showHomePage: () => {},
    openList: () => {},
  };
  const state = new HomePageState(host, services, {
    wait: async (ms) => void waits.push(ms),
  });
  state.initState();
  return { ports, services, state, lookups, downloads, waits, mostInFlight: () => mostInFlight };
}

let route: (url: string) => Promise<HttpResponse> = async () => fail();

/** Ports whose HTTP answers come from the latest `setup`, so a second start on the same storage asks it. */
function freshPorts(): FakePorts {
  return createFakePorts({
    // TikWM's fallback lands on the same fake server.
    settings: { apiBaseUrl, tikwmBaseUrl: apiBaseUrl },
    route: (url) => route(url),
  });
}

function fail(): HttpResponse {
  return { status: 500, headers: {}, data: '' };
}

describe('"Unduh semua (N)"', () => {
  test.each([
    ['one link', `Lihat ${videoLink} ya`, 0],
    ['the same link twice', `${videoLink} dan ${videoLink}?is_from_webapp=1`, 0],
    ['two links in prose', `Dua video: ${videoLink}, lalu ${photosLink}!`, 2],
    ['three links of both platforms', `${videoLink}\n${photosLink}\n${instagramLink}`, 3],
  ])('%s', (_case, text, offered) => {
    const { state } = setup();
    state.urlController.setText(text);
    const count = state.linkBatch.links.length;
    expect(count >= 2 ? count : 0).toBe(offered);
  });

  test('looks the links up one after another at the server pace, queues each default, lists a failure', async () => {
    const { ports, state, lookups, downloads, waits, mostInFlight } = setup();
    state.urlController.setText(`${videoLink} ${instagramLink} ${photosLink}`);
    await state.linkBatch.downloadAll();

    expect(lookups.filter((link) => link !== instagramLink)).toEqual([videoLink, photosLink]);
    expect(lookups[1]).toBe(instagramLink);
    expect(mostInFlight()).toBe(1);
    expect(waits).toEqual([linkLookupGapMs, linkLookupGapMs]);
    // The HD video, not the plain one or the sound; every photo of the slideshow.
    expect(downloads.sort()).toEqual([`${media}/1.jpg`, `${media}/2.jpg`, `${media}/hd.mp4`]);
    const history = await services!.downloadHistory.read();
    expect(history).toHaveLength(3);
    for (const path of history) {
      expect(path.startsWith(`${saveFolder}/`)).toBe(true);
      expect(ports.fileSystem.files.has(path)).toBe(true);
    }
    expect(services!.failedLinks.entries).toEqual([
      expect.objectContaining({
        link: instagramLink,
        platform: 'Instagram',
        reason: 'Server sedang bermasalah. Coba lagi nanti.',
      }),
    ]);
    expect(state.linkBatch.saving).toBe(false);
  });

  test('pressed again while its files wait or run, it queues none of them twice', async () => {
    const release = deferred<void>();
    const { state, services: app, lookups } = setup(undefined, { mediaHeld: release.promise });
    const manager = app.downloadManager;
    state.urlController.setText(`${videoLink} ${photosLink}`);
    const first = state.linkBatch.downloadAll();
    await eventually(() => expect(state.linkBatch.saving).toBe(false));
    await eventually(() => expect(manager.transfers).toHaveLength(3));
    const second = state.linkBatch.downloadAll();
    await eventually(() => expect(lookups).toHaveLength(4));
    await eventually(() => expect(state.linkBatch.saving).toBe(false));
    expect(manager.transfers.map((transfer) => transfer.displayName).sort()).toEqual([
      'Liburan photo 1.jpg',
      'Liburan photo 2.jpg',
      'Senja.mp4',
    ]);
    release.resolve();
    await Promise.all([first, second]);
    expect(manager.transfers.map((transfer) => transfer.state)).toEqual(['done', 'done', 'done']);
    expect(await app.downloadHistory.read()).toHaveLength(3);
  });

  test('a busy answer is asked once more after a wait', async () => {
    let asked = 0;
    const post = json({
      success: true,
      metadata: { isVideo: false, username: 'rina', caption: 'Pantai' },
      url: [`${media}/p1.jpg`],
    });
    const { state, waits, downloads } = setup((link) => {
      if (link === instagramLink) return asked++ === 0 ? { status: 429, headers: {}, data: '' } : post;
      return answers[link]?.() ?? fail();
    });
    state.urlController.setText(`${videoLink} ${instagramLink}`);
    await state.linkBatch.downloadAll();
    expect(waits).toEqual([linkLookupGapMs, busyRetryMs]);
    await eventually(() => expect(downloads.sort()).toEqual([`${media}/hd.mp4`, `${media}/p1.jpg`]));
    expect(services!.failedLinks.entries).toEqual([]);
  });

  test('a link whose answer holds nothing says so', async () => {
    const { state } = setup((link) => (link === photosLink ? json({ success: false }) : answers[link]!()));
    state.urlController.setText(`${videoLink} ${photosLink}`);
    await state.linkBatch.downloadAll();
    expect(services!.failedLinks.entries.map((entry) => entry.reason)).toEqual([
      'Gagal mendapatkan data video. Link mungkin tidak valid.',
    ]);
  });

  test("its saves record the post's details beside their history entries, as single saves do", async () => {
    const { state } = setup();
    state.urlController.setText(`${videoLink} ${photosLink}`);
    await state.linkBatch.downloadAll();
    await services!.historyDetails.idle();
    const recorded = (await services!.downloadHistory.read()).map((path) => {
      const details = services!.historyDetails.get(path);
      return details && [details.postUrl, details.item, details.title, details.author];
    });
    expect(recorded.sort()).toEqual([
      [photosLink, 'photo 1', 'Liburan', 'Budi'],
      [photosLink, 'photo 2', 'Liburan', 'Budi'],
      [videoLink, 'video', 'Senja', 'Budi'],
    ]);
  });

  test('links not looked up when the app ends come back with the run, and "Lanjutkan semua" goes on with them', async () => {
    const never = deferred<HttpResponse>();
    const first = setup((link) => (link === photosLink ? never.promise : (answers[link]?.() ?? fail())));
    const ports = first.ports;
    first.state.urlController.setText(`${videoLink} ${photosLink} ${instagramLink}`);
    void first.state.linkBatch.downloadAll();
    await eventually(() => expect(first.lookups).toContain(photosLink));
    await services!.downloadManager.flushStore();
    // The app ends: what it stored is all the next start has.
    disposeAppServices(services!);
    services = undefined;

    const second = setup((link) => answers[link]?.() ?? json({ success: false }), { ports });
    const manager = services!.downloadManager;
    await manager.ready;
    expect(manager.links.map((link) => [link.link, link.state])).toEqual([
      [photosLink, 'paused'],
      [instagramLink, 'paused'],
    ]);
    manager.resumeAll();
    await eventually(() => expect(second.lookups.sort()).toEqual([instagramLink, photosLink]));
    await eventually(() => expect(manager.links).toEqual([]));
    await eventually(() => expect(second.downloads.sort()).toEqual([`${media}/1.jpg`, `${media}/2.jpg`]));
    expect(services!.failedLinks.entries.map((entry) => entry.link)).toEqual([instagramLink]);
  });

  test("a profile's run back after a restart: its posts are looked up here, stay in the run and skip what is saved", async () => {
    const run = { id: 'run-1', kind: 'profile' as const, name: 'orvisav', total: 2 };
    const ports = freshPorts();
    const first = setup(undefined, { ports });
    await services!.downloadManager.holdLinks([
      { link: photosLink, platform: 'TikTok', run },
      { link: videoLink, platform: 'TikTok', run },
    ]);
    await services!.downloadManager.flushStore();
    // The first photo was saved before.
    const saved = `${saveFolder}/Liburan photo 1.jpg`;
    ports.fileSystem.put(saved, 'x');
    await services!.downloadHistory.add(saved);
    await services!.historyDetails.add(saved, {
      kind: 'photo',
      postUrl: photosLink,
      item: 'photo 1',
      title: 'Liburan',
      author: 'Budi',
      handle: null,
      cover: null,
    });
    await services!.historyDetails.idle();
    expect(first.downloads).toEqual([]);
    disposeAppServices(services!);
    services = undefined;

    const second = setup(undefined, { ports });
    const manager = services!.downloadManager;
    await manager.ready;
    manager.resumeRun(run.id);
    await eventually(() => expect(second.downloads.sort()).toEqual([`${media}/2.jpg`, `${media}/hd.mp4`]));
    expect(manager.transfers.map((transfer) => transfer.run?.id)).toEqual(['run-1', 'run-1']);
    await eventually(() => expect(manager.links).toEqual([]));
  });

  test('a shared text with several links lists them in the field and looks nothing up yet', async () => {
    const { ports, state, lookups } = setup();
    ports.incomingLinks.share(`Tonton ini ${videoLink} dan ini ${photosLink}`);
    expect(state.urlController.text).toBe(`${videoLink} ${photosLink}`);
    expect(state.linkBatch.links).toHaveLength(2);
    await new Promise((done) => setTimeout(done, 0));
    expect(lookups).toEqual([]);
  });
});
