import type { BlobUtilFake } from './blob_util_fake';

let mockBlob: BlobUtilFake;

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlob.blobUtil;
  },
}));

// eslint-disable-next-line import/first
import { HttpFailure } from '../http';
// eslint-disable-next-line import/first
import { NativeHttpClient, partialPath } from '../http_adapter.native';
// eslint-disable-next-line import/first
import { createBlobUtilFake } from './blob_util_fake';

const folder = '/storage/emulated/0/Download/orviSav';
const target = `${folder}/Lagu AB.mp3`;
const url = 'https://cdn.example/v.mp3?sig=SECRET';

beforeEach(() => {
  mockBlob = createBlobUtilFake();
  mockBlob.folders.add('/storage/emulated/0/Download').add(folder);
});

const partials = () => [...mockBlob.files.keys()].filter((p) => p.endsWith('.part'));

describe('native download', () => {
  it('writes beside the target under a hidden name, then moves it into place', async () => {
    mockBlob.answer({ status: 200, body: 'ID3-audio' });
    const result = await new NativeHttpClient().download(url, target, { headers: { a: 'b' } });
    expect(result).toEqual({ status: 200, bytesWritten: 9 });
    expect(mockBlob.files.get(target)).toBe('ID3-audio');
    expect(partials()).toEqual([]);
    const [call] = mockBlob.calls;
    expect(call).toMatchObject({ method: 'GET', url, headers: { a: 'b' } });
    expect(call?.config?.path).toMatch(
      /^\/storage\/emulated\/0\/Download\/orviSav\/\.Lagu AB\.mp3\..+\.part$/,
    );
    // No time-out unless one is asked for: large files take long on slow networks.
    expect(call?.config).not.toHaveProperty('timeout');
  });

  it.each([404, 500, 302])(
    'drops the body of a %i answer and leaves an existing target alone',
    async (status) => {
      mockBlob.files.set(target, 'older file');
      mockBlob.answer({ status, body: '<html>error page</html>' });
      const error = await new NativeHttpClient().download(url, target).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpFailure);
      expect(error).toMatchObject({ kind: 'status', status, message: `HTTP ${status}` });
      expect(mockBlob.files.get(target)).toBe('older file');
      expect(partials()).toEqual([]);
    },
  );

  it.each([
    ['Unable to resolve host "cdn.example": No address associated with hostname', 'network'],
    [`Failed to connect to ${url}`, 'network'],
    ['The request timed out.', 'connect-timeout'],
  ])('reports "%s" without the address', async (message, kind) => {
    mockBlob.answer({ status: 0, error: new Error(message) });
    const error = (await new NativeHttpClient()
      .download(url, target)
      .catch((e: unknown) => e)) as HttpFailure;
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error.kind).toBe(kind);
    expect(String(error)).not.toMatch(/SECRET|cdn\.example/);
    expect(mockBlob.files.has(target)).toBe(false);
  });

  it('gives distinct partial names to downloads of one target started together', () => {
    const names = new Set(Array.from({ length: 50 }, () => partialPath(target)));
    expect(names.size).toBe(50);
  });
});
