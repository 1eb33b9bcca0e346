/* eslint-disable import/order -- the library mocks are declared before the modules that load them */
import type { BlobUtilFake } from './blob_util_fake';

let mockBlob: BlobUtilFake;
const mockSyncFiles = new Set<string>();
let mockSyncThrows = false;

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlob.blobUtil;
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    mockUri: string;
    constructor(mockUri: string) {
      this.mockUri = mockUri;
    }
    get exists() {
      if (mockSyncThrows) throw new Error('Missing READ permission');
      return mockSyncFiles.has(this.mockUri);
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
});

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
    expect(new TextDecoder().decode(await fileSystem.readBytes(`${folder}/p.part`, 1, 4))).toBe('bcd');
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
