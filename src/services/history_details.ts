// What the history knows about each saved file beyond its path, kept beside
// the path list so that the list keeps the form older builds read.
import type { DownloadHistoryStore } from './download_history';
import type { FileSystem } from '../platform/file_system';
import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import type { PreferenceStore } from '../platform/preference_store';
import type { ThumbnailSource, Thumbnails } from '../platform/thumbnails';
import { ChangeNotifier } from '../state/change_notifier';
import { failureText } from '../utils/failure';
import { parseStoredMap } from '../utils/json_value';
import type { Log } from '../utils/logger';
import { fields, finiteNumber, oneOf, orElse, text, type Reader } from '../utils/stored_form';

export const historyDetailsKey = 'download_history_details';
export const thumbnailLongSide = 256;

export type SavedKind = 'mp4' | 'mp3' | 'photo';

/** What the saving page knows of a file it has just saved. */
export interface SaveFacts {
  kind: SavedKind;
  /** The post's link as it was looked up. */
  postUrl: string;
  /** Which part of the post: "video", "audio" or "photo <n>" (from 1). */
  item: string;
  title: string | null;
  author: string | null;
  handle: string | null;
  /** The post's cover picture, an absolute address. */
  cover: string | null;
}

/** One entry's details, as stored: what the saving page knew but the cover, and what the store found. */
export interface EntryDetails extends Omit<SaveFacts, 'cover'> {
  /** Bytes; null when the size could not be read. */
  size: number | null;
  /** Milliseconds since the epoch. */
  savedAt: number;
  /** The thumbnail file in the app's private storage; null: the row shows the file-type icon. */
  thumbnail: string | null;
}

/** The item text of a post's part; photos and carousel videos count from 1. */
export function itemOf(kind: SavedKind, index?: number): string {
  if (kind === 'mp3') return 'audio';
  if (kind === 'photo') return `photo ${(index ?? 0) + 1}`;
  return index === undefined ? 'video' : `video ${index + 1}`;
}

/**
 * What names one post whichever link it was saved from: a TikTok post's id (its video and
 * photo links and its author's spelling differ), else the link itself.
 */
export function postKeyOf(postUrl: string): string {
  const id = /tiktok\.com\/@[^/]+\/(?:video|photo)\/(\d+)/i.exec(postUrl)?.[1];
  return id ? `tiktok:${id}` : postUrl;
}

/** Where an entry's thumbnail is drawn from, in order of preference. */
export function thumbnailSources(path: string, facts: Pick<SaveFacts, 'kind' | 'cover'>): ThumbnailSource[] {
  const cover: ThumbnailSource[] = facts.cover ? [{ kind: 'address', url: facts.cover }] : [];
  // Each photo of a post shows itself, or a post's rows would all look alike.
  if (facts.kind === 'photo') return [{ kind: 'image', path }, ...cover];
  if (facts.kind === 'mp4') return [...cover, { kind: 'video', path }];
  return cover;
}

/** One stored record; fields of the wrong type count as unknown, a record without its kind, post or item is not one. */
const readDetails: Reader<EntryDetails> = fields<EntryDetails>({
  kind: oneOf('mp4', 'mp3', 'photo'),
  postUrl: text,
  item: text,
  title: orElse(text, null),
  author: orElse(text, null),
  handle: orElse(text, null),
  size: orElse(finiteNumber, null),
  savedAt: orElse(finiteNumber, 0),
  thumbnail: orElse(text, null),
});

/** Where an unreadable stored value is kept aside, so it is never lost by the next write. */
export function corruptDetailsKey(epochMs: number): string {
  return `${historyDetailsKey}.corrupt.${epochMs}`;
}

/** The stored text as details by path; `ok` false when any of it cannot be read. */
export function parseStoredDetails(raw: string | null): { ok: boolean; details: Map<string, EntryDetails> } {
  const { ok, map } = parseStoredMap(raw, readDetails);
  return { ok, details: map };
}

/** The stored text as details by path; anything unreadable counts as no details. */
export function parseDetails(raw: string | null): Map<string, EntryDetails> {
  return parseStoredDetails(raw).details;
}

