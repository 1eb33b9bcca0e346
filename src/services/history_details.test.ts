import { DownloadHistoryStore, historyKey } from './download_history';
import { HistoryActions } from './history_actions';
import {
  corruptDetailsKey,
  HistoryDetailsStore,
  historyDetailsKey,
  itemOf,
  parseDetails,
  thumbnailSources,
  type SaveFacts,
} from './history_details';
import { SavedFilesService } from './saved_files_service';
import { deferred } from '../../test/deferred';
import {
  FakeAssets,
  FakeMediaScanner,
  FakeShareSheet,
  FakeThumbnails,
  MemoryFileSystem,
  MemoryPreferenceStore,
} from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';

const folder = '/storage/emulated/0/Download/orviSav';
const post = 'https://www.tiktok.com/@orvisav/photo/7000000000000000002';

function facts(overrides: Partial<SaveFacts> = {}): SaveFacts {
  return {
    kind: 'photo',
    postUrl: post,
    item: 'photo 1',
    title: 'Tiga foto liburan',
    author: 'orviSav Sample',
    handle: 'orvisav',
    cover: 'http://127.0.0.1:9/media/cover_1.jpg',
    ...overrides,
  };
}

function setUp(stored: Record<string, string> = {}, options: { deadline?: () => Promise<void> } = {}) {
  const preferences = new MemoryPreferenceStore();
  for (const [key, value] of Object.entries(stored)) void preferences.setString(key, value);
  const fileSystem = new MemoryFileSystem();
  const thumbnails = new FakeThumbnails(fileSystem, (path) => fileSystem.files.get(path)?.length ?? null);
  const { log } = new LogLines();
  const history = new DownloadHistoryStore(preferences, log);
  let clock = 1_800_000_000_000;
  const details = new HistoryDetailsStore({
    preferences,
    history,
    thumbnails,
    fileSystem,
    log,
    now: () => clock,
    ...(options.deadline ? { thumbnailDeadline: options.deadline } : {}),
  });
  const savedFiles = new SavedFilesService({
    log,
    fileSystem,
    mediaScanner: new FakeMediaScanner(),
    shareSheet: new FakeShareSheet(),
    assets: new FakeAssets(),
  });
  /** Saves a file as a page does: the path into the history, then its details. */
  const save = async (name: string, saveFacts: SaveFacts, bytes = 'x'.repeat(1234)) => {
    const path = `${folder}/${name}`;
    fileSystem.put(path, bytes);
    await history.add(path);
    await details.add(path, saveFacts);
    return path;
  };
  const thumbnailFiles = () =>
    [...fileSystem.files.keys()].filter((path) => path.startsWith(thumbnails.folder));
  return {
    preferences,
    fileSystem,
    thumbnails,
    history,
    details,
    savedFiles,
    save,
    thumbnailFiles,
    tick: (ms: number) => (clock += ms),
  };
}

/** Waits until `read` gives something, for a store that writes on its own. */
async function eventuallyStored<T>(read: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = read();
    if (value !== undefined) return value;
    await new Promise((done) => setTimeout(done, 0));
  }
  throw new Error('never stored');
}

describe('an older history', () => {
  test('500 paths read unchanged, with no details, and the stored list keeps its form', async () => {
    const old = Array.from({ length: 500 }, (_, i) => `${folder}/TikTok Video_${i}.mp4`);
    const raw = JSON.stringify(old);
    const { preferences, history, details, save } = setUp({ [historyKey]: raw });
    expect(await history.read()).toEqual(old);
    await details.idle();
    expect(await preferences.getString(historyKey)).toBe(raw);
    expect(old.every((path) => details.get(path) === undefined)).toBe(true);

    const path = await save('Tiga foto liburan photo 1.jpg', facts());
    await details.idle();
    // The list stays a list of paths that an older build reads; the details sit beside it.
    expect(JSON.parse((await preferences.getString(historyKey))!)).toEqual([path, ...old]);
    expect(details.get(path)).toEqual({
      kind: 'photo',
      postUrl: post,
      item: 'photo 1',
      title: 'Tiga foto liburan',
      author: 'orviSav Sample',
      handle: 'orvisav',
      size: 1234,
      savedAt: 1_800_000_000_000,
      thumbnail: expect.stringMatching(/^\/data\/orviSav\/thumbnails\/.+\.jpg$/),
    });
    expect(parseDetails(await preferences.getString(historyDetailsKey)).get(path)).toEqual(details.get(path));
    expect(old.every((entry) => details.get(entry) === undefined)).toBe(true);
  });

  test.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['records of the wrong shape', JSON.stringify({ '/a.mp4': { kind: 'gif' }, '/b.mp4': 3 })],
  ])('stored details that are %s count as none', (_case, raw) => {
    expect(parseDetails(raw).size).toBe(0);
  });
});

