/*
 * Runs renameWithTag on the file systems that testFileSystems supplies and compares the resulting
 * bytes, folder listing and log lines. The helpers at the top build MP3-like bodies and leading
 * tags, and the same pieces are joined again to form the expected result. Each test writes a
 * partial file through a fresh Watched, which forwards to the file system under test, measures
 * chunks and injects failures. Failures must be arranged before renameWithTag is called, since
 * Watched looks them up as the writes and renames pass.
 */
import { ID3Writer } from 'browser-id3-writer';

import { buildMp3Tag } from './mp3_tag';
import { copyChunkBytes, renameWithTag } from './tagged_finish';
import { LogLines } from '../../test/log_lines';
import { readTags } from '../../test/tag_reader';
import { testFileSystems } from '../../test/test_file_systems';
import type { FileSystem } from '../platform/file_system';
import { StorageFailure } from '../platform/storage_failure';

const folder = '/storage/emulated/0/Download/orviSav';
const partial = `${folder}/.orviSav-m1abc-1.part`;
/**
 * Spelled out here, while renameWithTag gets the name from piecePath(partial, 't'). The two must
 * agree, or a failure set for this path would not hit the copy.
 */
const tagged = `${partial}.t.part`;
const target = `${folder}/Lagu baru.mp3`;

/**
 * The first four bytes come from the list and the rest from the formula, so index 4 holds 28. The
 * first byte is 0xff and not 0x49, so tagLength finds no tag at the start of a bare body.
 */
const frame = Uint8Array.from({ length: 417 }, (_, i) => [0xff, 0xfb, 0x90, 0x64][i] ?? (i * 7) % 256);
const repeat = (times: number) => {
  const out = new Uint8Array(frame.length * times);
  for (let i = 0; i < times; i++) out.set(frame, i * frame.length);
  return out;
};
const body = repeat(4);
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

const tag = buildMp3Tag({
  title: 'Lagu baru',
  artist: 'Ana',
  album: 'TikTok',
  year: 2025,
  comment: 'https://www.tiktok.com/@ana/video/7301',
})!;

/** A tag another program wrote (v2.3), as some hosts serve their sounds. */
function foreignTag(title: string): Uint8Array {
  const writer = new ID3Writer(new ArrayBuffer(0));
  writer.setFrame('TIT2', title);
  return new Uint8Array(writer.addTag());
}

/** An ID3v2.4 header with a footer, around `inner` bytes of frames. */
function v24WithFooter(inner: number): Uint8Array {
  // Seven bits go into each byte, so the high bit stays clear as tagLength demands: 30 becomes 0,
  // 0, 0, 30 and 200 would become 0, 0, 1, 72. The footer's 10 bytes are not part of this size.
  const size = [(inner >> 21) & 0x7f, (inner >> 14) & 0x7f, (inner >> 7) & 0x7f, inner & 0x7f];
  return join(
    Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0x10, ...size]),
    new Uint8Array(inner),
    Uint8Array.from([0x33, 0x44, 0x49, 4, 0, 0x10, ...size]),
  );
}

/** A file system that notes the chunks it moves and fails where a test asks it to. */
class Watched implements FileSystem {
  /**
   * Raised by readBytes and writeChunks alone. writeBytes and appendFile go by unmeasured, so a
   * test can lay down a long file without touching it.
   */
  largestChunk = 0;
  /** Streamed writes to these paths fail after their first chunk, as on a full disk. */
  readonly full = new Set<string>();
  /** Renames onto these paths fail as if another file took the name meanwhile. */
  readonly taken = new Set<string>();

  constructor(private readonly inner: FileSystem) {}

  exists = (path: string) => this.inner.exists(path);
  existsSync = (path: string) => this.inner.existsSync(path);
  mkdirp = (path: string) => this.inner.mkdirp(path);
  writeBytes = (path: string, bytes: Uint8Array) => this.inner.writeBytes(path, bytes);
  delete = (path: string) => this.inner.delete(path);
  readFolder = (path: string) => this.inner.readFolder(path);
  size = (path: string) => this.inner.size(path);
  refresh = () => this.inner.refresh();
  appendFile = (target: string, source: string, from: number) => this.inner.appendFile(target, source, from);
  freeBytes = () => this.inner.freeBytes();
  keepSaved = () => this.inner.keepSaved();

  async rename(from: string, to: string): Promise<void> {
    // Thrown before the inner rename runs, so the source file keeps its name and content.
    if (this.taken.has(to)) throw new StorageFailure('exists', 'rename target exists');
    return this.inner.rename(from, to);
  }

  async readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = await this.inner.readBytes(path, offset, length);
    this.largestChunk = Math.max(this.largestChunk, bytes.byteLength);
    return bytes;
  }

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    // The generator below is a plain function with its own `this`, so the instance has to be held
    // in a variable.
    const watched = this;
    async function* passed(): AsyncIterable<Uint8Array> {
      let count = 0;
      for await (const chunk of chunks) {
        // The count rises just for paths in `full`: the first chunk sees 0 and passes, the second
        // sees 1 and throws. As renameWithTag yields the tag first, its copy breaks off between
        // tag and body.
        if (watched.full.has(path) && count++ > 0) throw new StorageFailure('full', 'write failed (ENOSPC)');
        watched.largestChunk = Math.max(watched.largestChunk, chunk.byteLength);
        yield chunk;
      }
    }
    return this.inner.writeChunks(path, passed());
  }
}

