// The unfinished transfers and held links in the preference store: their form, how they are read
// back, what is kept aside when they cannot be, and which tab runs each of them.
import {
  isPartialPath,
  isSavedFilePath,
  piecesOf,
  removeQuietly,
  type DownloadKind,
} from './download_service';
import { cleanName, savedFileName } from './file_naming';
import type { SaveFacts } from './history_details';
import type { PostSource } from './media_items';
import type { ManagerClock, PendingLink, Transfer } from './transfer';
import { TransferClaims } from './transfer_claims';
import type { TransferFailureKind } from './transfer_failure';
import { isPlatformName, type PlatformName } from '../contract/platforms';
import type { FileSystem } from '../platform/file_system';
import type { Locks } from '../platform/locks';
import type { PreferenceStore } from '../platform/preference_store';
import { failureText } from '../utils/failure';
import { parseStoredList } from '../utils/json_value';
import type { Log } from '../utils/logger';

/** Preference key of the unfinished transfers, restored at start-up. */
export const queueKey = 'download_queue';
/** Preference key of the links of "Unduh semua" not looked up yet. */
export const linkQueueKey = 'download_queue.links';

/** Where an unreadable stored queue is kept aside. */
export function corruptQueueKey(epochMs: number): string {
  return `${queueKey}.corrupt.${epochMs}`;
}

const queueLock = 'orvisav.download-queue';

/** How far a complete file has got: its partial file is whole, or it has its name. */
export type FinishStage = 'whole' | 'named';

interface StoredFailure {
  kind: TransferFailureKind;
  status: number | null;
  message: string;
}

/** The stored form of an unfinished transfer; fields after `createdAt` came later and may be absent. */
export interface StoredTransfer {
  id: string;
  address: string;
  source: PostSource | null;
  kind: DownloadKind;
  title: string;
  path: string;
  partialPath: string;
  bytesWritten: number;
  totalBytes: number | null;
  etag: string | null;
  lastModified: string | null;
  historyCap: number | null;
  facts: SaveFacts | null;
  createdAt: number;
  /** A failed transfer comes back failed (holding no name); otherwise it comes back paused. */
  failure: StoredFailure | null;
  finish: FinishStage | null;
  /** How often the history listed the saved path before this file was added to it. */
  listedBefore: number | null;
  linkId: string | null;
}

export interface StoredLink {
  id: string;
  link: string;
  platform: PlatformName;
  createdAt: number;
}

/** What the stored form keeps of a transfer beside its snapshot. */
export interface FinishRecord {
  finish: FinishStage | null;
  listedBefore: number | null;
  linkId: string | null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function readSource(value: unknown): PostSource | null {
  if (!isObject(value) || typeof value.link !== 'string' || !isObject(value.item)) return null;
  if (!isPlatformName(value.platform)) return null;
  const item = value.item;
  if (item.kind === 'video' || item.kind === 'audio')
    return { link: value.link, platform: value.platform, item: { kind: item.kind } };
  if (
    item.kind === 'item' &&
    typeof item.index === 'number' &&
    Number.isInteger(item.index) &&
    item.index >= 0
  )
    return { link: value.link, platform: value.platform, item: { kind: 'item', index: item.index } };
  return null;
}

/** Stored facts, or null when they are not whole. */
function readFacts(value: unknown): SaveFacts | null {
  if (!isObject(value)) return null;
  const { kind, postUrl, item } = value;
  if (kind !== 'mp4' && kind !== 'mp3' && kind !== 'photo') return null;
  if (typeof postUrl !== 'string' || typeof item !== 'string') return null;
  return {
    kind,
    postUrl,
    item,
    title: textOrNull(value.title),
    author: textOrNull(value.author),
    handle: textOrNull(value.handle),
    cover: textOrNull(value.cover),
  };
}

const failureKinds: readonly TransferFailureKind[] = [
  'network',
  'stall',
  'storage-full',
  'permission-denied',
  'not-found',
  'http',
  'empty',
  'invalid-address',
  'storage',
  'too-large',
  'history',
  'unknown',
];

function readFailure(value: unknown): StoredFailure | null {
  if (!isObject(value) || typeof value.message !== 'string') return null;
  const kind = failureKinds.find((known) => known === value.kind);
  return kind ? { kind, status: numberOrNull(value.status), message: value.message } : null;
}

/**
 * One stored entry, or null when it is not one. The paths must be ours: a
 * partial file's name and a visible name in the save folder, so that a
 * damaged queue can never move or delete a saved file.
 */
function readStored(value: unknown): StoredTransfer | null {
  if (!isObject(value)) return null;
  const { id, address, kind, title, path, partialPath } = value;
  if (![id, address, title, path, partialPath].every((field) => typeof field === 'string')) return null;
  if (kind !== 'mp4' && kind !== 'mp3' && kind !== 'photo') return null;
  if (!isPartialPath(partialPath as string) || !isSavedFilePath(path as string)) return null;
  return {
    id: id as string,
    address: address as string,
    source: readSource(value.source),
    kind,
    title: title as string,
    path: path as string,
    partialPath: partialPath as string,
    bytesWritten: numberOrNull(value.bytesWritten) ?? 0,
    totalBytes: numberOrNull(value.totalBytes),
    etag: textOrNull(value.etag),
    lastModified: textOrNull(value.lastModified),
    historyCap: numberOrNull(value.historyCap),
    facts: readFacts(value.facts),
    createdAt: numberOrNull(value.createdAt) ?? 0,
    failure: readFailure(value.failure),
    finish: value.finish === 'whole' || value.finish === 'named' ? value.finish : null,
    listedBefore: numberOrNull(value.listedBefore),
    linkId: textOrNull(value.linkId),
  };
}

/** The stored queue; `ok` false when the text is not a list of transfers. */
export function parseQueue(raw: string | null): { ok: boolean; list: StoredTransfer[] } {
  return parseStoredList(raw, readStored);
}

function readLink(value: unknown): StoredLink | null {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.link !== 'string') return null;
  if (!isPlatformName(value.platform)) return null;
  return {
    id: value.id,
    link: value.link,
    platform: value.platform,
    createdAt: numberOrNull(value.createdAt) ?? 0,
  };
}

