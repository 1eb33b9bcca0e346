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
 * The tag's bytes, with the cover at `coverUrl` drawn within its time limit by
 * `covers`; without the cover when it cannot be drawn, null when nothing is known.
 */
export async function soundTagBytes(
  fields: Mp3TagFields,
  coverUrl: string | null,
  covers: Pick<Thumbnails, 'picture'> | undefined,
  timer: CoverTimer,
): Promise<Uint8Array | null> {
  const cover = covers ? await coverJpeg(covers, coverUrl, timer) : null;
  return buildMp3Tag(fields, cover);
}
