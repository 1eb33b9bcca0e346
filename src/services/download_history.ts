import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { failureText } from '../utils/failure';
import { parseStoredList } from '../utils/json_value';
import type { Log } from '../utils/logger';

export const historyKey = 'download_history';
/** The search page keeps at most this many entries after its own additions. */
export const searchHistoryCap = 50;

/** Where an unreadable stored value is kept aside, so it is never lost by the next write. */
export function corruptHistoryKey(epochMs: number): string {
  return `${historyKey}.corrupt.${epochMs}`;
}

const historyLock = 'orvisav.history';

/** `ok` false when the stored text is not a list of texts; `list` then holds the texts it does hold. */
type Parsed = { ok: boolean; list: string[] };

/** The stored text as a history list; absent means empty. */
export function parseHistory(raw: string | null): Parsed {
  return parseStoredList(raw, (entry) => (typeof entry === 'string' ? entry : null));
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

export interface DownloadHistoryOptions {
  /** Shared by every tab of the web app, whose stores write one storage. */
  locks?: Locks;
  /** Milliseconds since the epoch, for the names of kept-aside values. */
  now?: () => number;
  /**
   * Runs before another tab's change is read, so that what listeners then show
   * is current too (the web's file index, which learns of that tab's files here).
   */
  beforeReload?: () => Promise<void>;
}

/**
 * The one download history both pages use. Read-change-write steps run one
 * after another, under a lock that other tabs honour too, and listeners hear
 * of every change, another tab's included.
 */
export class DownloadHistoryStore extends ChangeNotifier {
  private readonly preferences: PreferenceStore;
  private readonly locks: Locks;
  private readonly now: () => number;
  private readonly beforeReload: () => Promise<void>;
  private readonly stopWatching: () => void;
  private knownEntries: readonly string[] | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    preferences: PreferenceStore,
    private readonly log: Log,
    options: DownloadHistoryOptions = {},
  ) {
    super();
    this.preferences = preferences;
    this.locks = options.locks ?? new LocalLocks();
    this.now = options.now ?? Date.now;
    this.beforeReload = options.beforeReload ?? (async () => {});
    this.stopWatching = preferences.watch(historyKey, () => void this.reloadChangedElsewhere());
  }

  private async reloadChangedElsewhere(): Promise<void> {
    try {
      await this.beforeReload();
    } catch (error) {
      this.log(`Indeks file gagal diperbarui: ${failureText(error)}`);
    }
    this.read().catch((error: unknown) => this.log(`Riwayat gagal dibaca: ${failureText(error)}`));
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** The last list read or written, newest first; null before the first read. */
  get entries(): readonly string[] | null {
    return this.knownEntries;
  }

  /** Runs `step` after every step queued before it, whatever their outcome, holding the history lock. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.locks.withLock(historyLock, step));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<string[]> {
    const raw = await this.preferences.getString(historyKey);
    const parsed = parseHistory(raw);
    if (parsed.ok) return parsed.list;
    // Keep the unreadable value before anything replaces it. A copy that does not
    // fit (storage full) must not wedge the history: say so and go on.
    try {
      const aside = await this.keepAside(raw!);
      this.log(`Riwayat download rusak, disimpan di ${aside}`);
    } catch (error) {
      this.log(`Riwayat download rusak dan tidak dapat disimpan: ${failureText(error)}`);
    }
    try {
      await this.preferences.setString(historyKey, JSON.stringify(parsed.list));
    } catch {
      // The next write replaces the value anyway.
    }
    return parsed.list;
  }

  /** Copies the value under a key no earlier copy holds; resolves with that key. */
  private async keepAside(raw: string): Promise<string> {
    const base = corruptHistoryKey(this.now());
    let key = base;
    for (let n = 1; (await this.preferences.getString(key)) !== null; n++) key = `${base}.${n}`;
    await this.preferences.setString(key, raw);
    return key;
  }

  private publish(list: string[]): void {
    const changed = !sameList(this.knownEntries, list);
    const first = this.knownEntries === null;
    this.knownEntries = Object.freeze(list);
    if (changed || first) this.notifyListeners();
  }

  private async store(list: string[]): Promise<void> {
    await this.preferences.setString(historyKey, JSON.stringify(list));
    this.publish(list);
  }

  /** A fresh copy of the stored list ([] when none). */
  read(): Promise<string[]> {
    return this.serial(async () => {
      const list = await this.load();
      this.publish(list);
      return [...list];
    });
  }

  /** Inserts at position 0; with `cap`, keeps only the first `cap` entries. Resolves with the new list. */
  add(path: string, options: { cap?: number } = {}): Promise<string[]> {
    return this.serial(async () => {
      const list = [path, ...(await this.load())];
      const cap = options.cap;
      if (cap !== undefined && Number.isFinite(cap) && list.length > cap)
        list.length = Math.max(1, Math.floor(cap));
      await this.store(list);
      return [...list];
    });
  }

  /**
   * Removes one entry equal to `path`: the one at `indexHint` when it still
   * holds that path, else the first equal one. Resolves with the new list.
   */
  remove(path: string, indexHint?: number): Promise<string[]> {
    return this.serial(async () => {
      const list = await this.load();
      const at = indexHint !== undefined && list[indexHint] === path ? indexHint : list.indexOf(path);
      if (at < 0) {
        this.publish(list);
        return [...list];
      }
      list.splice(at, 1);
      await this.store(list);
      return [...list];
    });
  }

  /**
   * Removes one entry per element of `paths`, in one step, so additions made
   * meanwhile stay. Matches are taken from the end, where old entries sit, so a
   * new entry at the head that reuses an old path stays. Resolves with the new list.
   */
  removeAll(paths: readonly string[]): Promise<string[]> {
    return this.serial(async () => {
      const list = withoutEntries(await this.load(), paths);
      await this.store(list);
      return [...list];
    });
  }

  /** Replaces the whole stored list. */
  write(list: readonly string[]): Promise<void> {
    const copy = list.filter((entry): entry is string => typeof entry === 'string');
    return this.serial(() => this.store(copy));
  }
}