export interface HistoryDetailsDeps {
  log: Log;
  preferences: PreferenceStore;
  history: DownloadHistoryStore;
  thumbnails: Thumbnails;
  fileSystem: FileSystem;
  locks?: Locks;
  now?: () => number;
  /** Resolves when a thumbnail source has had long enough; 20 s unless given. */
  thumbnailDeadline?: () => Promise<void>;
}

const detailsLock = 'orvisav.history-details';
/** A cover or frame that takes longer than this gives way to the next source, or to the icon. */
export const thumbnailLimitMs = 20_000;
// A save in another tab records its details right after its path; older unlisted details were left by a build that knows none.
const orphanAgeMs = 10 * 60 * 1000;

/**
 * Details of history entries, keyed by path. Entries that leave the history
 * (deleted, "Hapus Semua", the search page's cap, another build) lose their
 * details and thumbnails; an empty history leaves no thumbnail behind.
 */
export class HistoryDetailsStore extends ChangeNotifier {
  private readonly preferences: PreferenceStore;
  private readonly history: DownloadHistoryStore;
  private readonly thumbnails: Thumbnails;
  private readonly fileSystem: FileSystem;
  private readonly locks: Locks;
  private readonly now: () => number;
  private readonly log: Log;
  private readonly stopWatching: () => void;
  private readonly stopListening: () => void;
  private current: ReadonlyMap<string, EntryDetails> = new Map();
  private listed: ReadonlySet<string> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private thumbnailCount = 0;
  /** Thumbnails being made now, not yet named by their record. */
  private readonly making = new Set<string>();
  private loaded: Promise<void>;
  private readonly running = new Set<Promise<unknown>>();
  private readonly deadline: (() => Promise<void>) | null;

  constructor(deps: HistoryDetailsDeps) {
    super();
    this.preferences = deps.preferences;
    this.history = deps.history;
    this.thumbnails = deps.thumbnails;
    this.fileSystem = deps.fileSystem;
    this.locks = deps.locks ?? new LocalLocks();
    this.now = deps.now ?? Date.now;
    this.log = deps.log;
    this.deadline = deps.thumbnailDeadline ?? null;
    this.stopWatching = deps.preferences.watch(historyDetailsKey, () => void this.reload());
    this.stopListening = deps.history.addListener(() => this.historyChanged());
    this.loaded = this.reload();
    if (deps.history.entries) this.historyChanged();
  }

  override dispose(): void {
    this.stopWatching();
    this.stopListening();
    super.dispose();
  }

  /** Details by path; an entry without any is drawn as before, with its file-type icon. */
  get entries(): ReadonlyMap<string, EntryDetails> {
    return this.current;
  }

  get(path: string): EntryDetails | undefined {
    return this.current.get(path);
  }

  /** Resolves once the stored details have been read. */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** Resolves once every recording and tidy-up started so far has ended. */
  async idle(): Promise<void> {
    await this.loaded;
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    void work.finally(() => this.running.delete(work)).catch(() => undefined);
    return work;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => this.locks.withLock(detailsLock, step));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * The stored details. An unreadable value is kept aside first, as the history
   * keeps its own; only once the copy is safe do thumbnails no record names go.
   */
  private async load(): Promise<Map<string, EntryDetails>> {
    const raw = await this.preferences.getString(historyDetailsKey);
    const { ok, details } = parseStoredDetails(raw);
    if (ok) return details;
    try {
      const base = corruptDetailsKey(this.now());
      let key = base;
      for (let n = 1; (await this.preferences.getString(key)) !== null; n++) key = `${base}.${n}`;
      await this.preferences.setString(key, raw!);
      this.log(`Detail riwayat rusak, disimpan di ${key}`);
    } catch (error) {
      this.log(`Detail riwayat rusak dan tidak dapat disimpan: ${failureText(error)}`);
      return details;
    }
    await this.preferences.setString(historyDetailsKey, JSON.stringify(Object.fromEntries(details)));
    void this.track(this.removeUnnamedThumbnails(details));
    return details;
  }

