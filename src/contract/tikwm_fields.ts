// Fields of TikWM's own answers that the lookup server and the app's TikWM
// fallback both pass on: the files' sizes and what it tells of the sound.

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A file's bytes: a whole number above zero (TikWM writes 0 for a slideshow's), else none. */
export function byteCount(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * TikWM's sizes by the (trimmed) address they belong to: `hd_size` of `hdplay`, `size` of
 * `play`, `wm_size` of `wmplay`, so a `play` that is also `wmplay` gets either.
 */
export function tikwmSizes(data: Fields): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const [key, sizeKey] of [
    ['hdplay', 'hd_size'],
    ['play', 'size'],
    ['wmplay', 'wm_size'],
  ] as const) {
    const url = text(data[key]);
    const size = byteCount(data[sizeKey]);
    if (url !== undefined && size !== null && !sizes.has(url)) sizes.set(url, size);
  }
  return sizes;
}

/** What a lookup answer's `music_info` holds; each field only when it is known. */
export interface TikwmSound {
  title?: string;
  author?: string;
  cover?: string;
  duration?: number;
}

/**
 * TikWM's `music_info` in the lookup answer's form: title, author, the cover as `coverAddress`
 * makes it usable (undefined drops it) and the length; undefined when none of them is known.
 */
export function tikwmSound(
  info: unknown,
  coverAddress: (url: string) => string | undefined,
): TikwmSound | undefined {
  if (!isFields(info)) return undefined;
  const title = text(info.title);
  const author = text(info.author);
  const coverUrl = text(info.cover);
  const cover = coverUrl === undefined ? undefined : coverAddress(coverUrl);
  const seconds = typeof info.duration === 'string' ? Number(info.duration) : info.duration;
  const duration =
    typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined;
  const sound: TikwmSound = {
    ...(title !== undefined ? { title } : {}),
    ...(author !== undefined ? { author } : {}),
    ...(cover !== undefined ? { cover } : {}),
    ...(duration !== undefined ? { duration } : {}),
  };
  return Object.keys(sound).length > 0 ? sound : undefined;
}
