// Ranged reads and streamed writes behave alike in the test file systems the
// services are tested on: the in-memory fake and the real temp folder.
import { testFileSystems } from '../../../test/test_file_systems';
import type { FileSystem } from '../file_system';

const folder = '/storage/emulated/0/Download/orviSav';
const file = `${folder}/a.mp3`;

/**
 * Yields each array as one chunk and throws an Error part when its turn comes, so a source can
 * fail after earlier chunks were already handed over.
 */
async function* chunksOf(...parts: (number[] | Error)[]): AsyncIterable<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield Uint8Array.from(part);
  }
}

describe.each(testFileSystems())('the file system %s', (_name, make) => {
  let fs: FileSystem;

  beforeEach(async () => {
    fs = make();
    await fs.mkdirp(folder);
  });

  // Asks for 1 MiB, far more than these tests write, so the short read at the end of the file
  // returns its whole content.
  const bytes = async (path: string) => [...(await fs.readBytes(path, 0, 1 << 20))];

  it('reads ranges: the bytes asked for, fewer at the end, none past it', async () => {
    await fs.writeBytes(file, Uint8Array.from([0, 1, 2, 3, 255]));
    expect([...(await fs.readBytes(file, 1, 3))]).toEqual([1, 2, 3]);
    // Only two of the five bytes are left from offset 3, so asking for 10 gives [3, 255].
    expect([...(await fs.readBytes(file, 3, 10))]).toEqual([3, 255]);
    expect([...(await fs.readBytes(file, 9, 10))]).toEqual([]);
    await expect(fs.readBytes(`${folder}/none.mp3`, 0, 1)).rejects.toMatchObject({ kind: 'not-found' });
  });

  it('writes chunks in order into a new file, and replaces an older one', async () => {
    await fs.writeChunks(file, chunksOf([1, 2], [], [3]));
    expect(await bytes(file)).toEqual([1, 2, 3]);
    // One byte over three: a write that did not truncate would leave [9, 2, 3].
    await fs.writeChunks(file, chunksOf([9]));
    expect(await bytes(file)).toEqual([9]);
  });

  it('leaves no half-written file when the chunks break off', async () => {
    // The error comes after [1, 2] was yielded, so there may already be written bytes to clear
    // away.
    await expect(fs.writeChunks(file, chunksOf([1, 2], new Error('source went away')))).rejects.toThrow();
    expect(await fs.exists(file)).toBe(false);
  });

  it('refuses to write into a folder that is not there', async () => {
    await expect(fs.writeChunks('/nowhere/a.mp3', chunksOf([1]))).rejects.toMatchObject({
      kind: 'not-found',
    });
  });
});