describe('unreadable stored details', () => {
  const readable = `${folder}/kept.jpg`;
  const record = {
    ...facts(),
    size: 1,
    savedAt: 1_800_000_000_000,
    thumbnail: '/data/orviSav/thumbnails/k.jpg',
  };
  test.each([
    ['truncated', JSON.stringify({ [readable]: record }).slice(0, 40), []],
    ['a list', '[]', []],
    ['partly of the wrong shape', JSON.stringify({ [readable]: record, '/b.mp4': 3 }), [readable]],
  ])(
    'details %s are kept aside before the next save writes, and only then do thumbnails no record names go',
    async (_case, raw, kept) => {
      const { preferences, details, save, thumbnails, fileSystem } = setUp({
        [historyKey]: JSON.stringify([readable]),
        [historyDetailsKey]: raw,
      });
      fileSystem.put(readable, 'x');
      fileSystem.put(`${thumbnails.folder}/k.jpg`, 'x');
      fileSystem.put(`${thumbnails.folder}/stray.jpg`, 'x');
      const path = await save('Baru.jpg', facts({ item: 'photo 2' }));
      await details.idle();
      expect(preferences.values.get(corruptDetailsKey(1_800_000_000_000))).toBe(raw);
      expect([...details.entries.keys()].sort()).toEqual([...kept, path].sort());
      expect(fileSystem.existsSync(`${thumbnails.folder}/stray.jpg`)).toBe(false);
      expect(fileSystem.existsSync(`${thumbnails.folder}/k.jpg`)).toBe(kept.length > 0);
      expect(fileSystem.existsSync(details.get(path)!.thumbnail!)).toBe(true);
    },
  );

  test('that cannot be kept aside (storage full) leave every thumbnail where it is', async () => {
    const { preferences, details, save, thumbnails, fileSystem } = setUp({ [historyDetailsKey]: '{"x":' });
    const setString = preferences.setString.bind(preferences);
    preferences.setString = (key, value) =>
      key.includes('.corrupt.') ? Promise.reject(new Error('QuotaExceededError')) : setString(key, value);
    fileSystem.put(`${thumbnails.folder}/old.jpg`, 'x');
    await save('Baru.jpg', facts());
    await details.idle();
    expect(fileSystem.existsSync(`${thumbnails.folder}/old.jpg`)).toBe(true);
  });
});

