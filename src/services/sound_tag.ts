// What a saved sound's finish adds to a plain one: its tag, the cover in it,
// and the copy that puts the tag in front of the body. The download manager
// loads this at the first sound it finishes, so the tag writer stays out of
// the web app's first load.
import { coverJpeg, type CoverTimer } from './cover_art';
import { buildMp3Tag, type Mp3TagFields } from './mp3_tag';
import type { Thumbnails } from '../platform/thumbnails';

export { soundTagOf } from './mp3_tag';
export { renameWithTag, taggedSize } from './tagged_finish';

/**
 * The tag's bytes, with the first of `coverUrls` that `covers` draws within its time limit
 * (each has its own), and which that was; without a cover when none can be drawn, bytes null
 * when nothing is known.
 */
export async function soundTagBytes(
  fields: Mp3TagFields,
  coverUrls: readonly string[],
  covers: Pick<Thumbnails, 'picture'> | undefined,
  timer: CoverTimer,
): Promise<{ bytes: Uint8Array | null; coverUrl: string | null }> {
  for (const url of covers ? coverUrls : []) {
    const cover = await coverJpeg(covers!, url, timer);
    if (cover) return { bytes: buildMp3Tag(fields, cover), coverUrl: url };
  }
  return { bytes: buildMp3Tag(fields, null), coverUrl: null };
}