  /** Thumbnails of records that were lost with an unreadable value. */
  private async removeUnnamedThumbnails(details: ReadonlyMap<string, EntryDetails>): Promise<void> {
    const named = new Set([...details.values()].map((entry) => entry.thumbnail));
    const folder = this.thumbnails.folder;
    let names: string[];
    try {
      names = await this.fileSystem.readFolder(folder);
    } catch {
      return;
    }
    for (const name of names) {
      const path = `${folder}/${name}`;
      // A thumbnail being made now is named by the record it belongs to once it is written.
      if (!named.has(path) && !this.making.has(path)) await this.deleteThumbnail(path);
    }
  }

  private publish(next: Map<string, EntryDetails>): void {
    this.current = next;
    this.notifyListeners();
  }

  private async store(next: Map<string, EntryDetails>): Promise<void> {
    await this.preferences.setString(historyDetailsKey, JSON.stringify(Object.fromEntries(next)));
    this.publish(next);
  }

  private reload(): Promise<void> {
    return this.serial(async () => this.publish(await this.load())).catch((error: unknown) =>
      this.log(`Detail riwayat gagal dibaca: ${failureText(error)}`),
    );
  }

  /**
   * Records a saved file's details: its size, the date and a thumbnail. Call it
   * once the path is in the history. Never rejects; a thumbnail that cannot be
   * made leaves the file-type icon.
   */
  add(path: string, facts: SaveFacts): Promise<void> {
    return this.track(this.record(path, facts));
  }

  /**
   * The details are stored first, so a cover that never answers leaves the
   * entry with its title and author; the thumbnail joins them when it comes.
   */
  private async record(path: string, facts: SaveFacts): Promise<void> {
    try {
      const size = await this.thumbnails.fileSize(path);
      const details: EntryDetails = {
        kind: facts.kind,
        postUrl: facts.postUrl,
        item: facts.item,
        title: facts.title,
        author: facts.author,
        handle: facts.handle,
        size,
        savedAt: this.now(),
        thumbnail: null,
      };
      const stale = await this.serial(async () => {
        const next = await this.load();
        const before = next.get(path)?.thumbnail ?? null;
        next.set(path, details);
        await this.store(next);
        return before;
      });
      if (stale) await this.deleteThumbnail(stale);
      const thumbnail = await this.makeThumbnail(path, facts);
      if (thumbnail === null) return;
      const taken = await this.serial(async () => {
        const next = await this.load();
        const current = next.get(path);
        // The entry went (deleted meanwhile) or was saved again: this thumbnail is nobody's.
        if (current?.savedAt !== details.savedAt || current.thumbnail !== null) return false;
        next.set(path, { ...current, thumbnail });
        await this.store(next);
        return true;
      });
      this.making.delete(thumbnail);
      if (!taken) await this.deleteThumbnail(thumbnail);
    } catch (error) {
      this.log(`Detail riwayat gagal disimpan: ${failureText(error)}`);
    }
  }

  /** Tries each source in turn, each within the time limit; a late one's file is removed when it lands. */
  private async makeThumbnail(path: string, facts: SaveFacts): Promise<string | null> {
    const sources = thumbnailSources(path, facts);
    if (sources.length === 0) return null;
    await this.fileSystem.mkdirp(this.thumbnails.folder);
    for (const source of sources) {
      const target = `${this.thumbnails.folder}/${this.now().toString(36)}-${++this.thumbnailCount}.jpg`;
      this.making.add(target);
      const made = this.thumbnails.create(source, target, thumbnailLongSide);
      const limit = this.timeLimit();
      try {
        const inTime = await Promise.race([made.then(() => true), limit.expired]);
        if (inTime) return target;
        this.log('Thumbnail gagal dibuat: waktu habis');
        void this.track(
          made.then(
            () => this.deleteThumbnail(target),
            () => undefined,
          ),
        ).finally(() => this.making.delete(target));
      } catch (error) {
        this.making.delete(target);
        this.log(`Thumbnail gagal dibuat: ${failureText(error)}`);
      } finally {
        limit.stop();
      }
    }
    return null;
  }

