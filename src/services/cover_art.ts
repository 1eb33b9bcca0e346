// A sound's cover for its tag: the thumbnails port draws it, this bounds the
// wait and turns every failure into "no cover", since a cover never holds up
// or fails a save.
import { realClock, type ManagerClock } from './transfer';
import type { Thumbnails } from '../platform/thumbnails';

/** Players show covers small; 600 px keeps the tag to tens of kilobytes. */
export const coverLongSide = 600;
export const coverTimeLimitMs = 5000;

export type CoverTimer = Pick<ManagerClock, 'setTimeout' | 'clearTimeout'>;

/** The cover at `url` as JPEG bytes of at most 600 px on the long side; null when it fails or takes over 5 s. */
export function coverJpeg(
  thumbnails: Pick<Thumbnails, 'picture'>,
  url: string | null,
  timer: CoverTimer = realClock,
): Promise<Uint8Array | null> {
  if (url === null) return Promise.resolve(null);
  return new Promise((resolve) => {
    const limit = timer.setTimeout(() => resolve(null), coverTimeLimitMs);
    thumbnails.picture({ kind: 'address', url }, coverLongSide).then(
      (bytes) => {
        timer.clearTimeout(limit);
        resolve(bytes);
      },
      () => {
        timer.clearTimeout(limit);
        resolve(null);
      },
    );
  });
}
