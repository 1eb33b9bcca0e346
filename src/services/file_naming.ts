// From a lookup answer and the user's name template to the name a file is saved under, and its path.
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
// Bidi embeddings, overrides, isolates and marks, the BOM and the other invisible format
// characters: they make a name read as another ("Lucu\u202Ekpa.4pm" shows as "Lucu" +
// "mp4.apk"), and the browser's downloads drop some, so its name and the history's would
// differ. The joiners (ZWJ, ZWNJ) stay for emoji and for scripts that need them.
const invisible = /[\u00ad\u061c\u180e\u200b\u200e\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g;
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
 * What a file name cannot carry goes: lone surrogates, the forbidden and
 * control characters, invisible marks, runs of white space (one space stays),
 * and leading dots, which would hide the file from the gallery.
 */
function cleanText(text: string): string {
  return replaceLoneSurrogates(String(text))
    .replace(forbidden, '')
    .replace(controls, '')
    .replace(invisible, '')
    .replace(whiteSpaceRun, ' ')
    .trim()
    .replace(/^[. ]+/, '');
}

/** What ends the name of this file of a post: its number among the post's items, or "_audio" for the sound. */
function suffixOf(item: NamedItem): string {
  if (item.photoIndex !== undefined) return ` photo ${item.photoIndex + 1}`;
  if (item.videoIndex !== undefined) return ` video ${item.videoIndex + 1}`;
  return item.kind === 'mp3' ? '_audio' : '';
}

/** The template that names files exactly as the app always has: after the post's title. */
export const defaultNameTemplate = '{judul}';

/** The placeholders a name template may hold, in the order the settings page lists them. */
export const namePlaceholders = ['{judul}', '{author}', '{id}', '{tanggal}', '{jenis}'] as const;

/** What a name template can name a file after. */
export interface NamedPost {
  /** The title of `fileTitleOf`; null when the answer could not be read, which names the file the fallback. */
  title: string | null;
  /** The author's display name, or null when the answer has none. */
  author: string | null;
  /** The post's id in its text form, or null. */
  id: string | null;
}

/** One file of a post: what kind of save it is ("mp4", "mp3", "photo") and which item. */
export interface NamedItem extends ItemIndex {
  kind: string;
}

/** "2026-12-20": the day a file is saved, on the phone's own calendar. */
export function dateStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const placeholder = /\{(judul|author|id|tanggal|jenis)\}/g;

/**
 * The template with its placeholders filled in, raw: a field the post lacks
 * stands for nothing, and the cleaning comes after. Null when the template
 * names the title and the title could not be read.
 */
export function expandNameTemplate(
  template: string,
  post: NamedPost,
  kind: string,
  date: Date,
): string | null {
  let unreadable = false;
  const name = template.replace(placeholder, (_match, field: string) => {
    switch (field) {
      case 'judul':
        if (post.title === null) unreadable = true;
        return post.title ?? '';
      case 'author':
        return post.author ?? '';
      case 'id':
        return post.id ?? '';
      case 'tanggal':
        return dateStamp(date);
      default:
        return kind;
    }
  });
  return unreadable ? null : name;
}

/**
 * The name one file of a post is saved under, without extension, before the
 * save folder makes it unique: the template filled in and cleaned, then
 * " photo <n>" for the n-th photo, " video <n>" for a video of a mixed
 * carousel, "_audio" for the sound. The whole is at most 80 UTF-16 units, never
 * ending in half a surrogate pair; a long name loses the end of its title,
 * never its suffix, so the photos of one post keep their numbers. A title that
 * cannot be read, or a name that comes out empty, names the file the fallback.
 */
export function nameFor(post: NamedPost, item: NamedItem, template: string, date: Date): string {
  const expanded = expandNameTemplate(template, post, item.kind, date);
  if (expanded === null) return fallbackFileName;
  const suffix = suffixOf(item);
  const head = cleanText(expanded);
  const room = Math.max(0, maxNameLength - suffix.length);
  const cut = head.length > room ? cutUtf16(head, room).trimEnd() : head;
  const name = (cut + suffix).trim();
  return name === '' ? fallbackFileName : name;
}

/** Names files by the template the user chose, as of the moment a file is chosen. */
export class FileNames {
  constructor(
    private readonly template: () => string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  forChooser(post: NamedPost, item: NamedItem): string {
    return nameFor(post, item, this.template(), this.now());
  }

  /** A search result is a post's video. */
  forSearch(post: NamedPost): string {
    return nameFor(post, { kind: 'mp4' }, this.template(), this.now());
  }
}

/** The name, with extension, a file is saved under before the unique-name suffix. */
export function savedFileName(name: string, kind: string): string {
  return cleanName(name) + extensionForKind(kind);
}

/**
 * A name from elsewhere (a stored transfer of an older build) cleaned as
 * `nameFor` cleans one; a name `nameFor` made comes out as it went in.
 */
export function cleanName(name: string): string {
  const clean = cleanText(name);
  return clean === '' ? fallbackFileName : cutToMaxLength(clean);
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
