/** A decoded JSON object: a map from texts to values. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a decoded JSON value reads as text ("null" for null or a missing value). */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A text, or a number or boolean in its text form; null for anything else. */
export function textLike(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A non-empty text, as media addresses must be; null otherwise. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * A stored list, read entry by entry (with a reader of utils/stored_form, or
 * one that gives null for an entry it cannot read); absent means empty. `ok` is false when the
 * text is not a list or an entry cannot be read, so the caller can keep it aside.
 */
export function parseStoredList<T>(
  raw: string | null,
  read: (entry: unknown) => T | null | undefined,
): { ok: boolean; list: T[] } {
  if (raw === null) return { ok: true, list: [] };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, list: [] };
  }
  if (!Array.isArray(value)) return { ok: false, list: [] };
  const list = value.map(read).filter((entry): entry is T => entry !== null && entry !== undefined);
  return { ok: list.length === value.length, list };
}

/**
 * A stored object used as a map from texts to entries, read entry by entry; absent means
 * empty. `ok` is false when the text is not such an object or an entry cannot be read.
 */
export function parseStoredMap<T>(
  raw: string | null,
  read: (entry: unknown) => T | null | undefined,
): { ok: boolean; map: Map<string, T> } {
  const map = new Map<string, T>();
  if (raw === null) return { ok: true, map };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, map };
  }
  if (!isJsonObject(value)) return { ok: false, map };
  let ok = true;
  for (const [key, entry] of Object.entries(value)) {
    const got = read(entry);
    if (got === null || got === undefined) ok = false;
    else map.set(key, got);
  }
  return { ok, map };
}