export function parseLinks(raw: string | null): StoredLink[] {
  return parseStoredList(raw, readLink).list;
}

/** The stored form of one transfer. */
export function storedFormOf(t: Transfer, record: FinishRecord): StoredTransfer {
  return {
    id: t.id,
    address: t.address,
    source: t.source,
    kind: t.kind,
    title: t.title,
    path: t.path,
    partialPath: t.partialPath,
    bytesWritten: t.bytesWritten,
    totalBytes: t.totalBytes,
    etag: t.etag,
    lastModified: t.lastModified,
    historyCap: t.historyCap,
    facts: t.facts,
    createdAt: t.createdAt,
    failure:
      t.state === 'failed' && t.failure
        ? { kind: t.failure.kind, status: t.failure.status, message: t.failure.error.message }
        : null,
    finish: record.finish,
    listedBefore: record.listedBefore,
    linkId: record.linkId,
  };
}

/** A stored transfer as it comes back: `state` is "paused" for this tab's, "elsewhere" for another's. */
export function restoredTransfer(stored: StoredTransfer, state: 'paused' | 'elsewhere'): Transfer {
  // An older build stored search titles as they came; the save folder takes only clean names.
  const title = cleanName(stored.title);
  const displayName = savedFileName(title, stored.kind);
  return Object.freeze({
    id: stored.id,
    state,
    failure: null,
    address: stored.address,
    source: stored.source,
    kind: stored.kind,
    title,
    displayName,
    batchId: null,
    label: displayName,
    path: stored.path,
    partialPath: stored.partialPath,
    bytesWritten: stored.bytesWritten,
    totalBytes: stored.totalBytes,
    bytesPerSecond: null,
    secondsLeft: null,
    etag: stored.etag,
    lastModified: stored.lastModified,
    historyCap: stored.historyCap,
    facts: stored.facts,
    createdAt: stored.createdAt,
    restored: true,
  });
}

export function storedLinkOf({ id, link, platform, createdAt }: PendingLink): StoredLink {
  return { id, link, platform, createdAt };
}

/** What the disk says of a stored transfer: the bytes of its partial file and how far its finish got. */
export interface ReadBack {
  bytes: number;
  finish: FinishStage | null;
}

/**
 * Reads a stored transfer's partial file: the bytes come from the disk, never
 * from the stored figure, and the pieces an ended app left beside it (a resumed
 * answer, an overlap) go, as they are not known to be good.
 */
export async function readBack(
  fs: Pick<FileSystem, 'size' | 'exists' | 'delete'>,
  stored: StoredTransfer,
): Promise<ReadBack> {
  for (const piece of piecesOf(stored.partialPath).slice(1)) await removeQuietly(fs, piece);
  let bytes = 0;
  try {
    bytes = (await fs.size(stored.partialPath)) ?? 0;
  } catch {
    // Counted from zero; the resume asks for the whole file then.
  }
  return { bytes, finish: await stageOnDisk(fs, stored, bytes) };
}

