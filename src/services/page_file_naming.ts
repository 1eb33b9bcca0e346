/** What a saved file is called when no usable name can be found. */
export const fallbackFileName = 'orviSav_item';

const maxNameLength = 80;

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

/** How a decoded JSON value reads as text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? String(value);
}

/**
 * The title a saved file gets (no folder, no extension), taken from the first
 * usable field of a media description and cleaned of characters that file
 * systems refuse. Never throws: any surprise yields "orviSav_item".
 */
export function deriveFileName(description: unknown, options: { photoIndex?: number } = {}): string {
  try {
    if (!isRecord(description)) throw new TypeError('description is not an object');
    const metadata = description.metadata;
    const author = description.author;

    let name: string | null = typeof description.title === 'string' ? description.title : null;
    if (isMissing(name) && isRecord(metadata) && 'caption' in metadata) name = textOrNull(metadata.caption);
    if (isMissing(name) && typeof description.caption === 'string') name = description.caption;
    if (isMissing(name) && isRecord(author) && 'nickname' in author) name = textOrNull(author.nickname);
    if (isMissing(name) && isRecord(metadata) && 'username' in metadata) {
      name =
        metadata.username === null || metadata.username === undefined ? 'user' : textForm(metadata.username);
    }
    if (isMissing(name) && 'id' in description) name = textForm(description.id);
    // A name of only white space is kept here and comes out empty.
    let result = name ?? fallbackFileName;

    result = result.replaceAll('\n', ' ').trim();
    if (options.photoIndex !== undefined) result += ` photo ${options.photoIndex + 1}`;
    result = result.replace(/[\\/:*?"<>|]/g, '');
    result = result.replace(/\s+/g, ' ').trim();
    if (result.length > maxNameLength) {
      result = result.slice(0, maxNameLength);
      // Do not leave half of a surrogate pair at the cut.
      if (/[\uD800-\uDBFF]$/.test(result)) result = result.slice(0, -1);
      result = result.trimEnd();
    }
    return result;
  } catch {
    return fallbackFileName;
  }
}