describe.each(testFileSystems())('renameWithTag on a file system %s', (_name, make) => {
  let fs: Watched;
  let logs: LogLines;

  beforeEach(async () => {
    fs = new Watched(make());
    logs = new LogLines();
    await fs.mkdirp(folder);
  });

  // Reads the whole file in one call through Watched, which lifts largestChunk to the file's size.
  const content = async (path: string) => fs.readBytes(path, 0, (await fs.size(path)) ?? 0);
  const names = async () => fs.readFolder(folder);

  describe('puts the tag in front of the body', () => {
    const old = foreignTag('Judul lama');
    // Each row gives the partial file's bytes, then those expected under the target. In the third,
    // the v2.4 tag takes 10 + 30 + 10 = 50 bytes and the search goes on from there to the second
    // tag. In the last, the size bytes claim 127 * 128 + 127 = 16383 bytes after the header, but
    // the file holds 10 + 1668 = 1678, so the body starts at 0.
    const cases: [string, Uint8Array, Uint8Array][] = [
      ['a bare body', body, join(tag, body)],
      ['a body with a tag of its own, which it replaces', join(old, body), join(tag, body)],
      ['a body with two tags, v2.4 with a footer first', join(v24WithFooter(30), old, body), join(tag, body)],
      [
        'a body whose "tag" claims more than the file holds, which stays body',
        join(Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0x7f, 0x7f]), body),
        join(tag, Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0x7f, 0x7f]), body),
      ],
    ];

    it.each(cases)('of %s', async (_case, saved, expected) => {
      await fs.writeBytes(partial, saved);
      await expect(renameWithTag(fs, partial, target, tag, logs.log)).resolves.toBe(true);
      expect(await content(target)).toEqual(expected);
      // One name in the folder means that neither the partial file nor the tagged copy is left
      // behind.
      expect(await names()).toEqual(['Lagu baru.mp3']);
      expect(logs.lines).toEqual([]);
    });
  });

  it('gives a file the reader reads the new tag from, and only that one', async () => {
    await fs.writeBytes(partial, join(foreignTag('Judul lama'), body));
    await renameWithTag(fs, partial, target, tag, logs.log);
    const [reading] = readTags([await content(target)]);
    expect(reading).toMatchObject({ tagTypes: ['ID3v2.3'], title: 'Lagu baru', artist: 'Ana', year: 2025 });
  });

  it('copies a long body in chunks, never holding more than one', async () => {
    // Rounds up to 1886 frames, which is 786462 bytes: three full chunks of 262144 and a last one
    // of 30.
    const long = repeat(Math.ceil((3 * copyChunkBytes + 7) / frame.length));
    await fs.writeBytes(partial, long);
    fs.largestChunk = 0;
    await renameWithTag(fs, partial, target, tag, logs.log);
    // Has to come before content(target), whose single read of the whole file would raise the
    // value.
    expect(fs.largestChunk).toBe(copyChunkBytes);
    // Compared as buffers: an element-wise diff of a megabyte is slow.
    expect(Buffer.from(await content(target)).equals(join(tag, long))).toBe(true);
  });

  it('without a tag, gives the body its name as it is', async () => {
    const saved = join(foreignTag('Judul lama'), body);
    await fs.writeBytes(partial, saved);
    // A null tag leads straight to the rename, without a look for leading tags, so the old tag
    // stays in the file.
    await expect(renameWithTag(fs, partial, target, null, logs.log)).resolves.toBe(false);
    expect(await content(target)).toEqual(saved);
    expect(await names()).toEqual(['Lagu baru.mp3']);
  });

  it('saves the body bare when the tagged copy cannot be written, and says so', async () => {
    fs.full.add(tagged);
    await fs.writeBytes(partial, body);
    // Resolves instead of rejecting: the broken copy is removed and the partial file itself takes
    // the target name.
    await expect(renameWithTag(fs, partial, target, tag, logs.log)).resolves.toBe(false);
    expect(await content(target)).toEqual(body);
    expect(await names()).toEqual(['Lagu baru.mp3']);
    expect(logs.lines).toEqual(['Tag MP3 dilewati: Exception: write failed (ENOSPC)']);
  });

  // The two rows are refused at different points. An existing target is found before any copying;
  // a taken one passes that check and fails when the finished copy is renamed, so the copy must
  // then be removed.
  it.each<[string, (fs: Watched) => Promise<void> | void]>([
    ['exists already', (w) => w.writeBytes(target, Uint8Array.from([1]))],
    ['is taken while the copy is made', (w) => void w.taken.add(target)],
  ])('refuses a name that %s, as a rename does, keeping the partial file', async (_case, arrange) => {
    await fs.writeBytes(partial, body);
    await arrange(fs);
    // Taken after `arrange`, so it holds the one-byte file in the first case and null in the
    // second.
    const before = fs.existsSync(target) ? await content(target) : null;
    await expect(renameWithTag(fs, partial, target, tag, logs.log)).rejects.toMatchObject({ kind: 'exists' });
    expect(await content(partial)).toEqual(body);
    expect(await fs.exists(tagged)).toBe(false);
    expect(fs.existsSync(target) ? await content(target) : null).toEqual(before);
  });
});
