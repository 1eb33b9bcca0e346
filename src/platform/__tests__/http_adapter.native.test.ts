/* eslint-disable import/order -- the library mocks are declared before the modules that load them */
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
import { NativeHttpClient } from '../http_adapter.native';
// eslint-disable-next-line import/first
import { userFacingText } from '../../services/failure_texts';
// eslint-disable-next-line import/first
import { StorageFailure } from '../storage_failure';
// eslint-disable-next-line import/first
import { createBlobUtilFake } from './blob_util_fake';

const folder = '/storage/emulated/0/Download/orviSav';
const target = `${folder}/Lagu AB.mp3`;
const url = 'https://cdn.example/v.mp3?sig=SECRET';

beforeEach(() => {
  mockBlob = createBlobUtilFake();
  mockBlob.folders.add('/storage/emulated/0/Download').add(folder);
});

describe('native download', () => {
  it('streams into the given file with the request headers', async () => {
    mockBlob.answer({ status: 200, body: 'ID3-audio' });
    const result = await new NativeHttpClient().download(url, target, { headers: { a: 'b' } });
    expect(result).toEqual({ status: 200, bytesWritten: 9, headers: expect.any(Object) });
    expect(mockBlob.files.get(target)).toBe('ID3-audio');
    const [call] = mockBlob.calls;
    expect(call).toMatchObject({ method: 'GET', url, headers: { a: 'b' } });
    expect(call?.config?.path).toBe(target);
    // No time-out unless one is asked for: large files take long on slow networks.
    expect(call?.config).not.toHaveProperty('timeout');
  });

  it.each([404, 500, 302])('drops the body of a %i answer', async (status) => {
    mockBlob.answer({ status, body: '<html>error page</html>' });
    const error = await new NativeHttpClient().download(url, target).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind: 'status', status, message: `HTTP ${status}` });
    expect(mockBlob.files.has(target)).toBe(false);
  });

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

  describe('a transfer that breaks off', () => {
    const mib = 1024 ** 2;
    it.each([
      [
        'a body cut mid-way with room on the disk',
        { interruptedAfter: 'ID3-par' },
        8 * 1024 * mib,
        'connection-lost',
      ],
      ['a body cut mid-way on a full disk', { interruptedAfter: 'ID3-par' }, 12 * 1024, 'full'],
      ['a file that cannot be opened on a full disk', { outputFails: true }, 0, 'full'],
      [
        'a file that cannot be opened with room on the disk',
        { outputFails: true },
        8 * 1024 * mib,
        'unavailable',
      ],
      [
        'an ENOSPC failure, whatever the free space says',
        { error: new Error('write failed: ENOSPC (No space left on device)') },
        8 * 1024 * mib,
        'full',
      ],
      [
        'a read-only volume',
        { error: new Error('open failed: EROFS (Read-only file system)') },
        8 * 1024 * mib,
        'unavailable',
      ],
    ] as const)('tells %s', async (_case, answer, free, kind) => {
      mockBlob.answer({ status: 200, ...answer });
      mockBlob.setFreeBytes(free);
      const error = (await new NativeHttpClient().download(url, target).catch((e: unknown) => e)) as Error & {
        kind: string;
      };
      expect(error.kind).toBe(kind);
      expect(error).toBeInstanceOf(kind === 'connection-lost' ? HttpFailure : StorageFailure);
      expect(String(error)).not.toMatch(/SECRET|cdn\.example|orviSav/);
      expect(mockBlob.files.has(target)).toBe(false);
    });

    it.each([
      ['a full disk', 0, 'Exception: Penyimpanan penuh.'],
      ['a cut connection', 8 * 1024 * mib, 'Exception: Koneksi terputus saat mengunduh.'],
    ])('lets the banner name %s', async (_case, free, text) => {
      mockBlob.answer({ status: 200, interruptedAfter: 'ID3-par' });
      mockBlob.setFreeBytes(free);
      const error = await new NativeHttpClient().download(url, target).catch((e: unknown) => e);
      expect(userFacingText(error)).toBe(text);
    });

    it('reads the free space before the partial file is removed', async () => {
      mockBlob.answer({ status: 200, interruptedAfter: 'ID3-par' });
      const seen: boolean[] = [];
      mockBlob.blobUtil.fs.df.mockImplementationOnce(async () => {
        seen.push(mockBlob.files.has(target));
        return { internal_free: '0', external_free: '0' } as never;
      });
      await new NativeHttpClient().download(url, target).catch(() => undefined);
      expect(seen).toEqual([true]);
    });

    it.each([
      ['a full disk', 12 * 1024, 'full'],
      ['a cut connection', 8 * 1024 * mib, 'connection-lost'],
    ])('tells %s apart when the bytes are kept for a resume, and keeps them', async (_case, free, kind) => {
      mockBlob.answer({ status: 200, interruptedAfter: 'ID3-par' });
      mockBlob.setFreeBytes(free);
      const error = await new NativeHttpClient()
        .download(url, target, { keepPartial: true })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind });
      expect(mockBlob.files.get(target)).toBe('ID3-par');
    });

    it('takes a cut body for a lost connection when the free space cannot be read', async () => {
      mockBlob.answer({ status: 200, interruptedAfter: 'ID3' });
      mockBlob.blobUtil.fs.df.mockRejectedValueOnce(new Error('EUNSPECIFIED'));
      const error = await new NativeHttpClient().download(url, target).catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'connection-lost' });
    });
  });

  describe('a body that stops flowing', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is cancelled once no byte has come for the receive limit, leaving no file', async () => {
      mockBlob.answer({ status: 200, stall: true });
      const pending = new NativeHttpClient()
        .download(url, target, { receiveTimeoutMs: 30_000 })
        .catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(29_999);
      expect(mockBlob.cancelled).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      const error = (await pending) as HttpFailure;
      expect(error).toBeInstanceOf(HttpFailure);
      expect(error.kind).toBe('receive-timeout');
      expect(mockBlob.cancelled).toEqual([url]);
      expect(mockBlob.files.has(target)).toBe(false);
    });

    it('is never cut while it keeps flowing, however long it takes', async () => {
      const at = Array.from({ length: 20 }, (_, i) => (i + 1) * 20_000);
      mockBlob.answer({ status: 200, body: 'long video', flow: { at, doneAt: 410_000 } });
      const pending = new NativeHttpClient().download(url, target, { receiveTimeoutMs: 30_000 });
      await jest.advanceTimersByTimeAsync(410_000);
      await expect(pending).resolves.toEqual({ status: 200, bytesWritten: 10, headers: expect.any(Object) });
      expect(mockBlob.cancelled).toEqual([]);
      // The connect limit goes to the library; the stall watch is ours.
      expect(mockBlob.calls[0]?.config).not.toHaveProperty('timeout');
    });
  });

  describe('progress, abort and resume', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('reports the bytes and total as they come, at most 10 times a second', async () => {
      mockBlob.answer({
        status: 200,
        body: 'abc',
        total: 3000,
        headers: { ETag: '"e1"', 'Content-Length': '3000' },
        flow: { at: [100, 200, 300], doneAt: 400 },
      });
      const seen: unknown[] = [];
      const heads: unknown[] = [];
      const pending = new NativeHttpClient().download(url, target, {
        onProgress: (progress) => seen.push(progress),
        onHeaders: (status, headers) => void heads.push([status, headers]),
      });
      await jest.advanceTimersByTimeAsync(400);
      const result = await pending;
      expect(mockBlob.progressConfigs).toEqual([{ interval: 100 }]);
      expect(seen).toEqual(
        [1000, 2000, 3000].map((bytes) => ({ bytesWritten: bytes, contentLength: 3000, status: 200 })),
      );
      expect(heads).toEqual([[200, { etag: '"e1"', 'content-length': '3000' }]]);
      expect(result.headers).toEqual({ etag: '"e1"', 'content-length': '3000' });
    });

    it('an abort cancels the task at once and fails as aborted, keeping the bytes when asked', async () => {
      mockBlob.answer({ status: 200, stall: true });
      const controller = new AbortController();
      const pending = new NativeHttpClient()
        .download(url, target, { signal: controller.signal, keepPartial: true })
        .catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(10);
      controller.abort();
      const error = (await pending) as HttpFailure;
      expect(error).toMatchObject({ kind: 'aborted' });
      expect(mockBlob.cancelled).toEqual([url]);
      expect(mockBlob.files.has(target)).toBe(true);
    });

    it('a resume sends the Range header and appends a matching 206 to the partial file', async () => {
      mockBlob.files.set(target, 'first-');
      mockBlob.answer({
        status: 206,
        body: 'second',
        headers: { 'Content-Range': 'bytes 6-11/12' },
      });
      const headers = { Range: 'bytes=6-', 'If-Range': '"e1"' };
      const result = await new NativeHttpClient().download(url, target, { headers, resumeFrom: 6 });
      expect(mockBlob.calls[0]).toMatchObject({ headers });
      expect(mockBlob.files.get(target)).toBe('first-second');
      expect(result).toMatchObject({ status: 206, bytesWritten: 6 });
      expect([...mockBlob.files.keys()]).toEqual([target]);
    });

    it.each([
      [
        "a 200 leaves it as it was: beginning again is the caller's choice",
        { status: 200, body: 'whole-answer' },
        'first-',
        'range-mismatch',
      ],
      [
        'a 206 from another byte leaves it as it was',
        { status: 206, body: 'xx', headers: { 'Content-Range': 'bytes 0-1/12' } },
        'first-',
        'range-mismatch',
      ],
      ['a refused answer leaves it as it was', { status: 410, body: '<html>' }, 'first-', 'status'],
    ])('%s', async (_name, answer, content, outcome) => {
      mockBlob.files.set(target, 'first-');
      mockBlob.answer(answer);
      const result = await new NativeHttpClient()
        .download(url, target, { headers: { Range: 'bytes=6-' }, resumeFrom: 6 })
        .then(
          () => 'ok',
          (error: HttpFailure) => error.kind,
        );
      expect(result).toBe(outcome);
      expect(mockBlob.files.get(target)).toBe(content);
      expect([...mockBlob.files.keys()]).toEqual([target]);
    });

    it.each([
      ['a resumed answer', 6, 'first-', [target]],
      ['an answer from zero', 0, undefined, []],
    ])(
      '%s that the caller refuses once its headers show leaves the partial file as it was',
      async (_name, resumeFrom, content, left) => {
        if (resumeFrom > 0) mockBlob.files.set(target, 'first-');
        mockBlob.answer({
          status: 206,
          body: 'second',
          headers: { 'Content-Range': `bytes ${resumeFrom}-11/12` },
          flow: { at: [10, 20], doneAt: 30 },
        });
        const refusal = new Error('not these bytes');
        const pending = new NativeHttpClient()
          .download(url, target, {
            resumeFrom,
            keepPartial: true,
            // The verdict takes a while: the library writes on meanwhile.
            onHeaders: () => new Promise((_, reject) => setTimeout(() => reject(refusal), 15)),
          })
          .catch((e: unknown) => e);
        await jest.advanceTimersByTimeAsync(30);
        expect(await pending).toBe(refusal);
        expect(mockBlob.cancelled).toEqual([url]);
        expect(mockBlob.files.get(target)).toBe(content);
        expect([...mockBlob.files.keys()]).toEqual(left);
      },
    );

    it('reports no bytes of an answer before the caller has accepted it', async () => {
      mockBlob.answer({ status: 200, body: 'abcdef', total: 6, flow: { at: [10, 20], doneAt: 30 } });
      const seen: number[] = [];
      let accept!: () => void;
      const pending = new NativeHttpClient().download(url, target, {
        onHeaders: () => new Promise<void>((resolve) => (accept = resolve)),
        onProgress: ({ bytesWritten }) => seen.push(bytesWritten),
      });
      await jest.advanceTimersByTimeAsync(15);
      expect(seen).toEqual([]);
      accept();
      await jest.advanceTimersByTimeAsync(15);
      await pending;
      expect(seen).toEqual([2000]);
    });

    it('reads the bytes so far off the file when the answer gives no length', async () => {
      mockBlob.answer({ status: 200, body: 'abcdefghi', flow: { at: [10, 20], doneAt: 30 } });
      const seen: number[] = [];
      const pending = new NativeHttpClient().download(url, target, {
        onProgress: ({ bytesWritten, contentLength }) => {
          expect(contentLength).toBeNull();
          seen.push(bytesWritten);
        },
      });
      await jest.advanceTimersByTimeAsync(30);
      await pending;
      expect(seen).toEqual([3, 6]);
    });

    it.each([
      ['a fresh answer', 0, 'ab', [target]],
      ['a resumed answer', 6, 'first-', [target, `${target}.r.part`]],
    ])(
      '%s cut by a cancel leaves its bytes where the library wrote them',
      async (_name, resumeFrom, content, left) => {
        if (resumeFrom > 0) mockBlob.files.set(target, 'first-');
        mockBlob.answer({
          status: resumeFrom > 0 ? 206 : 200,
          body: 'abcdef',
          headers: resumeFrom > 0 ? { 'Content-Range': 'bytes 6-11/12' } : {},
          flow: { at: [10, 40], doneAt: 50 },
        });
        const controller = new AbortController();
        // An app that is killed: nothing of the adapter runs after the cancel.
        const blob = mockBlob.blobUtil.fs;
        const pending = new NativeHttpClient()
          .download(url, target, { resumeFrom, signal: controller.signal, keepPartial: true })
          .catch((e: unknown) => e);
        await jest.advanceTimersByTimeAsync(20);
        blob.appendFile.mockImplementation(() => new Promise(() => {}));
        blob.unlink.mockImplementation(() => new Promise(() => {}));
        controller.abort();
        await jest.advanceTimersByTimeAsync(40);
        void pending;
        expect(mockBlob.files.get(target)).toBe(content);
        expect([...mockBlob.files.keys()].sort()).toEqual(left);
        if (resumeFrom > 0) expect(mockBlob.files.get(`${target}.r.part`)).toBe('ab');
      },
    );

    it('a resumed body that breaks still joins what it brought to the partial file', async () => {
      mockBlob.files.set(target, 'first-');
      mockBlob.answer({
        status: 206,
        body: 'sec',
        breaks: true,
        headers: { 'Content-Range': 'bytes 6-11/12' },
        flow: { at: [10], doneAt: 20 },
      });
      const pending = new NativeHttpClient()
        .download(url, target, { resumeFrom: 6, keepPartial: true })
        .catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(20);
      expect(await pending).toMatchObject({ kind: 'connection-lost' });
      expect(mockBlob.files.get(target)).toBe('first-sec');
      expect([...mockBlob.files.keys()]).toEqual([target]);
    });
  });
});
