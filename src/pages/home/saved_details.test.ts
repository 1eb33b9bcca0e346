import { formatOptions } from './format_options';
import { HomePageState } from './home_page_state';
import { createFakePorts } from '../../../test/fake_ports';
import { createAppServices, disposeAppServices } from '../../app_services';
import type { HttpResponse } from '../../platform/http';
import { saveFolder } from '../../services/download_service';

const apiBaseUrl = 'http://127.0.0.1:8787';
const media = `${apiBaseUrl}/media`;
const tiktokLink = 'https://vt.tiktok.com/ZSorvi01/';
const slideshowLink = 'https://www.tiktok.com/@orvisav/photo/7000000000000000002';

const json = (data: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  data,
});

const video = {
  success: true,
  title: 'Senja di pantai',
  duration: '2 Seconds',
  author: { nickname: 'orviSav Sample', unique_id: 'orvisav' },
  cover: `${media}/cover_1.jpg`,
  data: [
    { type: 'nowatermark', url: `${media}/v.mp4` },
    { type: 'music', url: `${media}/a.mp3` },
  ],
};

const slideshow = {
  success: true,
  title: 'Tiga foto',
  duration: '0 Seconds',
  author: { nickname: 'orviSav Sample', unique_id: 'orvisav' },
  data: [1, 2, 3].map((n) => ({ type: 'photo', url: `${media}/p${n}.jpg` })),
};

async function setup() {
  const ports = createFakePorts({
    settings: { apiBaseUrl },
    route: (url) => {
      if (url.includes(encodeURIComponent(slideshowLink))) return json(slideshow);
      if (url.startsWith(`${apiBaseUrl}/api/`)) return json(video);
      return { status: 200, headers: {}, data: `bytes of ${url}` };
    },
  });
  const services = createAppServices(ports);
  const host = { showSnackBar: jest.fn(), dismissKeyboard: jest.fn(), showHomePage: jest.fn() };
  const state = new HomePageState(host, services);
  state.initState();
  await services.downloadHistory.read();
  /** Looks the link up and taps the row with this id; resolves once that tap's work has ended. */
  const choose = async (link: string, id: string) => {
    state.urlController.setText(link);
    await state.lookup.getDownloadInfo();
    const sheet = state.chooser.sheets[state.chooser.sheets.length - 1]!;
    const option = formatOptions(sheet.media, services.fileNames, sheet.link).find((row) => row.id === id)!;
    const done = state.chooser.chooseFormat(sheet.id, () => option.choose());
    return { done };
  };
  /** Waits on the state until the question shows or the tap has ended. */
  const shownBefore = async <Q>(done: Promise<void>, question: () => Q | null) => {
    let ended = false;
    void done.then(() => (ended = true));
    while (!ended && question() === null) await new Promise((resolve) => setImmediate(resolve));
    return question();
  };
  const asked = (done: Promise<void>) => shownBefore(done, () => state.chooser.duplicate);
  const askedForBatch = (done: Promise<void>) => shownBefore(done, () => state.chooser.batchDuplicate);
  cleanup.push(
    () => disposeAppServices(services),
    () => state.dispose(),
  );
  return { ports, services, state, host, choose, asked, askedForBatch };
}

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0)) step();
});

