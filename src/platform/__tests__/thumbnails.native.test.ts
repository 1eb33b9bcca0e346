/* eslint-disable import/order -- the library mocks are declared before the modules that load them */
import { createBlobUtilFake, type BlobUtilFake } from './blob_util_fake';

let mockBlob: BlobUtilFake;
/** The size the manipulator reports for a picture, by its address. */
const mockSizes = new Map<string, { width: number; height: number }>();
const mockResized: { uri: string; size: { width?: number | null; height?: number | null } }[] = [];
const mockFrames: { uri: string; options: unknown }[] = [];
let mockSaved = 0;
/** The size of every fetched cover. */
let mockCoverSize = { width: 512, height: 512 };

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlob.blobUtil;
  },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(uri: string) {
      const context = {
        resize(size: { width?: number | null; height?: number | null }) {
          mockResized.push({ uri, size });
          return context;
        },
        async renderAsync() {
          // A fetched cover sits under a cache name of the adapter's choosing.
          const size = mockSizes.get(uri) ?? (uri.includes('/cache/cover-') ? mockCoverSize : null);
          if (!size) throw new Error(`cannot decode ${uri}`);
          return {
            ...size,
            async saveAsync(options: { format: string; compress: number; base64?: boolean }) {
              const path = `/data/user/0/app/cache/ImageManipulator/${++mockSaved}.jpg`;
              const content = `${options.format} ${options.compress} of ${uri}`;
              mockBlob.files.set(path, content);
              const base64 = options.base64
                ? { base64: Buffer.from(content, 'latin1').toString('base64') }
                : {};
              return { uri: `file://${path}`, width: size.width, height: size.height, ...base64 };
            },
          };
        },
      };
      return context;
    },
  },
}));
jest.mock('expo-video-thumbnails', () => ({
  async getThumbnailAsync(uri: string, options: unknown) {
    mockFrames.push({ uri, options });
    const path = '/data/user/0/app/cache/VideoThumbnails/frame%201.jpg';
    mockBlob.files.set(decodeURIComponent(path), 'frame');
    mockSizes.set(`file://${path}`, { width: 720, height: 1280 });
    return { uri: `file://${path}`, width: 720, height: 1280 };
  },
}));

// eslint-disable-next-line import/first
import { thumbnails } from '../thumbnails.native';

const folder = '/data/user/0/app/files/thumbnails';
const target = `${folder}/a.jpg`;

beforeEach(() => {
  mockBlob = createBlobUtilFake();
  mockBlob.blobUtil.fs.dirs.DocumentDir = '/data/user/0/app/files';
  mockBlob.blobUtil.fs.dirs.CacheDir = '/data/user/0/app/cache';
  for (const path of [folder, '/data/user/0/app/cache']) void mockBlob.blobUtil.fs.mkdir(path);
  mockSizes.clear();
  mockCoverSize = { width: 512, height: 512 };
  mockResized.length = 0;
  mockFrames.length = 0;
});

/** Files left in the cache folder, where the libraries write their results. */
const leftInCache = () => [...mockBlob.files.keys()].filter((path) => path.includes('/cache/'));

describe('Android thumbnails', () => {
  test('live in the app’s own files folder', () => {
    expect(thumbnails.folder).toBe(folder);
  });

  test.each<[string, { width: number; height: number }, { width: number; height: number } | null]>([
    ['a wide photo is cut to 256 px wide', { width: 1080, height: 540 }, { width: 256, height: 128 }],
    ['a tall photo is cut to 256 px high', { width: 1080, height: 1920 }, { width: 144, height: 256 }],
    ['a small photo keeps its size', { width: 200, height: 100 }, null],
  ])('%s, as a JPEG at the target', async (_case, size, resized) => {
    const photo = '/storage/emulated/0/Download/orviSav/Foto 1.jpg';
    mockSizes.set('file:///storage/emulated/0/Download/orviSav/Foto%201.jpg', size);
    await thumbnails.create({ kind: 'image', path: photo }, target, 256);
    expect(mockResized.map((entry) => entry.size)).toEqual(resized ? [resized] : []);
    expect(mockBlob.files.get(target)).toBe(
      'jpeg 0.8 of file:///storage/emulated/0/Download/orviSav/Foto%201.jpg',
    );
    expect(leftInCache()).toEqual([]);
  });

  test('a video gives a frame, which is cut down and then deleted from the cache', async () => {
    await thumbnails.create(
      { kind: 'video', path: '/storage/emulated/0/Download/orviSav/a b.mp4' },
      target,
      256,
    );
    expect(mockFrames).toEqual([
      { uri: 'file:///storage/emulated/0/Download/orviSav/a%20b.mp4', options: { time: 500, quality: 0.8 } },
    ]);
    expect(mockResized.map((entry) => entry.size)).toEqual([{ width: 144, height: 256 }]);
    expect(mockBlob.files.has(target)).toBe(true);
    expect(leftInCache()).toEqual([]);
  });

  test('a cover is fetched into the cache first, and the copy deleted', async () => {
    mockBlob.answer({ status: 200, body: 'jpeg bytes' });
    await thumbnails.create({ kind: 'address', url: 'https://p16.example/c.jpg' }, target, 256);
    expect(mockBlob.calls.map((call) => [call.method, call.url])).toEqual([
      ['GET', 'https://p16.example/c.jpg'],
    ]);
    expect(mockResized.map((entry) => entry.size)).toEqual([{ width: 256, height: 256 }]);
    expect(leftInCache()).toEqual([]);
  });

  test('a cover that answers 404 fails, and leaves nothing behind', async () => {
    mockBlob.answer({ status: 404, body: 'not found' });
    await expect(
      thumbnails.create({ kind: 'address', url: 'https://p16.example/x.jpg' }, target, 256),
    ).rejects.toThrow('cover answered 404');
    expect(mockBlob.files.has(target)).toBe(false);
    expect(leftInCache()).toEqual([]);
  });

  test('a cover’s picture comes back as the JPEG’s bytes, cut to the long side, with no file kept', async () => {
    mockBlob.answer({ status: 200, body: 'jpeg bytes' });
    mockCoverSize = { width: 1200, height: 800 };
    const bytes = await thumbnails.picture({ kind: 'address', url: 'https://p16.example/c.jpg' }, 600);
    expect(mockResized.map((entry) => entry.size)).toEqual([{ width: 600, height: 400 }]);
    expect(new TextDecoder().decode(bytes)).toMatch(
      /^jpeg 0\.8 of file:\/\/\/data\/user\/0\/app\/cache\/cover-/,
    );
    expect(leftInCache()).toEqual([]);
    expect(mockBlob.files.has(target)).toBe(false);
  });

  test('a cover that cannot be fetched gives no picture, and leaves nothing behind', async () => {
    mockBlob.answer({ status: 500, body: 'busy' });
    await expect(
      thumbnails.picture({ kind: 'address', url: 'https://p16.example/x.jpg' }, 600),
    ).rejects.toThrow('cover answered 500');
    expect(leftInCache()).toEqual([]);
  });

  test('a saved file’s size, or null when it cannot be read', async () => {
    mockBlob.files.set('/storage/emulated/0/Download/orviSav/a.mp4', '12345');
    expect(await thumbnails.fileSize('/storage/emulated/0/Download/orviSav/a.mp4')).toBe(5);
    expect(await thumbnails.fileSize('/nowhere.mp4')).toBeNull();
    expect(await thumbnails.displayUri(target)).toBe(`file://${target}`);
  });
});
