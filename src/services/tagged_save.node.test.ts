// A chooser's rows and their saves as the app makes them, against the lookup server in live mode
// over the fake TikWM: the sizes it shows, the SD file, and a sound's tag read back from disk.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { lookUpPost } from './api_service';
import { saveFolder } from './download_service';
import { liveLinks, startFakeUpstreams, type FakeUpstreams } from '../../server/testing/fake_upstreams';
import { startLiveServer, testKey } from '../../server/testing/live_server';
import type { TestServerHandle } from '../../server/testing/test_server';
import { createNodePorts, removeTempRoot, type NodePorts } from '../../test/node_ports';
import { readTags } from '../../test/tag_reader';
import { createAppServices, disposeAppServices, type AppServices } from '../app_services';
import { withFacts } from '../pages/home/format_chooser';
import { formatOptions, type FormatOption } from '../pages/home/format_options';

/**
 * Resolved from this folder and not from the working directory, so the tests can be started from
 * anywhere.
 */
const sample = (file: string) => fs.readFileSync(path.join(__dirname, '../../server/samples', file));

let upstreams: FakeUpstreams;
let server: TestServerHandle;
let ports: NodePorts;
let services: AppServices;

// The upstreams come first because the lookup server is started with them. Both are shared by all
// tests here, while ports and services are made anew for each.
beforeAll(async () => {
  upstreams = await startFakeUpstreams();
  server = await startLiveServer(upstreams);
});

afterAll(async () => {
  await server.close();
  await upstreams.close();
});

beforeEach(() => {
  // Lookups go to the local server and TikWM's own address points at the fake.
  ports = createNodePorts({
    settings: { apiBaseUrl: server.url, tikwmBaseUrl: upstreams.tikwm.url, apiKey: testKey },
  });
  services = createAppServices(ports);
});

afterEach(async () => {
  disposeAppServices(services);
  // Awaited before the temp root is removed, so that the flush does not run against a folder that
  // is gone.
  await services.downloadManager.flushStore();
  removeTempRoot(ports.root);
});

/** The chooser's rows for a link, as the home page opens them. */
async function chooser(link: string): Promise<{ rows: FormatOption[]; save(id: string): Promise<string> }> {
  const result = await lookUpPost(services.apiService, link, 'TikTok');
  // The kind becomes the error's message, so a failed lookup shows its reason in the test report
  // instead of an empty list of rows.
  if (result.kind !== 'ok') throw new Error(result.kind);
  const sheet = { media: result.media, link };
  const rows = formatOptions(result.media, services.fileNames, link);
  return {
    rows,
    async save(id) {
      // Takes the first request of the row, which is enough for the single-file rows saved here.
      // An id without a row throws at this point.
      const [request] = rows.find((row) => row.id === id)!.choose();
      // The facts are joined to the request before the save, as they are recorded beside the
      // history entry once the file is stored.
      const outcome = await services.downloadManager.save(withFacts(sheet, request!));
      if (outcome.kind !== 'saved') throw new Error(outcome.kind);
      return outcome.path;
    },
  };
}

/**
 * A save returns the path as the app knows it; `real` turns it into the one Node can read.
 */
const saved = (appPath: string) => fs.readFileSync(ports.fileSystem.real(appPath));

describe('a chooser over a live lookup', () => {
  test.each<[string, string, string[]]>([
    [
      'a video whose plain file is much smaller: sizes, and the SD row under the HD one',
      liveLinks.tiktokVideoSd,
      [
        'MP4 (Video HD No Watermark) · 234,4 KB',
        'MP4 (Video SD, lebih kecil) · 39,1 KB',
        'MP3 (Audio Only) · 12,2 KB',
      ],
    ],
    [
      'a video whose two files are alike: sizes, no SD row',
      liveLinks.tiktokVideo,
      ['MP4 (Video HD No Watermark) · 39,1 KB', 'MP3 (Audio Only) · 12,2 KB'],
    ],
  ])('%s', async (_case, link, titles) => {
    // The whole list is compared, so order counts and an SD row that should not be there fails the
    // second case.
    expect((await chooser(link)).rows.map((row) => row.title)).toEqual(titles);
  });

  test('the SD row saves the SD file, named "<name> SD.mp4"', async () => {
    const { save } = await chooser(liveLinks.tiktokVideoSd);
    const target = await save('mp4_sd');
    // The "HD" belongs to the post's own title; just the " SD" before the extension is added for
    // this row.
    expect(target).toBe(`${saveFolder}/Pasar malam live dalam HD SD.mp4`);
    // The byte comparison tells the two videos apart, since the name alone would also fit a
    // wrongly chosen HD file.
    expect(saved(target).equals(sample('sample_video.mp4'))).toBe(true);
  });
});

describe('a saved sound read back', () => {
  // Each row gives the link, the tag fields that differ, the sample whose bytes the embedded cover
  // must equal, and the path of that cover on the fake TikWM.
  test.each<[string, string, Record<string, unknown>, string, string]>([
    [
      'a sound TikWM tells of: its title, author and cover',
      liveLinks.tiktokVideo,
      { title: 'original sound - orvilive', artist: 'orviSav Live' },
      'photo_2.jpg',
      '/img/photo_2.jpg',
    ],
    [
      "a sound TikWM names only: the post's author (its handle, without a nickname) and cover",
      liveLinks.tiktokShort,
      { title: 'kopi', artist: 'dapur.live' },
      'cover_1.jpg',
      '/video/cover/7300000000000000003.jpg',
    ],
  ])('%s', async (_case, link, fields, cover, coverPath) => {
    const target = await (await chooser(link)).save('mp3');
    const file = saved(target);
    // The sample starts with a tag of 45 bytes of its own, which ours replaces.
    const body = sample('sample_audio.mp3').subarray(45);
    // Matched from the end of the file, because the length of the new tag in front depends on its
    // texts and its cover.
    expect(file.subarray(file.length - body.length).equals(body)).toBe(true);
    const [reading] = readTags([file]);
    // An exact match, so an additional field in the tag fails too. The year is worked out when the
    // test runs, and the comment holds the link that was looked up.
    expect(reading).toEqual({
      tagTypes: ['ID3v2.3'],
      album: 'TikTok',
      year: new Date().getFullYear(),
      comment: [link],
      pictures: [{ type: 'Cover (front)', format: 'image/jpeg', data: new Uint8Array(sample(cover)) }],
      ...fields,
    });
    // The history's thumbnail is drawn from the same cover.
    await services.historyDetails.idle();
    // Checked after `idle`, so that history work still going on when the save resolved has ended.
    // The list has one entry, so a second thumbnail for the same save would fail.
    expect(ports.thumbnails.made.map((made) => made.source)).toEqual([
      { kind: 'address', url: `${upstreams.tikwm.url}${coverPath}` },
    ]);
  });
});
