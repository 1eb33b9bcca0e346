/* eslint-disable import/order -- the library mocks are declared before the modules that load them */
import type { BlobUtilFake } from './blob_util_fake';

let mockBlob: BlobUtilFake;
const mockSyncFiles = new Set<string>();
let mockSyncThrows = false;
const mockHandles: { close: jest.Mock }[] = [];

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlob.blobUtil;
  },
}));
jest.mock('expo-file-system', () => ({
  FileMode: { ReadOnly: 'r' },
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get exists() {
      if (mockSyncThrows) throw new Error('Missing READ permission');
      return mockSyncFiles.has(this.mockUri);
    }
    // A handle over the blob fake's files, as the library's reads the same disk.
    open(mode: string) {
      const path = decodeURIComponent(this.mockUri.replace(/^file:\/\//, ''));
      const content = mockBlob.files.get(path);
      if (content === undefined || mode !== 'r')
        throw new Error(`${path}: open failed: ENOENT (No such file or directory)`);
      const handle = {
        offset: 0,
        readBytes(length: number) {
          const bytes = Buffer.from(content.slice(handle.offset, handle.offset + length), 'latin1');
          handle.offset += bytes.length;
          return new Uint8Array(bytes);
        },
        close: jest.fn(),
      };
      mockHandles.push(handle);
      return handle;
    }
  },
}));

// eslint-disable-next-line import/first
import { fileSystem } from '../file_system_adapter.native';
// eslint-disable-next-line import/first
import { StorageFailure } from '../storage_failure';
// eslint-disable-next-line import/first
import { createBlobUtilFake } from './blob_util_fake';

const folder = '/storage/emulated/0/Download/orviSav';

beforeEach(() => {
  mockBlob = createBlobUtilFake();
  mockSyncFiles.clear();
  mockSyncThrows = false;
  mockHandles.length = 0;
});

async function* chunksOf(...parts: (number[] | Error)[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield Uint8Array.from(part);
  }
}

describe('native file system', () => {
  it('creates a folder with its parents and accepts one that exists, even when created meanwhile', async () => {
    await fileSystem.mkdirp(folder);
    await fileSystem.mkdirp(folder);
    expect(mockBlob.folders.has(folder)).toBe(true);

    // Another task creates it between the test and mkdir.
    mockBlob.blobUtil.fs.isDir.mockResolvedValueOnce(false);
    mockBlob.blobUtil.fs.exists.mockResolvedValueOnce(false);
    await expect(fileSystem.mkdirp(folder)).resolves.toBeUndefined();
  });

  it('refuses to make a folder where a file is', async () => {
    await fileSystem.mkdirp(folder);
    mockBlob.files.set(`${folder}/x`, '');
    await expect(fileSystem.mkdirp(`${folder}/x`)).rejects.toMatchObject({ kind: 'exists' });
  });

  it("reads a file's piece and appends another file's tail, leaving no copy behind", async () => {
    mockBlob.folders.add(folder);
    mockBlob.files.set(`${folder}/p.part`, 'abcde');
    mockBlob.files.set(`${folder}/q.part`, 'fghi');
    expect(new TextDecoder().decode(await fileSystem.readBytes(`${folder}/p.part`, 1, 3))).toBe('bcd');
    await fileSystem.appendFile(`${folder}/p.part`, `${folder}/q.part`, 2);
    await fileSystem.appendFile(`${folder}/p.part`, `${folder}/q.part`, 0);
    expect(mockBlob.files.get(`${folder}/p.part`)).toBe('abcdehifghi');
    expect([...mockBlob.files.keys()].sort()).toEqual([`${folder}/p.part`, `${folder}/q.part`]);
    await expect(fileSystem.readBytes(`${folder}/none.part`, 0, 1)).rejects.toBeInstanceOf(StorageFailure);
  });

  it('tells the free space of the shared storage, or null when it cannot be read', async () => {
    mockBlob.setFreeBytes(12345);
    expect(await fileSystem.freeBytes()).toBe(12345);
    mockBlob.blobUtil.fs.df.mockRejectedValueOnce(new Error('EUNSPECIFIED'));
    expect(await fileSystem.freeBytes()).toBeNull();
  });

  it('writes bytes as base64 and replaces an older file', async () => {
    await fileSystem.mkdirp(folder);
    await fileSystem.writeBytes(`${folder}/q.png`, Uint8Array.from([0, 255, 1]));
    await fileSystem.writeBytes(`${folder}/q.png`, Uint8Array.from([137, 80]));
    expect(mockBlob.blobUtil.fs.writeFile).toHaveBeenLastCalledWith(`${folder}/q.png`, 'iVA=', 'base64');
    expect(mockBlob.files.get(`${folder}/q.png`)).toBe('\x89P');
  });

  it('reads a range of bytes through a handle it closes, fewer at the end and none past it', async () => {
    mockBlob.files.set(`${folder}/a b.mp3`, '\x00\x01\x02\x03\xff');
    expect([...(await fileSystem.readBytes(`${folder}/a b.mp3`, 1, 3))]).toEqual([1, 2, 3]);
    expect([...(await fileSystem.readBytes(`${folder}/a b.mp3`, 3, 10))]).toEqual([3, 255]);
    expect([...(await fileSystem.readBytes(`${folder}/a b.mp3`, 9, 10))]).toEqual([]);
    expect(mockHandles.map((handle) => handle.close.mock.calls.length)).toEqual([1, 1, 1]);
    await expect(fileSystem.readBytes(`${folder}/none.mp3`, 0, 1)).rejects.toMatchObject({
      kind: 'not-found',
    });
  });

  it('writes chunks through one stream, in base64, replacing an older file', async () => {
    await fileSystem.mkdirp(folder);
    mockBlob.files.set(`${folder}/t.mp3`, 'older and longer');
    await fileSystem.writeChunks(`${folder}/t.mp3`, chunksOf([73, 68, 51], [0, 255], [7]));
    expect(mockBlob.files.get(`${folder}/t.mp3`)).toBe('ID3\x00\xff\x07');
    expect(mockBlob.blobUtil.fs.writeStream).toHaveBeenCalledTimes(1);
    expect(mockBlob.blobUtil.fs.writeStream).toHaveBeenCalledWith(`${folder}/t.mp3`, 'base64', false);
  });

  it.each<[string, () => void, AsyncIterable<Uint8Array>, string]>([
    ['the disk fills', () => mockBlob.failStreamWritesAfter(2), chunksOf([1, 2], [3]), 'full'],
    ['the chunks break off', () => {}, chunksOf([1, 2], new Error('EACCES read')), 'unavailable'],
  ])('removes a half-written file when %s', async (_case, arrange, chunks, kind) => {
    await fileSystem.mkdirp(folder);
    arrange();
    await expect(fileSystem.writeChunks(`${folder}/t.mp3`, chunks)).rejects.toMatchObject({ kind });
    expect(mockBlob.files.has(`${folder}/t.mp3`)).toBe(false);
  });

  it('refuses to stream into a folder that is not there', async () => {
    await expect(fileSystem.writeChunks(`${folder}/none/t.mp3`, chunksOf([1]))).rejects.toMatchObject({
      kind: 'not-found',
    });
    expect(mockBlob.folders.has(`${folder}/none`)).toBe(false);
  });

  it('deletes files but never a folder, and rejects a missing file', async () => {
    await fileSystem.mkdirp(`${folder}/sub`);
    mockBlob.files.set(`${folder}/sub/keep.mp4`, 'k');
    mockBlob.files.set(`${folder}/a.mp4`, 'a');
    await fileSystem.delete(`${folder}/a.mp4`);
    expect(mockBlob.files.has(`${folder}/a.mp4`)).toBe(false);
    await expect(fileSystem.delete(`${folder}/sub`)).rejects.toMatchObject({ kind: 'other' });
    expect(mockBlob.files.has(`${folder}/sub/keep.mp4`)).toBe(true);
    await expect(fileSystem.delete(`${folder}/a.mp4`)).rejects.toBeInstanceOf(StorageFailure);
  });

  it('renames only onto a free name', async () => {
    await fileSystem.mkdirp(folder);
    mockBlob.files.set(`${folder}/.t.part`, 'new');
    mockBlob.files.set(`${folder}/taken.mp4`, 'old');
    await expect(fileSystem.rename(`${folder}/.t.part`, `${folder}/taken.mp4`)).rejects.toMatchObject({
      kind: 'exists',
    });
    expect(mockBlob.files.get(`${folder}/taken.mp4`)).toBe('old');
    await fileSystem.rename(`${folder}/.t.part`, `${folder}/free.mp4`);
    expect(mockBlob.files.get(`${folder}/free.mp4`)).toBe('new');
  });

  it('lists a folder by name, and a missing folder as empty', async () => {
    await fileSystem.mkdirp(`${folder}/sub`);
    mockBlob.files.set(`${folder}/b.mp4`, 'b');
    mockBlob.files.set(`${folder}/a.jpg`, 'a');
    expect(await fileSystem.readFolder(folder)).toEqual(['a.jpg', 'b.mp4', 'sub']);
    expect(await fileSystem.readFolder(`${folder}/none`)).toEqual([]);
  });

  it('tests existence synchronously through an encoded file address', async () => {
    mockSyncFiles.add('file:///d/Lagu%20AB%20%231.mp3');
    expect(fileSystem.existsSync('/d/Lagu AB #1.mp3')).toBe(true);
    expect(fileSystem.existsSync('/d/other.mp3')).toBe(false);
    mockSyncThrows = true;
    expect(fileSystem.existsSync('/d/Lagu AB #1.mp3')).toBe(false);
    expect(await fileSystem.exists('/storage')).toBe(true);
  });
});