/**
 * How far a stored finish got, by what is on disk: a whole partial file not
 * yet renamed, or a file under the stored name that the rename gave it.
 */
async function stageOnDisk(
  fs: Pick<FileSystem, 'size'>,
  stored: StoredTransfer,
  bytes: number,
): Promise<FinishStage | null> {
  if (stored.finish === 'named') return 'named';
  if (stored.finish !== 'whole') return null;
  const total = stored.totalBytes;
  if (bytes > 0 && (total === null || bytes === total)) return 'whole';
  if (bytes > 0 || stored.listedBefore === null) return null;
  const named = await fs.size(stored.path).catch(() => null);
  return named !== null && named > 0 && (total === null || named === total) ? 'named' : null;
}

export interface StoredQueueDeps {
  log: Log;
  preferences: PreferenceStore;
  locks: Locks;
  clock: ManagerClock;
}

/**
 * The stored queue of every tab of the app: each tab writes its own transfers
 * and links and keeps the others' as they stored them. A stored transfer is
 * run by the tab that holds its claim.
 */
export class StoredQueue {
  readonly claims: TransferClaims;
  private readonly preferences: PreferenceStore;
  private readonly locks: Locks;
  private readonly clock: ManagerClock;
  private readonly log: Log;
  private writing: Promise<void> = Promise.resolve();

  constructor(deps: StoredQueueDeps) {
    this.preferences = deps.preferences;
    this.locks = deps.locks;
    this.clock = deps.clock;
    this.log = deps.log;
    this.claims = new TransferClaims(deps.locks);
  }

  /** Both stored lists as text, or null when the store cannot be read. */
  async read(): Promise<{ queue: string | null; links: string | null } | null> {
    try {
      return {
        queue: await this.preferences.getString(queueKey),
        links: await this.preferences.getString(linkQueueKey),
      };
    } catch (error) {
      this.log(`Antrean unduhan gagal dibaca: ${failureText(error)}`);
      return null;
    }
  }

  /** The stored transfer `id` as it is stored now, by whichever tab. */
  async transfer(id: string): Promise<StoredTransfer | undefined> {
    const raw = await this.preferences.getString(queueKey).catch(() => null);
    return parseQueue(raw).list.find((entry) => entry.id === id);
  }

  async link(id: string): Promise<StoredLink | undefined> {
    const raw = await this.preferences.getString(linkQueueKey).catch(() => null);
    return parseLinks(raw).find((link) => link.id === id);
  }

  /** Every stored transfer's partial file, whichever tab stored it. */
  async partials(): Promise<string[]> {
    try {
      return parseQueue(await this.preferences.getString(queueKey)).list.map((entry) => entry.partialPath);
    } catch {
      return [];
    }
  }

  /**
   * Writes this tab's transfers and links in place of those it stored before
   * (every id `mine` says is its own), after any write already under way;
   * resolves once written (a failure is logged).
   */
  write(
    transfers: readonly StoredTransfer[],
    links: readonly StoredLink[],
    mine: (id: string) => boolean,
  ): Promise<void> {
    this.writing = this.writing
      .then(() =>
        this.locks.withLock(queueLock, async () => {
          const others = parseQueue(await this.preferences.getString(queueKey).catch(() => null)).list.filter(
            (entry) => !mine(entry.id),
          );
          await this.preferences.setString(queueKey, JSON.stringify([...others, ...transfers]));
          const storedLinks = await this.preferences.getString(linkQueueKey).catch(() => null);
          const otherLinks = parseLinks(storedLinks).filter((link) => !mine(link.id));
          if (storedLinks !== null || links.length > 0)
            await this.preferences.setString(linkQueueKey, JSON.stringify([...otherLinks, ...links]));
        }),
      )
      .catch((error: unknown) => this.log(`Antrean unduhan gagal disimpan: ${failureText(error)}`));
    return this.writing;
  }

  /** Resolves once every write asked for so far has been made. */
  written(): Promise<void> {
    return this.writing;
  }

  /** Keeps an unreadable stored queue under a key of its own before anything replaces it. */
  async keepAside(raw: string): Promise<void> {
    try {
      const base = corruptQueueKey(this.clock.now());
      let key = base;
      for (let n = 1; (await this.preferences.getString(key)) !== null; n++) key = `${base}.${n}`;
      await this.preferences.setString(key, raw);
      this.log(`Antrean unduhan rusak, disimpan di ${key}`);
    } catch (error) {
      this.log(`Antrean unduhan rusak dan tidak dapat disimpan: ${failureText(error)}`);
    }
  }
}