describe('thumbnails', () => {
  test('a cover that never answers: the details are stored at once, the thumbnail comes from the next source after the time limit', async () => {
    // The first source runs out of time when the test says; the next one has time enough.
    const limit = deferred<void>();
    let sources = 0;
    const deadline = () => (sources++ === 0 ? limit.promise : new Promise<void>(() => {}));
    const { details, thumbnails, fileSystem, history, preferences } = setUp({}, { deadline });
    const path = `${folder}/Senja.mp4`;
    fileSystem.put(path, 'video');
    await history.add(path);
    const cover = deferred<void>();
    const create = thumbnails.create.bind(thumbnails);
    thumbnails.create = (source, target, longSide) =>
      source.kind === 'address' ? cover.promise : create(source, target, longSide);
    const adding = details.add(path, facts({ kind: 'mp4', item: 'video' }));
    await eventuallyStored(() => parseDetails(preferences.values.get(historyDetailsKey) ?? null).get(path));
    expect(details.get(path)).toMatchObject({ title: 'Tiga foto liburan', thumbnail: null });
    limit.resolve();
    await adding;
    expect(thumbnails.made.map((made) => made.source.kind)).toEqual(['video']);
    const thumbnail = details.get(path)!.thumbnail!;
    expect(fileSystem.existsSync(thumbnail)).toBe(true);
    // The cover that answers at last leaves no file behind.
    cover.resolve();
    await details.idle();
    expect([...fileSystem.files.keys()].filter((file) => file.startsWith(thumbnails.folder))).toEqual([
      thumbnail,
    ]);
  });

  test.each<[string, Partial<SaveFacts>, string[]]>([
    ['a video: the cover, then a frame', { kind: 'mp4', item: 'video' }, ['address', 'video']],
    ['a video without a cover: a frame', { kind: 'mp4', item: 'video', cover: null }, ['video']],
    ['a photo: the photo itself, then the cover', {}, ['image', 'address']],
    ['an MP3: the cover', { kind: 'mp3', item: 'audio' }, ['address']],
    ['an MP3 without a cover: none, so the icon', { kind: 'mp3', item: 'audio', cover: null }, []],
  ])('%s', (_case, overrides, kinds) => {
    expect(thumbnailSources('/x', facts(overrides)).map((source) => source.kind)).toEqual(kinds);
  });

  test('are at most 256 px on the long side, in private storage; a failing source falls back', async () => {
    const { details, thumbnails, save } = setUp();
    thumbnails.failing.add('address http://127.0.0.1:9/media/cover_1.jpg');
    const path = await save('Senja.mp4', facts({ kind: 'mp4', item: 'video' }));
    expect(thumbnails.made).toEqual([
      { source: { kind: 'video', path }, target: details.get(path)!.thumbnail, longSide: 256 },
    ]);
    expect(details.get(path)!.thumbnail!.startsWith(folder)).toBe(false);
  });

  test('none when every source fails: the row keeps its icon', async () => {
    const { details, thumbnails, save } = setUp();
    thumbnails.failing.add('address http://127.0.0.1:9/media/cover_1.jpg');
    const path = await save('Lagu_audio.mp3', facts({ kind: 'mp3', item: 'audio' }));
    expect(details.get(path)?.thumbnail).toBeNull();
  });

  test('go with their entry on delete, and "Hapus Semua" leaves none', async () => {
    const { details, history, savedFiles, save, thumbnailFiles, thumbnails, fileSystem } = setUp();
    const first = await save('a photo 1.jpg', facts());
    const second = await save('a photo 2.jpg', facts({ item: 'photo 2' }));
    const third = await save('b.mp4', facts({ kind: 'mp4', item: 'video' }));
    expect(thumbnailFiles()).toHaveLength(3);
    // A thumbnail left over from an interrupted save.
    fileSystem.put(`${thumbnails.folder}/stray.jpg`, 'x');

    const gone = details.get(second)!.thumbnail!;
    await history.remove(second);
    await savedFiles.delete(second);
    await details.idle();
    expect(details.get(second)).toBeUndefined();
    expect(fileSystem.existsSync(gone)).toBe(false);
    expect(thumbnails.forgotten).toEqual([gone]);
    expect(details.get(first)?.thumbnail).toBeTruthy();

    const listed = await history.read();
    await savedFiles.deleteAll(listed, () => history.removeAll(listed));
    await details.idle();
    expect(thumbnailFiles()).toEqual([]);
    expect(details.entries.size).toBe(0);
    expect(details.get(third)).toBeUndefined();
  });

  test("go with their entry when a row's controls delete it, one or all", async () => {
    const { details, history, savedFiles, save, thumbnailFiles, fileSystem } = setUp();
    const actions = new HistoryActions(history, savedFiles, new LogLines().log);
    const first = await save('a photo 1.jpg', facts());
    const second = await save('a photo 2.jpg', facts({ item: 'photo 2' }));
    const gone = details.get(second)!.thumbnail!;

    expect((await actions.delete(second, 0)).kind).toBe('deleted');
    await details.idle();
    expect(details.get(second)).toBeUndefined();
    expect(fileSystem.existsSync(gone)).toBe(false);
    expect(details.get(first)?.thumbnail).toBeTruthy();

    expect(await actions.deleteAll()).toEqual({ kind: 'deleted' });
    await details.idle();
    expect(details.entries.size).toBe(0);
    expect(thumbnailFiles()).toEqual([]);
  });

  test('an entry an older build removed loses its details once they are old', async () => {
    const kept = `${folder}/kept.jpg`;
    const removed = `${folder}/removed.jpg`;
    const record = (thumbnail: string) => ({ ...facts(), size: 1, savedAt: 1_700_000_000_000, thumbnail });
    const { details, history, fileSystem } = setUp({
      [historyKey]: JSON.stringify([kept]),
      [historyDetailsKey]: JSON.stringify({ [kept]: record('/t/k.jpg'), [removed]: record('/t/r.jpg') }),
    });
    fileSystem.put('/t/k.jpg');
    fileSystem.put('/t/r.jpg');
    await history.read();
    await details.idle();
    expect([...details.entries.keys()]).toEqual([kept]);
    expect(fileSystem.existsSync('/t/r.jpg')).toBe(false);
    expect(fileSystem.existsSync('/t/k.jpg')).toBe(true);
  });
});

describe('duplicates', () => {
  test('the same item of the same post is found while its file exists; another photo is not', async () => {
    const { details, save, fileSystem } = setUp();
    const path = await save('Tiga foto liburan photo 1.jpg', facts());
    await details.idle();
    expect(details.findSaved(post, itemOf('photo', 0))).toBe(path);
    expect(details.findSaved(post, itemOf('photo', 1))).toBeNull();
    expect(details.findSaved('https://www.tiktok.com/@orvisav/photo/1', 'photo 1')).toBeNull();
    // A file deleted outside the app is saved again without asking.
    await fileSystem.delete(path);
    expect(details.findSaved(post, 'photo 1')).toBeNull();
  });

  test('the newest copy is the one offered', async () => {
    const { details, save } = setUp();
    await save('Senja.mp4', facts({ kind: 'mp4', item: 'video' }));
    const again = await save('Senja (1).mp4', facts({ kind: 'mp4', item: 'video' }));
    expect(details.findSaved(post, 'video')).toBe(again);
  });

  test.each<[Parameters<typeof itemOf>, string]>([
    [['mp4'], 'video'],
    [['mp4', 1], 'video 2'],
    [['mp3'], 'audio'],
    [['photo', 0], 'photo 1'],
  ])('itemOf(%j) is %s', (args, item) => {
    expect(itemOf(...args)).toBe(item);
  });
});
