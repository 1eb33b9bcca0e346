import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { log } from '../utils/logger';

export const historyKey = 'download_history';
/** The search page keeps at most this many entries after its own additions. */
export const searchHistoryCap = 50;

/** Where an unreadable stored value is kept aside, so it is never lost by the next write. */
export function corruptHistoryKey(epochMs: number): string {
  return `${historyKey}.corrupt.${epochMs}`;
}

type Parsed = { ok: true; list: string[] } | { ok: false };

/** The stored text as a history list; absent means empty. */
export function parseHistory(raw: string | null): Parsed {
  if (raw === null) return { ok: true, list: [] };
  try {
    const value: unknown = JSON.parse(raw);
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) {
      return { ok: true, list: value as string[] };
    }
  } catch {
    // Falls through to the corrupt case.
  }
  return { ok: false };
}

/** `list` without one occurrence per element of `removed`, matched from the end. */
export function withoutEntries(list: readonly string[], removed: readonly string[]): string[] {
  const pending = new Map<string, number>();
  for (const path of removed) pending.set(path, (pending.get(path) ?? 0) + 1);
  const kept: string[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const path = list[i]!;
    const count = pending.get(path) ?? 0;
    if (count > 0) pending.set(path, count - 1);
    else kept.push(path);
  }
  return kept.reverse();
}

function sameList(a: readonly string[] | null, b: readonly string[]): boolean {
  return a !== null && a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/**
 * The one download history both pages use. Read-change-write steps run one
 * after another, and listeners hear of every change.
 */
export class DownloadHistoryStore extends ChangeNotifier {
  private readonly _preferences: PreferenceStore;
  private _entries: readonly string[] | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    preferences: PreferenceStore,
    private readonly _now: () => number = Date.now,
  ) {
    super();
    this._preferences = preferences;
  }

  /** The last list read or written, newest first; null before the first read. */
  get entries(): readonly string[] | null {
    return this._entries;
  }

  /** Runs `step` after every step queued before it, whatever their outcome. */
  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this._tail.then(step);
    this._tail = result.catch(() => undefined);
    return result;
  }

  private async _load(): Promise<string[]> {
    const raw = await this._preferences.getString(historyKey);
    const parsed = parseHistory(raw);
    if (parsed.ok) return parsed.list;
    // Keep the unreadable value before anything may replace it; if that fails,
    // the step fails and the stored value stays as it is.
    const aside = corruptHistoryKey(this._now());
    await this._preferences.setString(aside, raw!);
    await this._preferences.setString(historyKey, '[]');
    log(`Riwayat download rusak, disimpan di ${aside}`);
    return [];
  }

  private _publish(list: string[]): void {
    const changed = !sameList(this._entries, list);
    const first = this._entries === null;
    this._entries = Object.freeze(list);
    if (changed || first) this.notifyListeners();
  }

  private async _store(list: string[]): Promise<void> {
    await this._preferences.setString(historyKey, JSON.stringify(list));
    this._publish(list);
  }

  /** A fresh copy of the stored list ([] when none). */
  read(): Promise<string[]> {
    return this._serial(async () => {
      const list = await this._load();
      this._publish(list);
      return [...list];
    });
  }

  /** Inserts at position 0; with `cap`, keeps only the first `cap` entries. Resolves with the new list. */
  add(path: string, options: { cap?: number } = {}): Promise<string[]> {
    return this._serial(async () => {
      const list = [path, ...(await this._load())];
      const cap = options.cap;
      if (cap !== undefined && Number.isFinite(cap) && list.length > cap)
        list.length = Math.max(1, Math.floor(cap));
      await this._store(list);
      return [...list];
    });
  }

  /**
   * Removes one entry equal to `path`: the one at `indexHint` when it still
   * holds that path, else the first equal one. Resolves with the new list.
   */
  remove(path: string, indexHint?: number): Promise<string[]> {
    return this._serial(async () => {
      const list = await this._load();
      const at = indexHint !== undefined && list[indexHint] === path ? indexHint : list.indexOf(path);
      if (at < 0) {
        this._publish(list);
        return [...list];
      }
      list.splice(at, 1);
      await this._store(list);
      return [...list];
    });
  }

  /**
   * Removes one entry per element of `paths`, in one step, so additions made
   * meanwhile stay. Matches are taken from the end, where old entries sit, so a
   * new entry at the head that reuses an old path stays. Resolves with the new list.
   */
  removeAll(paths: readonly string[]): Promise<string[]> {
    return this._serial(async () => {
      const list = withoutEntries(await this._load(), paths);
      await this._store(list);
      return [...list];
    });
  }

  /** Replaces the whole stored list. */
  write(list: readonly string[]): Promise<void> {
    const copy = list.filter((entry): entry is string => typeof entry === 'string');
    return this._serial(() => this._store(copy));
  }
}
