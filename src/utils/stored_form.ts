// Readers of the forms the app stores: values an earlier build, this one or another
// tab wrote, read back field by field. A reader says when a value is not of its
// form instead of throwing or letting a wrong type through; a form is a table of
// readers, one a field, written once beside the stored type.

/** The value read, or undefined when it is not of the form (stored JSON holds no undefined). */
export type Reader<T> = (value: unknown) => T | undefined;

export const text: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);

export const flag: Reader<boolean> = (value) => (typeof value === 'boolean' ? value : undefined);

export const finiteNumber: Reader<number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** A finite number not below 0: a size, a count of bytes, a time. */
export const count: Reader<number> = (value) => {
  const number = finiteNumber(value);
  return number !== undefined && number >= 0 ? number : undefined;
};

/** A whole number not below 0: a position in a list. */
export const index: Reader<number> = (value) =>
  Number.isInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

/** One of the given texts or numbers. */
export function oneOf<const V extends readonly (string | number)[]>(...values: V): Reader<V[number]> {
  return (value) => (values.includes(value as V[number]) ? (value as V[number]) : undefined);
}

/** A field that may be missing or wrong: `fallback` then, so the form around it still reads. */
export function orElse<T, F>(read: Reader<T>, fallback: F): (value: unknown) => T | F {
  return (value) => {
    const got = read(value);
    return got === undefined ? fallback : got;
  };
}

/** An object with these fields (others are left out); not of the form when one field is not. */
export function fields<T extends object>(readers: { readonly [K in keyof T]-?: Reader<T[K]> }): Reader<T> {
  const names = Object.keys(readers) as (keyof T & string)[];
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const record = value as Record<string, unknown>;
    const out = {} as T;
    for (const name of names) {
      const field = readers[name](record[name]);
      if (field === undefined) return undefined;
      out[name] = field;
    }
    return out;
  };
}

/** The first of several forms the value has: a union told apart by its fields. */
export function anyOf<T>(...readers: readonly Reader<T>[]): Reader<T> {
  return (value) => {
    for (const read of readers) {
      const found = read(value);
      if (found !== undefined) return found;
    }
    return undefined;
  };
}

/** A list whose first entries have these forms (later entries are left out). */
export function tuple<T extends unknown[]>(...readers: { readonly [K in keyof T]: Reader<T[K]> }): Reader<T> {
  return (value) => {
    if (!Array.isArray(value) || value.length < readers.length) return undefined;
    const out: unknown[] = [];
    for (const [at, read] of readers.entries()) {
      const entry = (read as Reader<unknown>)(value[at]);
      if (entry === undefined) return undefined;
      out.push(entry);
    }
    return out as T;
  };
}

/** A list; entries not of the form are left out. */
export function listOf<T>(read: Reader<T>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return undefined;
    return value.map(read).filter((entry): entry is T => entry !== undefined);
  };
}

/** An object used as a map from texts to entries; entries not of the form are left out. */
export function keyedBy<T>(read: Reader<T>): Reader<Map<string, T>> {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const found = new Map<string, T>();
    for (const [key, entry] of Object.entries(value)) {
      const got = read(entry);
      if (got !== undefined) found.set(key, got);
    }
    return found;
  };
}

/** A stored JSON text read with `read`; undefined when nothing is stored, or it is not JSON or not of the form. */
export function readStoredJson<T>(raw: string | null, read: Reader<T>): T | undefined {
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return read(value);
}
