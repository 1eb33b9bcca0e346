// From a lookup answer or a title to a clean file name and a candidate path.
import { isJsonObject, textForm } from '../utils/json_value';
import { cutUtf16, replaceLoneSurrogates } from '../utils/text';

/** What a saved file is called when no usable name can be found. */
export const fallbackFileName = 'orviSav_item';
export const maxNameLength = 80;

// The characters Android and Windows refuse in file names.
const forbidden = /[\\/:*?"<>|]/g;
// C0 controls and DEL: NUL cannot stand in a file name at all and the others
// make names nobody can type. Tab, line breaks etc. are handled as white space.
const controls = /[\u0000-\u0008\u000e-\u001f\u007f]/g;
// Bidi embeddings, overrides and isolates, and the BOM: they make a name read as
// another ("Lucu\u202Ekpa.4pm" shows as "Lucu" + "mp4.apk"). ZWJ stays for emoji.
const invisible = /[\u202a-\u202e\u2066-\u2069\ufeff]/g;
// JS \s covers Unicode white space except NEL.
const whiteSpaceRun = /[\s\u0085]+/g;

function cutToMaxLength(name: string): string {
  return name.length > maxNameLength ? cutUtf16(name, maxNameLength).trimEnd() : name;
}

function isMissing(name: string | null): boolean {
  return name === null || name.trim() === '';
}

/** A candidate that must be a text or null; anything else makes the naming fail. */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`expected a text, got ${typeof value}`);
}

/**
 * The title a lookup answer gives its files: the first usable field of title,
 * metadata caption, caption, author nickname, username and id. A blank title is
 * kept (it comes out empty); null when a field has the wrong type, which makes
 * the file name the fallback.
 */
export function fileTitleOf(description: unknown): string | null {
  try {
    if (!isJsonObject(description)) return null;
    const { metadata, author } = description;
    let name: string | null = typeof description.title === 'string' ? description.title : null;
    if (isMissing(name) && isJsonObject(metadata) && 'caption' in metadata)
      name = textOrNull(metadata.caption);
    if (isMissing(name) && typeof description.caption === 'string') name = description.caption;
    if (isMissing(name) && isJsonObject(author) && 'nickname' in author) name = textOrNull(author.nickname);
    if (isMissing(name) && isJsonObject(metadata) && 'username' in metadata) {
      name =
        metadata.username === null || metadata.username === undefined ? 'user' : textForm(metadata.username);
    }
    if (isMissing(name) && 'id' in description) name = textForm(description.id);
    return name ?? fallbackFileName;
  } catch {
    return null;
  }
}

export interface ItemIndex {
  /** 0-based position of a photo of a slideshow or post. */
  photoIndex?: number;
  /** 0-based position of a video in a carousel that mixes photos and videos. */
  videoIndex?: number;
}

/**
 * The format chooser's file name (no folder, no extension) from a title of
 * `fileTitleOf`, with " photo <n>" for the n-th photo (" video <n>" for a video
 * of a mixed carousel). Only the forbidden characters go here; the download
 * service cleans the rest.
 */
export function cleanFileTitle(title: string | null, options: ItemIndex = {}): string {
  if (title === null) return fallbackFileName;
  let result = title.replaceAll('\n', ' ').trim();
  if (options.photoIndex !== undefined) result += ` photo ${options.photoIndex + 1}`;
  else if (options.videoIndex !== undefined) result += ` video ${options.videoIndex + 1}`;
  result = result.replace(forbidden, '').replace(invisible, '').replace(/\s+/g, ' ').trim();
  return cutToMaxLength(result);
}

/** `cleanFileTitle` of `fileTitleOf`; never throws. */
export function deriveFileName(description: unknown, options: ItemIndex = {}): string {
  return cleanFileTitle(fileTitleOf(description), options);
}

/**
 * A title as the name a file is saved under, without extension: the forbidden
 * characters and control characters go, white space is collapsed, a leading
 * dot (which would hide the file from the gallery) is dropped, and the result
 * is at most 80 UTF-16 units, never ending in half a surrogate pair.
 */
export function sanitizeFileName(title: string): string {
  const name = replaceLoneSurrogates(String(title))
    .replace(forbidden, '')
    .replace(controls, '')
    .replace(invisible, '')
    .replace(whiteSpaceRun, ' ')
    .trim()
    .replace(/^[. ]+/, '');
  return name === '' ? fallbackFileName : cutToMaxLength(name);
}

/** ".mp3" for "mp3", ".jpg" for "photo", ".mp4" for every other kind. */
export function extensionForKind(kind: string): string {
  if (kind === 'mp3') return '.mp3';
  if (kind === 'photo') return '.jpg';
  return '.mp4';
}

/** The n-th candidate path: no suffix for 0, "_n" before the extension otherwise. */
export function candidatePath(folder: string, cleanTitle: string, extension: string, n: number): string {
  return `${folder}/${cleanTitle}${n === 0 ? '' : `_${n}`}${extension}`;
}