  private timeLimit(): { expired: Promise<false>; stop(): void } {
    if (this.deadline) return { expired: this.deadline().then(() => false), stop: () => {} };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), thumbnailLimitMs);
    });
    return { expired, stop: () => clearTimeout(timer) };
  }

  /** What an image element shows for an entry's thumbnail; null: the icon. */
  displayUri(thumbnail: string): Promise<string | null> {
    return this.thumbnails.displayUri(thumbnail).catch(() => null);
  }

  /** `displayUri`'s answer when it is known at once; undefined: ask `displayUri`. */
  knownDisplayUri(thumbnail: string): string | undefined {
    try {
      return this.thumbnails.knownDisplayUri(thumbnail);
    } catch {
      return undefined;
    }
  }

  /**
   * The newest listed entry of the same post and item whose file is still
   * there, or null: saving again then needs no question.
   */
  findSaved(postUrl: string, item: string): string | null {
    if (postUrl === '') return null;
    const post = postKeyOf(postUrl);
    const listed = this.history.entries ?? [];
    for (const path of listed) {
      const details = this.current.get(path);
      if (!details || details.item !== item || postKeyOf(details.postUrl) !== post) continue;
      if (this.exists(path)) return path;
    }
    return null;
  }

  /**
   * The items of each post whose files are listed and still there, by `postKeyOf`: what a
   * page of many posts marks as saved, read in one pass.
   */
  savedItems(): Map<string, Set<string>> {
    const saved = new Map<string, Set<string>>();
    for (const path of this.history.entries ?? []) {
      const details = this.current.get(path);
      if (!details || !this.exists(path)) continue;
      const key = postKeyOf(details.postUrl);
      let items = saved.get(key);
      if (!items) saved.set(key, (items = new Set()));
      items.add(details.item);
    }
    return saved;
  }

  private exists(path: string): boolean {
    try {
      return this.fileSystem.existsSync(path);
    } catch {
      return false;
    }
  }

  private historyChanged(): void {
    const entries = this.history.entries;
    if (!entries) return;
    const previous = this.listed;
    const now = new Set(entries);
    this.listed = now;
    const gone = (path: string, details: EntryDetails): boolean =>
      !now.has(path) && (previous === null ? this.now() - details.savedAt > orphanAgeMs : previous.has(path));
    void this.track(this.loaded.then(() => this.prune(gone, entries.length === 0)));
  }

  /** Drops details that `gone` picks, with their thumbnails; `empty` clears every thumbnail. */
  private async prune(gone: (path: string, details: EntryDetails) => boolean, empty: boolean): Promise<void> {
    try {
      const dropped = await this.serial(async () => {
        const next = await this.load();
        const removed = [...next].filter(([path, details]) => gone(path, details));
        if (removed.length === 0 && !(empty && next.size > 0)) {
          this.current = next;
          return [];
        }
        for (const [path] of removed) next.delete(path);
        if (empty) next.clear();
        await this.store(next);
        return removed.map(([, details]) => details.thumbnail);
      });
      for (const thumbnail of dropped) if (thumbnail) await this.deleteThumbnail(thumbnail);
      if (empty) await this.clearThumbnails();
    } catch (error) {
      this.log(`Detail riwayat gagal disimpan: ${failureText(error)}`);
    }
  }

  private async deleteThumbnail(path: string): Promise<void> {
    this.thumbnails.forget(path);
    try {
      if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
    } catch (error) {
      this.log(`Thumbnail gagal dihapus: ${failureText(error)}`);
    }
  }

  /** Deletes every file of the thumbnail folder (the history is empty, so none is in use). */
  private async clearThumbnails(): Promise<void> {
    const folder = this.thumbnails.folder;
    let names: string[];
    try {
      names = await this.fileSystem.readFolder(folder);
    } catch (error) {
      this.log(`Thumbnail gagal dihapus: ${failureText(error)}`);
      return;
    }
    for (const name of names) await this.deleteThumbnail(`${folder}/${name}`);
  }
}