describe('a save from the format chooser', () => {
  test('records what the page knows, beside the path, with a thumbnail from the cover', async () => {
    const { services, ports, choose } = await setup();
    await (
      await choose(tiktokLink, 'mp4')
    ).done;
    await services.historyDetails.idle();
    const [path] = services.downloadHistory.entries!;
    expect(path).toBe(`${saveFolder}/Senja di pantai.mp4`);
    expect(services.historyDetails.get(path!)).toEqual({
      kind: 'mp4',
      postUrl: tiktokLink,
      item: 'video',
      title: 'Senja di pantai',
      author: 'orviSav Sample',
      handle: 'orvisav',
      size: `bytes of ${media}/v.mp4`.length,
      savedAt: expect.any(Number),
      thumbnail: expect.stringMatching(/^\/data\/orviSav\/thumbnails\//),
    });
    expect(ports.thumbnails.made.map((made) => made.source)).toEqual([
      { kind: 'address', url: `${media}/cover_1.jpg` },
    ]);
  });

  test('asks before saving the same item again: "Buka" opens the earlier file, "Unduh lagi" saves', async () => {
    const { services, ports, state, choose, asked } = await setup();
    await (
      await choose(tiktokLink, 'mp4')
    ).done;
    await services.historyDetails.idle();
    const first = services.downloadHistory.entries![0]!;

    const open = await choose(tiktokLink, 'mp4');
    const question = await asked(open.done);
    expect(question?.path).toBe(first);
    question!.open();
    await open.done;
    // Opened, as "Buka" on the Unduhan page does; never shared or handed to the downloads again.
    expect(ports.shareSheet.opened).toEqual([first]);
    expect(ports.shareSheet.shared).toEqual([]);
    expect(services.downloadHistory.entries).toEqual([first]);

    const again = await choose(tiktokLink, 'mp4');
    (await asked(again.done))!.saveAgain();
    await again.done;
    expect(state.chooser.duplicate).toBeNull();
    expect(services.downloadHistory.entries).toEqual([`${saveFolder}/Senja di pantai_1.mp4`, first]);
  });

  test.each<[string, string, string, string, (ports: ReturnType<typeof createFakePorts>) => void]>([
    ['another item of the same post (the sound)', tiktokLink, 'mp4', 'mp3', () => {}],
    ['another photo of the same post', slideshowLink, 'photo_1', 'photo_2', () => {}],
    [
      'the same item whose file no longer exists',
      tiktokLink,
      'mp4',
      'mp4',
      (ports) => ports.fileSystem.files.delete(`${saveFolder}/Senja di pantai.mp4`),
    ],
  ])('saves without asking: %s', async (_case, link, firstId, secondId, between) => {
    const { services, ports, choose, asked } = await setup();
    await (
      await choose(link, firstId)
    ).done;
    await services.historyDetails.idle();
    between(ports);
    const second = await choose(link, secondId);
    expect(await asked(second.done)).toBeNull();
    expect(services.downloadHistory.entries).toHaveLength(2);
  });

  test('"Semua Foto" records each photo as its own item', async () => {
    const { services, choose } = await setup();
    await (
      await choose(slideshowLink, 'photo_all')
    ).done;
    await services.historyDetails.idle();
    const items = services.downloadHistory.entries!.map((path) => services.historyDetails.get(path)?.item);
    expect(items.sort()).toEqual(['photo 1', 'photo 2', 'photo 3']);
  });
});

describe('"Semua Foto" after some of its photos were saved', () => {
  const names = (services: ReturnType<typeof createAppServices>) =>
    services.downloadHistory.entries!.map((path) => path.slice(saveFolder.length + 1)).sort();

  test.each<[string, 'skipSaved' | 'saveAll' | 'dismiss', string[]]>([
    ['"Lewati yang ada" saves the one missing', 'skipSaved', ['Tiga foto photo 3.jpg']],
    [
      '"Unduh semua lagi" saves all three again',
      'saveAll',
      ['Tiga foto photo 1_1.jpg', 'Tiga foto photo 2_1.jpg', 'Tiga foto photo 3.jpg'],
    ],
    ['closing the question saves nothing', 'dismiss', []],
  ])('asks once for the batch; %s', async (_case, answer, added) => {
    const { services, state, choose, asked, askedForBatch } = await setup();
    for (const id of ['photo_1', 'photo_2']) await (await choose(slideshowLink, id)).done;
    await services.historyDetails.idle();
    const before = names(services);

    const all = await choose(slideshowLink, 'photo_all');
    const question = await askedForBatch(all.done);
    expect(question).toMatchObject({ saved: 2, total: 3 });
    expect(state.chooser.duplicate).toBeNull();
    question![answer]();
    await all.done;
    expect(state.chooser.batchDuplicate).toBeNull();
    expect(await asked(Promise.resolve())).toBeNull();
    expect(names(services)).toEqual([...before, ...added].sort());
  });

  test('with every photo there, "Lewati yang ada" saves nothing', async () => {
    const { services, choose, askedForBatch } = await setup();
    await (
      await choose(slideshowLink, 'photo_all')
    ).done;
    await services.historyDetails.idle();
    const all = await choose(slideshowLink, 'photo_all');
    const question = await askedForBatch(all.done);
    expect(question).toMatchObject({ saved: 3, total: 3 });
    question!.skipSaved();
    await all.done;
    expect(services.downloadHistory.entries).toHaveLength(3);
  });
});

describe('a row’s menu', () => {
  test('"Buka postingan" opens the post, "Salin tautan" copies its link', async () => {
    const { ports, state, host } = await setup();
    await state.openPost(tiktokLink);
    await state.copyLink(tiktokLink);
    expect(ports.urlLauncher.opened).toEqual([tiktokLink]);
    expect(await ports.clipboard.getText()).toBe(tiktokLink);
    expect(host.showSnackBar).toHaveBeenCalledWith(expect.objectContaining({ message: 'Tautan disalin' }));
  });
});
