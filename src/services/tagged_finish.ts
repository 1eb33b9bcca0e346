// The finish of a saved sound: the tag goes in front of the body as the file
// takes its name. The transfer itself stays a plain streamed download, so
// resuming works as for any file; only this step knows of tags.
import { piecePath, removeQuietly } from './download_service';
import type { FileSystem } from '../platform/file_system';
import { StorageFailure } from '../platform/storage_failure';
import { failureText } from '../utils/failure';
import type { Log } from '../utils/logger';

/** Bytes read and written at a time: memory holds one chunk, whatever the body's length. */
export const copyChunkBytes = 256 * 1024;

const headerBytes = 10;
// More tags than this in a row is no file we made sense of; the rest stays body.
const mostLeadingTags = 8;

/** The length of the ID3v2 tag whose header this is, or null when it is none. */
function tagLength(header: Uint8Array): number | null {
  if (header.length < headerBytes || header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33)
    return null;
  const major = header[3]!;
  if (major < 2 || major > 4 || header[4] === 0xff) return null;
  const size = [...header.subarray(6, 10)];
  if (size.some((byte) => byte >= 0x80)) return null;
  const footer = major === 4 && (header[5]! & 0x10) !== 0 ? headerBytes : 0;
  return headerBytes + size.reduce((sum, byte) => (sum << 7) | byte, 0) + footer;
}

/**
 * The size of the file at `path` and where its body begins: after the ID3v2 tags it starts
 * with, so a body that brings its own is not saved with two. A tag that claims more than the
 * file holds is no tag.
 */
async function bodyOf(fs: FileSystem, path: string): Promise<{ size: number; start: number }> {
  const size = await fs.size(path);
  if (size === null) throw new StorageFailure('not-found', 'read failed (ENOENT)');
  let start = 0;
  for (let n = 0; n < mostLeadingTags; n++) {
    const length = tagLength(await fs.readBytes(path, start, headerBytes));
    if (length === null || start + length > size) break;
    start += length;
  }
  return { size, start };
}

/** The bytes the tagged copy of the file at `source` holds: `tag`, then its body without a tag of its own. */
export async function taggedSize(fs: FileSystem, source: string, tag: Uint8Array): Promise<number> {
  const { size, start } = await bodyOf(fs, source);
  return tag.byteLength + size - start;
}

/** Streams `tag` and then the body of `source` (without a tag of its own) into a new file at `target`. */
async function writeTaggedCopy(
  fs: FileSystem,
  source: string,
  target: string,
  tag: Uint8Array,
): Promise<void> {
  const { size, start } = await bodyOf(fs, source);
  async function* chunks(): AsyncIterable<Uint8Array> {
    yield tag;
    for (let offset = start; offset < size;) {
      const chunk = await fs.readBytes(source, offset, copyChunkBytes);
      if (chunk.byteLength === 0) return;
      yield chunk;
      offset += chunk.byteLength;
    }
  }
  await fs.writeChunks(target, chunks());
}

/**
 * Gives the complete partial file `partial` the name `target` as
 * `FileSystem.rename` does (rejecting when `target` exists), with `tag` in
 * front of its body. The tagged copy is made under a hidden name beside the
 * partial file and renamed, so a real name only ever holds a whole file; the
 * partial file goes only once the copy has its name. Without a tag, or when
 * the copy cannot be made (a full disk), the body takes the name as it is:
 * a tag never fails a save. Resolves with whether the file carries the tag.
 */
export async function renameWithTag(
  fs: FileSystem,
  partial: string,
  target: string,
  tag: Uint8Array | null,
  log: Log,
): Promise<boolean> {
  if (tag === null) {
    await fs.rename(partial, target);
    return false;
  }
  if (await fs.exists(target)) throw new StorageFailure('exists', 'rename target exists');
  const tagged = piecePath(partial, 't');
  try {
    await writeTaggedCopy(fs, partial, tagged, tag);
  } catch (error) {
    log(`Tag MP3 dilewati: ${failureText(error)}`);
    await removeQuietly(fs, tagged);
    await fs.rename(partial, target);
    return false;
  }
  try {
    await fs.rename(tagged, target);
  } catch (error) {
    await removeQuietly(fs, tagged);
    throw error;
  }
  await removeQuietly(fs, partial);
  return true;
}
