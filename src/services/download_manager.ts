import { lookUpPost, type PostLookups } from './api_service';
import type { DownloadHistoryStore } from './download_history';
import type { DownloadNotifier, QueuedDownloads } from './download_notifier';
import {
  defaultStallTimeoutMs,
  isPartialPath,
  isSavedFilePath,
  saveFolder,
  type DownloadContext,
  type DownloadKind,
  type DownloadService,
} from './download_service';
import { userFacingFailure } from './failure_texts';
import { candidatePath, extensionForKind, sanitizeFileName, savedFileName } from './file_naming';
import type { HistoryDetailsStore, SaveFacts } from './history_details';
import { itemAddress, type PostSource } from './media_items';
import {
  askFor,
  byteLimit,
  completeOn416,
  judgeAnswer,
  judgeEnd,
  type Ask,
  type OnDisk,
  type Verdict,
} from './resume_verdict';
import { storedRun, type RunTag } from './run_tag';
import { TransferClaims } from './transfer_claims';
import {
  classifyFailure,
  endsForGood,
  HistoryFailure,
  isStorageKind,
  retriesByItself,
  TooLargeFailure,
  type TransferFailure,
  type TransferFailureKind,
} from './transfer_failure';
import { isPlatformName, type PlatformName } from '../contract/platforms';
import type { FileSystem } from '../platform/file_system';
import { HttpFailure, type HttpClient } from '../platform/http';
import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import type { PreferenceStore } from '../platform/preference_store';
import { StorageFailure } from '../platform/storage_failure';
import { ChangeNotifier } from '../state/change_notifier';
import { strings } from '../strings';
import { AppException, failureText } from '../utils/failure';
import { parseStoredList } from '../utils/json_value';
import type { Log } from '../utils/logger';
import { defaultSettings } from '../utils/settings';
import { isWebAddress } from '../utils/web_address';

/** Preference key of the unfinished transfers, restored at start-up. */
export const queueKey = 'download_queue';
/** Preference key of the links of "Unduh semua" not looked up yet. */
export const linkQueueKey = 'download_queue.links';

/** Where an unreadable stored queue is kept aside. */
export function corruptQueueKey(epochMs: number): string {
  return `${queueKey}.corrupt.${epochMs}`;
}

const queueLock = 'orvisav.download-queue';

/** Transfers running at once across the app; the rest wait in order. */
export const maxRunning = 3;
/** Waits before the automatic retries of a network failure or a stall. */
export const retryDelaysMs: readonly number[] = [2000, 8000];
/** Speed is measured over this much of the recent past. */
const speedWindowMs = 5000;
/** Speed samples are at least this far apart. */
const sampleMs = 100;
/** Listeners hear of progress at most this often; state changes at once. */
const progressNotifyMs = 250;
/** The stored queue takes progress at most this often; state changes at once. */
const progressStoreMs = 1000;

export type { TransferFailure, TransferFailureKind } from './transfer_failure';

/** "elsewhere": another tab of the app holds this stored transfer and runs it. */
export type TransferState = 'waiting' | 'running' | 'paused' | 'failed' | 'done' | 'cancelled' | 'elsewhere';

/** What a page asks to save. */
export interface TransferRequest {
  address: string;
  kind: DownloadKind;
  /** The file name without extension, as the chooser made it. */
  title: string;
  /** The post and item, so an expired address can be looked up again. */
  source?: PostSource;
  /** The history keeps only this many entries after the addition (the search page's cap). */
  historyCap?: number;
  /** What the page knew of the post, recorded beside the history entry once the file is saved. */
  facts?: SaveFacts;
  /** The held link of "Unduh semua" this file comes from; it leaves the stored links once this is stored. */
  linkId?: string;
  /** The run of a profile's or a sound's posts this file belongs to. */
  run?: RunTag;
}

/** One transfer as listeners see it; replaced, never changed, on every update. */
export interface Transfer {
  readonly id: string;
  readonly state: TransferState;
  readonly failure: TransferFailure | null;
  readonly address: string;
  readonly source: PostSource | null;
  readonly kind: DownloadKind;
  readonly title: string;
  /** The name the saved file shows ("title.mp4"). */
  readonly displayName: string;
  /** The reserved target, or the saved file's path once done. */
  readonly path: string;
  readonly partialPath: string;
  readonly bytesWritten: number;
  /** Null while the length is unknown. */
  readonly totalBytes: number | null;
  /** Bytes a second over the last few seconds; null when not running or not measured yet. */
  readonly bytesPerSecond: number | null;
  /** Null when the total or the speed is unknown. */
  readonly secondsLeft: number | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly historyCap: number | null;
  readonly facts: SaveFacts | null;
  /** Epoch ms it was queued. */
  readonly createdAt: number;
  /** True for a transfer restored from the stored queue. */
  readonly restored: boolean;
  /** The run of a profile's or a sound's posts it belongs to, or null. */
  readonly run: RunTag | null;
}

/** A link of "Unduh semua" whose files are not queued yet. */
export interface PendingLink {
  readonly id: string;
  readonly link: string;
  readonly platform: PlatformName;
  /** The run of a profile's or a sound's posts it belongs to, or null. */
  readonly run: RunTag | null;
  /** "looking": being looked up; "waiting": asked to go on; "paused": back after a restart. */
  readonly state: 'looking' | 'waiting' | 'paused' | 'elsewhere';
  readonly createdAt: number;
}

export type SaveOutcome =
  | { kind: 'saved'; path: string; transfer: Transfer }
  | { kind: 'failed'; failure: TransferFailure; transfer: Transfer | null }
  | { kind: 'cancelled'; transfer: Transfer }
  | { kind: 'paused'; transfer: Transfer };

export interface ManagerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realClock: ManagerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DownloadManagerDeps {
  log: Log;
  http: HttpClient;
  fileSystem: FileSystem;
  downloads: Pick<
    DownloadService,
    | 'requestStoragePermission'
    | 'prepareFolder'
    | 'newPartialPath'
    | 'holdPartial'
    | 'reserveName'
    | 'holdName'
    | 'releaseName'
    | 'nameFile'
    | 'handOff'
  >;
  notifier: Pick<DownloadNotifier, 'start' | 'complete' | 'queue'>;
  history: Pick<DownloadHistoryStore, 'add' | 'read'>;
  /** Takes a saved file's facts right after its path enters the history. */
  details?: Pick<HistoryDetailsStore, 'add'>;
  preferences: PreferenceStore;
  /** Cross-tab on the web: the stored queue's read-merge-write, and which tab runs a stored transfer. */
  locks?: Locks;
  /** Looks a post up again when its media address has expired. */
  lookup?: PostLookups;
  clock?: ManagerClock;
  stallTimeoutMs?: number;
  maxRunning?: number;
  /** A body whose server announces no length fails past this many bytes. */
  ceilingBytes?: number;
}

/** How far a complete file has got: its partial file is whole, or it has its name. */
type FinishStage = 'whole' | 'named';

interface StoredFailure {
  kind: TransferFailureKind;
  status: number | null;
  message: string;
}

/** The stored form of an unfinished transfer; fields after `createdAt` came later and may be absent. */
interface StoredTransfer {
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
  run: RunTag | null;
}

interface StoredLink {
  id: string;
  link: string;
  platform: PlatformName;
  createdAt: number;
  run: RunTag | null;
}

/** A batch of files that share one banner line ("Semua Foto (N)"). */
interface Group {
  handle: QueuedDownloads;
  labels: Map<string, string>;
  left: Set<string>;
  saved: number;
  total: number;
  firstFailure: TransferFailure | null;
  failedLabels: string[];
  /** True while its files are still being queued: its outcome waits for all of them. */
  opening: boolean;
}

/** Mutable bookkeeping behind one `Transfer`. */
interface Job {
  snapshot: Transfer;
  controller: AbortController | null;
  /** What the controller was aborted for. */
  stopping: 'pause' | 'cancel' | null;
  samples: { at: number; bytes: number }[];
  waiters: ((transfer: Transfer) => void)[];
  group: Group | null;
  /** True while the banner counts it. */
  announced: boolean;
  retryTimer: unknown;
  wakeRetry: (() => void) | null;
  /** The last run, which a resume lets unwind before it writes the same file. */
  running: Promise<void>;
  /** Progress not yet in the snapshot (null when there is none). */
  liveBytes: number | null;
  liveTotal: number | null;
  finish: FinishStage | null;
  listedBefore: number | null;
  /** True from the last byte on: the file then either completes or leaves nothing. */
  finishing: boolean;
  linkId: string | null;
  /** True while its path is reserved for it. */
  holdsName: boolean;
}

const activeStates: readonly TransferState[] = ['waiting', 'running'];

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
    run: storedRun(value.run),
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
    run: storedRun(value.run),
  };
}

function parseLinks(raw: string | null): StoredLink[] {
  return parseStoredList(raw, readLink).list;
}

/** The pieces an adapter or a resume may put beside a partial file: a resumed answer, an overlap, a copy. */
function piecesOf(partial: string): string[] {
  return [partial, ...['r', 'o', 's', 't'].map((piece) => `${partial}.${piece}.part`)];
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function count(list: readonly string[], path: string): number {
  return list.filter((entry) => entry === path).length;
}

class Stop extends Error {}

/** An answer that belongs to another version or other bytes: the file begins again from zero. */
class Restart extends Error {}

/**
 * Owns every transfer of the app: queues them (at most three run at once),
 * reports their progress, cancels, retries and resumes them from the bytes
 * on disk, and keeps the unfinished ones in the preference store so that a
 * restart finds them paused. A file is called done only when it holds every
 * byte its server named, has its name and is in the history. Pages read
 * `transfers` through `subscribe`.
 */
export class DownloadManager extends ChangeNotifier {
  private readonly http: HttpClient;
  private readonly fs: FileSystem;
  private readonly downloads: DownloadManagerDeps['downloads'];
  private readonly notifier: DownloadManagerDeps['notifier'];
  private readonly history: DownloadManagerDeps['history'];
  private readonly details: DownloadManagerDeps['details'];
  private readonly preferences: PreferenceStore;
  private readonly locks: Locks;
  private readonly claims: TransferClaims;
  private readonly log: Log;
  /** Every id this manager has owned, so that its ended transfers leave the stored queue. */
  private readonly owned = new Set<string>();
  private readonly lookup: DownloadManagerDeps['lookup'];
  private readonly clock: ManagerClock;
  private readonly stallMs: number;
  private readonly limit: number;
  private readonly ceiling: number;
  private readonly jobs = new Map<string, Job>();
  /** Ids in the order they were queued. */
  private order: string[] = [];
  private list: readonly Transfer[] = [];
  private pending: readonly PendingLink[] = [];
  /** Held links whose files are queued: they leave the stored links with the next write. */
  private readonly queuedLinks = new Set<string>();
  private nextId = 1;
  private readonly instance = Math.random().toString(36).slice(2, 8);
  private notifyTimer: unknown = null;
  private storeTimer: unknown = null;
  private storing: Promise<void> = Promise.resolve();
  private prepared: Promise<void> | null = null;
  private keptSaved = false;
  /** Resolves once the stored queue has been read back. */
  readonly ready: Promise<void>;

  constructor(deps: DownloadManagerDeps) {
    super();
    this.http = deps.http;
    this.fs = deps.fileSystem;
    this.downloads = deps.downloads;
    this.notifier = deps.notifier;
    this.history = deps.history;
    this.details = deps.details;
    this.preferences = deps.preferences;
    this.log = deps.log;
    this.locks = deps.locks ?? new LocalLocks();
    this.claims = new TransferClaims(this.locks);
    this.lookup = deps.lookup;
    this.clock = deps.clock ?? realClock;
    this.stallMs = deps.stallTimeoutMs ?? defaultStallTimeoutMs;
    this.limit = Math.max(1, deps.maxRunning ?? maxRunning);
    this.ceiling = deps.ceilingBytes ?? defaultSettings.downloadCeilingBytes;
    this.ready = this.restore();
  }

  /** Every transfer since start-up and the restored ones, oldest first; the same array until something changes. */
  get transfers(): readonly Transfer[] {
    return this.list;
  }

  /** Links of "Unduh semua" whose files are not queued yet, oldest first. */
  get links(): readonly PendingLink[] {
    return this.pending;
  }

  /** For useSyncExternalStore: a stable function. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** For useSyncExternalStore. */
  readonly getSnapshot = (): readonly Transfer[] => this.list;

  /** For useSyncExternalStore, over the same subscription. */
  readonly getLinksSnapshot = (): readonly PendingLink[] => this.pending;

  transfer(id: string): Transfer | undefined {
    return this.jobs.get(id)?.snapshot;
  }

  /** Waiting plus running transfers (the badge's count). */
  get activeCount(): number {
    return this.list.filter((transfer) => activeStates.includes(transfer.state)).length;
  }

  /**
   * Asks for the storage permission, queues one file and resolves once it has
   * been saved, has failed (after its automatic retries), was paused or cancelled.
   */
  async save(request: TransferRequest, context?: DownloadContext): Promise<SaveOutcome> {
    await this.ready;
    if (!(await this.downloads.requestStoragePermission(context))) return this.refused();
    const job = await this.enqueue(request, null);
    this.storeQueued();
    this.pump();
    return this.outcome(await this.settled(job));
  }

  /**
   * Queues several files of one post under one banner line and resolves once
   * every one has settled, with their outcomes in order. The permission is asked once.
   */
  async saveAll(
    files: readonly (TransferRequest & { label: string })[],
    context?: DownloadContext,
  ): Promise<SaveOutcome[]> {
    if (files.length === 0) return [];
    await this.ready;
    // A refusal leaves the banner as it was, as it does for a single file.
    if (!(await this.downloads.requestStoragePermission(context))) {
      const refusal = this.refused();
      return files.map(() => refusal);
    }
    const group: Group = {
      handle: this.notifier.queue(files.length),
      labels: new Map(),
      left: new Set(),
      saved: 0,
      total: files.length,
      firstFailure: null,
      failedLabels: [],
      opening: true,
    };
    const jobs: Job[] = [];
    for (const file of files) jobs.push(await this.enqueue(file, group, file.label));
    group.opening = false;
    if (group.left.size === 0) group.handle.finish(this.groupOutcome(group), group.saved < group.total);
    // One write for the whole post, so a restart finds all of its files or none.
    this.storeQueued();
    this.pump();
    const settled = await Promise.all(jobs.map((job) => this.settled(job)));
    return settled.map((transfer) => this.outcome(transfer));
  }

  /**
   * Stops a transfer at once, deletes its partial file and frees its name;
   * nothing enters the history. A file past its last byte completes instead.
   */
  async cancel(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || !this.canStop(job)) return;
    const wasRunning = job.snapshot.state === 'running';
    this.stopJob(job, 'cancel');
    this.update(job, { state: 'cancelled', failure: null, bytesPerSecond: null, secondsLeft: null });
    this.freeName(job);
    if (!wasRunning) await this.removeLeftovers(job);
    this.endAnnounced(job, strings.download.cancelled(job.snapshot.displayName), null);
    this.settle(job);
    this.let(job);
    this.pump();
  }

  /** Stops a waiting or running transfer, keeping its bytes for `resume`. */
  pause(id: string): void {
    const job = this.jobs.get(id);
    if (!job || !activeStates.includes(job.snapshot.state) || job.finishing) return;
    this.stopJob(job, 'pause');
    this.update(job, { state: 'paused', bytesPerSecond: null, secondsLeft: null });
    this.endAnnounced(job, strings.download.paused(job.snapshot.displayName), null);
    this.settle(job);
    this.store();
    this.pump();
  }

  /** Queues a paused or failed transfer again; it goes on from the bytes on disk. */
  async resume(id: string, context?: DownloadContext): Promise<SaveOutcome | null> {
    await this.ready;
    const job = this.jobs.get(id);
    if (!job || (job.snapshot.state !== 'paused' && job.snapshot.state !== 'failed')) return null;
    if (!(await this.downloads.requestStoragePermission(context))) {
      const refusal = this.refused();
      this.freeName(job);
      this.update(job, { state: 'failed', failure: refusal.failure });
      this.store();
      return { ...refusal, transfer: job.snapshot };
    }
    if (!job.holdsName && job.finish !== 'named') {
      // A failed transfer let its name go; it takes the first free one again.
      try {
        this.update(job, { path: await this.downloads.reserveName(job.snapshot.title, job.snapshot.kind) });
        job.holdsName = true;
      } catch (error) {
        await this.fail(job, error);
        return this.outcome(job.snapshot);
      }
    }
    this.update(job, { state: 'waiting', failure: null });
    this.announce(job);
    this.store();
    this.pump();
    return this.outcome(await this.settled(job));
  }

  /** Queues every paused transfer again, and the links left from "Unduh semua" ("Lanjutkan semua"). */
  resumeAll(context?: DownloadContext): void {
    for (const id of this.order) {
      if (this.jobs.get(id)?.snapshot.state === 'paused') void this.resume(id, context);
    }
    this.resumeLinks();
  }

  /** Forgets ended rows (done, cancelled, and failures that cannot be tried again); their files stay. */
  clearEnded(): void {
    const ended = this.order.filter((id) => this.isEnded(this.jobs.get(id)!.snapshot));
    if (ended.length === 0) return;
    for (const id of ended) this.jobs.delete(id);
    this.order = this.order.filter((id) => this.jobs.has(id));
    this.publish();
  }

  /** Holds links of "Unduh semua" in the stored queue until their files are queued or they are dropped. */
  async holdLinks(
    links: readonly { link: string; platform: PlatformName; run?: RunTag }[],
  ): Promise<PendingLink[]> {
    await this.ready;
    const held: PendingLink[] = [];
    for (const { link, platform, run } of links) {
      const id = this.newId();
      await this.claims.take(id);
      this.owned.add(id);
      held.push(
        Object.freeze({
          id,
          link,
          platform,
          run: run ?? null,
          state: 'looking',
          createdAt: this.clock.now(),
        }),
      );
    }
    this.pending = Object.freeze([...this.pending, ...held]);
    this.publish();
    this.store();
    return held;
  }

  /** A held link that gave nothing to save, or that the user dropped ("Batal"). */
  dropLink(id: string): void {
    if (!this.pending.some((link) => link.id === id && link.state !== 'elsewhere')) return;
    this.pending = Object.freeze(this.pending.filter((link) => link.id !== id));
    this.publish();
    void this.store().then(() => this.claims.release(id));
  }

  /** Asks for the paused links (or those of `ids`) to be looked up; `takeWaitingLinks` hands them out. */
  resumeLinks(ids?: readonly string[]): void {
    let changed = false;
    this.pending = Object.freeze(
      this.pending.map((link) => {
        if (link.state !== 'paused' || (ids && !ids.includes(link.id))) return link;
        changed = true;
        return Object.freeze({ ...link, state: 'waiting' as const });
      }),
    );
    if (changed) this.publish();
  }

  /** A unique id for a run's tag. */
  newRunId(): string {
    return this.newId();
  }

  /** "Batal semua" of a run: every transfer of it that can stop is cancelled, its held links dropped. */
  async cancelRun(runId: string): Promise<void> {
    for (const link of this.pending) if (link.run?.id === runId) this.dropLink(link.id);
    const ids = this.list.filter((t) => t.run?.id === runId).map((t) => t.id);
    await Promise.all(ids.map((id) => this.cancel(id)));
  }

  /** "Lanjutkan" of a run: its paused transfers go on, and its paused links are asked to be looked up. */
  resumeRun(runId: string, context?: DownloadContext): void {
    for (const transfer of this.list)
      if (transfer.run?.id === runId && transfer.state === 'paused') void this.resume(transfer.id, context);
    const ids = this.pending.filter((link) => link.run?.id === runId).map((link) => link.id);
    if (ids.length > 0) this.resumeLinks(ids);
  }

  /** The links asked to go on, now being looked up by the caller. */
  takeWaitingLinks(): PendingLink[] {
    const taken = this.pending.filter((link) => link.state === 'waiting');
    if (taken.length === 0) return [];
    this.pending = Object.freeze(
      this.pending.map((link) =>
        link.state === 'waiting' ? Object.freeze({ ...link, state: 'looking' as const }) : link,
      ),
    );
    this.publish();
    return taken.map((link) => this.pending.find((known) => known.id === link.id)!);
  }

  override dispose(): void {
    for (const job of this.jobs.values()) {
      if (job.retryTimer !== null) this.clock.clearTimeout(job.retryTimer);
      job.controller?.abort();
    }
    if (this.notifyTimer !== null) this.clock.clearTimeout(this.notifyTimer);
    if (this.storeTimer !== null) this.clock.clearTimeout(this.storeTimer);
    this.claims.stop();
    super.dispose();
  }

  /** Resolves once every stored write queued so far has been made (tests, shutdown). */
  flushStore(): Promise<void> {
    if (this.storeTimer !== null) {
      this.clock.clearTimeout(this.storeTimer);
      this.storeTimer = null;
      this.store();
    }
    return this.storing;
  }

  private isEnded(transfer: Transfer): boolean {
    return (
      transfer.state === 'done' ||
      transfer.state === 'cancelled' ||
      (transfer.state === 'failed' && transfer.failure !== null && endsForGood(transfer.failure.kind))
    );
  }

  private canStop(job: Job): boolean {
    const state = job.snapshot.state;
    if (state === 'done' || state === 'cancelled' || state === 'elsewhere') return false;
    // Past the last byte the file completes; only a failed finish may still be dropped.
    return !job.finishing || state === 'failed';
  }

  private refused(): Extract<SaveOutcome, { kind: 'failed' }> {
    const error = new AppException(strings.download.permissionDenied);
    return { kind: 'failed', failure: { kind: 'permission-denied', status: null, error }, transfer: null };
  }

  private outcome(transfer: Transfer): SaveOutcome {
    switch (transfer.state) {
      case 'done':
        return { kind: 'saved', path: transfer.path, transfer };
      case 'cancelled':
        return { kind: 'cancelled', transfer };
      case 'failed':
        return { kind: 'failed', failure: transfer.failure!, transfer };
      default:
        return { kind: 'paused', transfer };
    }
  }

  private settled(job: Job): Promise<Transfer> {
    if (!activeStates.includes(job.snapshot.state)) return Promise.resolve(job.snapshot);
    return new Promise((resolve) => job.waiters.push(resolve));
  }

  private settle(job: Job): void {
    const waiters = job.waiters.splice(0);
    for (const waiter of waiters) waiter(job.snapshot);
  }

  private newJob(snapshot: Transfer, group: Group | null): Job {
    return {
      snapshot,
      controller: null,
      stopping: null,
      samples: [],
      waiters: [],
      group,
      announced: false,
      retryTimer: null,
      wakeRetry: null,
      running: Promise.resolve(),
      liveBytes: null,
      liveTotal: null,
      finish: null,
      listedBefore: null,
      finishing: false,
      linkId: null,
      holdsName: false,
    };
  }

  /** Unique across the tabs that share one stored queue. */
  private newId(): string {
    return `${this.clock.now().toString(36)}-${this.instance}-${this.nextId++}`;
  }

  /**
   * Adds a waiting transfer with its reserved name; a name that cannot be
   * reserved (the storage failing) makes it a failed one at once, which the
   * banner and a batch's count hear of like any other failure.
   */
  private async enqueue(request: TransferRequest, group: Group | null, label?: string): Promise<Job> {
    let path: string;
    let failure: unknown = null;
    try {
      path = await this.downloads.reserveName(request.title, request.kind);
    } catch (error) {
      failure = error;
      path = candidatePath(saveFolder, sanitizeFileName(request.title), extensionForKind(request.kind), 0);
    }
    const id = this.newId();
    const snapshot: Transfer = Object.freeze({
      id,
      state: 'waiting',
      failure: null,
      address: request.address,
      source: request.source ?? null,
      kind: request.kind,
      title: request.title,
      // Named as the file is, so an empty or cleaned-away title reads as the fallback name.
      displayName: savedFileName(request.title, request.kind),
      path,
      partialPath: this.downloads.newPartialPath(),
      bytesWritten: 0,
      totalBytes: null,
      bytesPerSecond: null,
      secondsLeft: null,
      etag: null,
      lastModified: null,
      historyCap: request.historyCap ?? null,
      facts: request.facts ?? null,
      createdAt: this.clock.now(),
      restored: false,
      run: request.run ?? null,
    });
    const job = this.newJob(snapshot, group);
    job.holdsName = failure === null;
    job.linkId = request.linkId ?? null;
    if (job.linkId !== null) this.linkQueued(job.linkId);
    if (group) {
      group.labels.set(id, label ?? snapshot.displayName);
      group.left.add(id);
    }
    await this.claims.take(id);
    this.jobs.set(id, job);
    this.order.push(id);
    this.owned.add(id);
    // A file of its own counts in the banner from now; a batch's are counted by the batch until they start.
    if (!group) this.announce(job);
    this.publish();
    if (failure !== null) await this.fail(job, failure);
    return job;
  }

  private linkQueued(id: string): void {
    this.queuedLinks.add(id);
    this.pending = Object.freeze(this.pending.filter((link) => link.id !== id));
  }

  /**
   * Stores newly queued transfers; the held links they came from leave the
   * stored links in the same write, and their claims go once it is made.
   */
  private storeQueued(): void {
    const links = [...this.queuedLinks];
    this.queuedLinks.clear();
    void this.store().then(() => {
      for (const id of links) this.claims.release(id);
    });
  }

  /** Starts waiting transfers, oldest first, while fewer than the limit run. */
  private pump(): void {
    if (this.disposed) return;
    let running = 0;
    for (const job of this.jobs.values()) if (job.snapshot.state === 'running') running++;
    for (const id of this.order) {
      if (running >= this.limit) return;
      const job = this.jobs.get(id)!;
      if (job.snapshot.state !== 'waiting') continue;
      running++;
      this.update(job, { state: 'running' });
      const previous = job.running;
      job.running = previous.then(() => this.run(job));
    }
  }

  private update(job: Job, changes: Partial<Transfer>, notify = true): void {
    job.snapshot = Object.freeze({ ...job.snapshot, ...changes });
    if (notify) this.publish();
  }

  private publish(): void {
    if (this.notifyTimer !== null) {
      this.clock.clearTimeout(this.notifyTimer);
      this.notifyTimer = null;
    }
    for (const job of this.jobs.values()) this.settleProgress(job);
    this.list = Object.freeze(this.order.map((id) => this.jobs.get(id)!.snapshot));
    this.notifyListeners();
  }

  /** Progress reaches listeners at most every 250 ms. */
  private publishSoon(): void {
    if (this.notifyTimer !== null) return;
    this.notifyTimer = this.clock.setTimeout(() => {
      this.notifyTimer = null;
      this.publish();
    }, progressNotifyMs);
  }

  private announce(job: Job): void {
    if (job.announced) return;
    job.announced = true;
    const text = strings.download.starting(job.snapshot.kind);
    try {
      if (job.group && job.group.left.has(job.snapshot.id)) job.group.handle.start(text);
      else this.notifier.start(text);
    } catch {
      // The banner is a courtesy; the save goes on without it.
    }
  }

  /** Ends the banner's count of a job; a group's last file ends with the group's line. */
  private endAnnounced(job: Job, text: string, failure: TransferFailure | null): void {
    try {
      if (job.announced) {
        job.announced = false;
        this.notifier.complete(text, failure !== null);
      }
      const group = job.group;
      if (!group || !group.left.delete(job.snapshot.id)) return;
      if (job.snapshot.state === 'done') group.saved++;
      else {
        group.failedLabels.push(group.labels.get(job.snapshot.id) ?? job.snapshot.displayName);
        if (failure) group.firstFailure ??= failure;
      }
      if (group.left.size > 0 || group.opening) return;
      group.handle.finish(this.groupOutcome(group), group.saved < group.total);
    } catch {
      // As above.
    }
  }

  private groupOutcome(group: Group): string {
    if (group.saved === group.total) return strings.download.batchDone(group.saved);
    if (group.saved === 0)
      return `${strings.failed}${failureText(group.firstFailure?.error ?? new AppException(strings.failure.unknown))}`;
    return strings.download.batchPartly(group.saved, group.total, group.failedLabels.join(', '));
  }

  private stopJob(job: Job, why: 'pause' | 'cancel'): void {
    job.stopping = why;
    job.controller?.abort();
    if (job.retryTimer !== null) {
      this.clock.clearTimeout(job.retryTimer);
      job.retryTimer = null;
    }
    job.wakeRetry?.();
  }

  private prepare(): Promise<void> {
    // The tidy-up runs once; it keeps the partial files (and their resumed pieces) of every known
    // transfer and of every stored one, which another tab may have added since this one started.
    this.prepared ??= this.storedPartials()
      .then((stored) =>
        this.downloads.prepareFolder((path) => {
          const partials = [...stored, ...[...this.jobs.values()].map((job) => job.snapshot.partialPath)];
          return partials.some((partial) => path === partial || path.startsWith(`${partial}.`));
        }),
      )
      .catch((error: unknown) => {
        this.prepared = null;
        throw error;
      });
    return this.prepared;
  }

  private async run(job: Job): Promise<void> {
    if (job.snapshot.state !== 'running') return;
    const controller = new AbortController();
    job.controller = controller;
    job.stopping = null;
    job.samples = [];
    this.announce(job);
    this.store();
    try {
      // Held for the whole run, retries and resumes included, so no tab's tidy-up takes the file.
      await this.downloads.holdPartial(job.snapshot.partialPath, () => this.runHeld(job, controller));
    } catch (error) {
      // The lock itself failed; the transfer never ran.
      if (job.snapshot.state === 'running') await this.fail(job, error);
    } finally {
      if (job.controller === controller) job.controller = null;
      this.pump();
    }
  }

  private async runHeld(job: Job, controller: AbortController): Promise<void> {
    let retries = 0;
    let lookedUp = false;
    let restarted = false;
    try {
      if (!isWebAddress(job.snapshot.address)) throw new AppException(strings.failure.invalidAddress);
      await this.prepare();
      while (job.finish === null) {
        if (controller.signal.aborted) throw new Stop();
        const before = await this.bytesOnDisk(job);
        try {
          await this.attempt(job, controller.signal);
          break;
        } catch (error) {
          if (controller.signal.aborted || error instanceof Stop) throw new Stop();
          // The adapter refuses an answer that does not continue the file, and so does the verdict.
          let again =
            error instanceof Restart || (error instanceof HttpFailure && error.kind === 'range-mismatch');
          if (error instanceof HttpFailure && error.status === 416) {
            const bytes = await this.bytesOnDisk(job);
            if (completeOn416(this.onDisk(job, bytes), error.headers)) {
              this.update(job, { bytesWritten: bytes, totalBytes: bytes }, false);
              break;
            }
            again = true;
          }
          if (again) {
            if (restarted) throw new AppException(strings.failure.rangeMismatch);
            restarted = true;
            await this.restartFromZero(job);
            continue;
          }
          const { kind } = classifyFailure(error);
          if (kind === 'not-found' && !lookedUp && job.snapshot.source && this.lookup) {
            lookedUp = true;
            if (await this.relocate(job)) continue;
          }
          // An attempt that brought bytes is progress: the count of fruitless tries starts again.
          if ((await this.bytesOnDisk(job)) > before) retries = 0;
          if (retriesByItself(kind) && retries < retryDelaysMs.length) {
            this.log(`Download ${job.snapshot.kind} diulang: ${failureText(error)}`);
            this.publish();
            await this.wait(job, retryDelaysMs[retries]!);
            retries++;
            continue;
          }
          throw error;
        }
      }
      await this.finish(job);
    } catch (error) {
      if (error instanceof Stop || job.stopping !== null) {
        if (job.stopping === 'cancel') await this.removeLeftovers(job);
        return;
      }
      await this.fail(job, error);
    }
  }

  private async bytesOnDisk(job: Job): Promise<number> {
    return (await this.fs.size(job.snapshot.partialPath)) ?? 0;
  }

  private onDisk(job: Job, bytes: number): OnDisk {
    const { etag, lastModified, totalBytes } = job.snapshot;
    return { bytes, etag, lastModified, total: totalBytes };
  }

  /**
   * One request for the bytes after those on disk. Its answer is kept only
   * when `judgeAnswer` says it continues them; the validator and total of an
   * answer from zero are taken before its first byte lands, so what is stored
   * always describes the file on disk. Resolves once the file holds the whole
   * total; a shorter end is a cut.
   */
  private async attempt(job: Job, signal: AbortSignal): Promise<void> {
    const partial = job.snapshot.partialPath;
    const bytes = await this.bytesOnDisk(job);
    const disk = this.onDisk(job, bytes);
    job.liveBytes = null;
    this.update(job, { bytesWritten: bytes }, false);
    this.sample(job, bytes);
    if (disk.total !== null && bytes > 0 && bytes >= disk.total) {
      if (bytes === disk.total) return;
      throw new Restart();
    }
    const ask = askFor(disk);
    const probe = ask.kind === 'overlap' ? `${partial}.o.part` : null;
    if (probe) await this.removeQuietly(probe);
    // Where the bytes this answer writes start, in the whole file.
    const base = ask.kind === 'whole' ? 0 : ask.from;
    let taken: Extract<Verdict, { kind: 'take' }> | null = null;
    let limit = byteLimit(disk.total, this.ceiling);
    // Without an announced length, the file stops short of what the storage still holds.
    let room = Infinity;
    let overflow: Error | null = null;
    const stopper = new AbortController();
    const follow = () => stopper.abort();
    signal.addEventListener('abort', follow, { once: true });
    try {
      await this.http.download(job.snapshot.address, probe ?? partial, {
        headers: ask.headers,
        signal: stopper.signal,
        keepPartial: true,
        connectTimeoutMs: this.stallMs,
        receiveTimeoutMs: this.stallMs,
        ...(ask.kind === 'append' ? { resumeFrom: bytes } : {}),
        onHeaders: async (status, headers) => {
          const verdict = judgeAnswer(ask, disk, status, headers);
          if (verdict.kind === 'restart') throw new Restart();
          if (verdict.kind === 'refuse')
            throw new HttpFailure('range-mismatch', 'answer is not the file from its start', status, headers);
          const free = await this.checkRoom(verdict.total, base);
          taken = verdict;
          limit = byteLimit(verdict.total, this.ceiling);
          if (verdict.total === null && free !== null) room = base + free;
          if (ask.kind !== 'overlap')
            this.update(
              job,
              { totalBytes: verdict.total, etag: verdict.etag, lastModified: verdict.lastModified },
              false,
            );
        },
        onProgress: ({ bytesWritten }) => {
          const reached = base + bytesWritten;
          if (reached > limit || reached > room) {
            overflow ??=
              reached > limit ? new TooLargeFailure() : new StorageFailure('full', 'past the free space');
            stopper.abort();
            return;
          }
          this.progress(job, Math.max(bytes, reached), taken?.total ?? disk.total);
        },
      });
    } catch (error) {
      if (overflow) throw overflow;
      if (probe) await this.joinOverlap(job, probe, ask, taken);
      throw error;
    } finally {
      signal.removeEventListener('abort', follow);
    }
    if (overflow) throw overflow;
    if (probe) await this.joinOverlap(job, probe, ask, taken);
    const written = await this.bytesOnDisk(job);
    const total = job.snapshot.totalBytes;
    job.liveBytes = null;
    this.update(job, { bytesWritten: written }, false);
    if (written === 0) throw new AppException(strings.failure.emptyBody);
    const end = judgeEnd(written, total);
    if (end === 'long') throw new TooLargeFailure();
    if (end === 'short') throw new HttpFailure('connection-lost', 'body ended before the file did');
  }

  /**
   * An announced length that cannot fit where files are saved fails before its
   * first byte. Resolves with the free bytes, when the platform tells them.
   */
  private async checkRoom(total: number | null, base: number): Promise<number | null> {
    const free = await this.fs.freeBytes().catch(() => null);
    if (total !== null && free !== null && free < total - base)
      throw new StorageFailure('full', 'the announced length does not fit');
    return free;
  }

  /**
   * A resume without a validator asked again for the last bytes on disk: the
   * answer goes on only when those match; then its rest joins the file.
   */
  private async joinOverlap(
    job: Job,
    probe: string,
    ask: Ask,
    taken: Extract<Verdict, { kind: 'take' }> | null,
  ): Promise<void> {
    if (ask.kind !== 'overlap') return;
    const partial = job.snapshot.partialPath;
    try {
      if (taken === null || ((await this.fs.size(probe)) ?? 0) < ask.overlap) return;
      const [mine, theirs] = await Promise.all([
        this.fs.readBytes(partial, ask.from, ask.overlap),
        this.fs.readBytes(probe, 0, ask.overlap),
      ]);
      if (!sameBytes(mine, theirs)) throw new Restart();
      await this.fs.appendFile(partial, probe, ask.overlap);
      this.update(
        job,
        { totalBytes: taken.total, etag: taken.etag, lastModified: taken.lastModified },
        false,
      );
    } finally {
      await this.removeQuietly(probe);
    }
  }

  /** Runs for every chunk: only numbers change here; the snapshot follows when listeners or the store hear. */
  private progress(job: Job, bytes: number, total: number | null): void {
    if (job.snapshot.state !== 'running') return;
    job.liveBytes = bytes;
    job.liveTotal = total;
    this.sample(job, bytes);
    this.publishSoon();
    this.storeSoon();
  }

  /** Takes the latest progress of a running job into its snapshot. */
  private settleProgress(job: Job): void {
    if (job.liveBytes === null) return;
    const bytes = job.liveBytes;
    const total = job.liveTotal;
    job.liveBytes = null;
    if (job.snapshot.state !== 'running') return;
    const speed = this.speed(job);
    const left = total !== null && speed !== null && speed > 0 ? Math.max(0, (total - bytes) / speed) : null;
    this.update(
      job,
      { bytesWritten: bytes, totalBytes: total, bytesPerSecond: speed, secondsLeft: left },
      false,
    );
  }

  private sample(job: Job, bytes: number): void {
    const now = this.clock.now();
    const samples = job.samples;
    const last = samples[samples.length - 1];
    // A restart from zero begins a new measure.
    if (last && bytes < last.bytes) samples.length = 0;
    else if (last && samples.length > 1 && now - last.at < sampleMs) {
      // Chunks that come close together make one sample.
      last.at = now;
      last.bytes = bytes;
      return;
    }
    samples.push({ at: now, bytes });
    while (samples.length > 2 && now - samples[1]!.at >= speedWindowMs) samples.shift();
  }

  private speed(job: Job): number | null {
    const samples = job.samples;
    if (samples.length < 2) return null;
    const first = samples[0]!;
    const last = samples[samples.length - 1]!;
    const seconds = (last.at - first.at) / 1000;
    return seconds > 0 ? (last.bytes - first.bytes) / seconds : null;
  }

  /**
   * The old bytes go, and the stored queue forgets their validator, before a
   * byte of the new version lands: a cut anywhere leaves a file and a record
   * that describe the same bytes.
   */
  private async restartFromZero(job: Job): Promise<void> {
    await this.removeQuietly(job.snapshot.partialPath);
    if (await this.fs.exists(job.snapshot.partialPath))
      throw new StorageFailure('other', 'the partial file could not be removed');
    this.update(job, { bytesWritten: 0, totalBytes: null, etag: null, lastModified: null });
    await this.store();
  }

  /** Looks the post up again for a fresh address of the same item; false when there is none. */
  private async relocate(job: Job): Promise<boolean> {
    const source = job.snapshot.source!;
    try {
      const result = await lookUpPost(this.lookup!, source.link, source.platform);
      const address = result.kind === 'ok' ? itemAddress(result.media, source.item) : null;
      if (address === null || !isWebAddress(address)) return false;
      this.update(job, { address });
      this.store();
      return true;
    } catch (error) {
      this.log(`Download ${job.snapshot.kind}: lookup ulang gagal: ${failureText(error)}`);
      return false;
    }
  }

  /** Waits on the clock; pause or cancel end the wait early. */
  private wait(job: Job, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        job.retryTimer = null;
        job.wakeRetry = null;
        resolve();
      };
      job.wakeRetry = () => {
        if (job.retryTimer !== null) this.clock.clearTimeout(job.retryTimer);
        done();
      };
      job.retryTimer = this.clock.setTimeout(done, ms);
    });
  }

  /**
   * From the last byte to the history, in steps the stored queue records, so a
   * restart finishes what was left instead of fetching again: the whole partial
   * file takes its name, the name enters the history, then the file is handed
   * to the gallery (the browser's downloads) and the transfer is done.
   */
  private async finish(job: Job): Promise<void> {
    job.finishing = true;
    if (job.finish === null) {
      job.finish = 'whole';
      await this.store();
    }
    const { partialPath, title, kind, historyCap, facts } = job.snapshot;
    if (job.finish === 'whole') {
      // The name is chosen, and stored with how often the history lists it, before the file takes it.
      await this.downloads.nameFile(partialPath, job.snapshot.path, title, kind, async (target) => {
        job.listedBefore = await this.listed(target);
        this.update(job, { path: target });
        await this.store();
      });
      job.holdsName = false;
      job.finish = 'named';
      this.update(job, { totalBytes: job.snapshot.totalBytes ?? job.snapshot.bytesWritten });
      await this.store();
    }
    const path = job.snapshot.path;
    if (!(await this.fs.exists(path))) throw new StorageFailure('not-found', 'the saved file is gone');
    if ((await this.listed(path)) <= (job.listedBefore ?? 0)) {
      try {
        await this.history.add(path, historyCap === null ? {} : { cap: historyCap });
      } catch (error) {
        this.log(`Riwayat gagal disimpan: ${failureText(error)}`);
        throw new HistoryFailure(error);
      }
    }
    // Never rejects; the thumbnail is made while the banner already says done.
    if (facts && this.details) void this.details.add(path, facts);
    try {
      await this.downloads.handOff(path, kind);
    } catch (error) {
      // The file is saved and listed; a gallery that did not hear of it finds it later.
      this.log(`MediaScanner: gagal mengindeks: ${failureText(error)}`);
    }
    if (!this.keptSaved) {
      this.keptSaved = true;
      void this.fs.keepSaved().catch(() => undefined);
    }
    this.update(job, {
      state: 'done',
      failure: null,
      bytesPerSecond: null,
      secondsLeft: null,
    });
    this.endAnnounced(job, strings.download.done(job.snapshot.displayName), null);
    this.settle(job);
    this.let(job);
  }

  /** How often the history lists `path` now. */
  private async listed(path: string): Promise<number> {
    try {
      return count(await this.history.read(), path);
    } catch (error) {
      throw new HistoryFailure(error);
    }
  }

  private async fail(job: Job, error: unknown): Promise<void> {
    const { kind, status } = classifyFailure(error);
    const forGood = endsForGood(kind);
    // A partial file with nothing in it is not worth keeping for a retry, nor one that can never finish.
    if (
      job.finish !== 'named' &&
      (forGood || (await this.fs.size(job.snapshot.partialPath).catch(() => null)) === 0)
    )
      await this.removeLeftovers(job);
    if (job.stopping !== null) return;
    // The folder may be gone with everything in it (a browser clearing the origin): prepare it again.
    if (isStorageKind(kind)) this.prepared = null;
    // Only waiting, running and paused transfers hold a name.
    this.freeName(job);
    const failure: TransferFailure = { kind, status, error: userFacingFailure(error) };
    this.log(`Download ${job.snapshot.kind} gagal: ${failureText(error)}`);
    this.update(job, { state: 'failed', failure, bytesPerSecond: null, secondsLeft: null });
    this.endAnnounced(job, `${strings.failed}${failureText(failure.error)}`, failure);
    this.settle(job);
    if (forGood) this.let(job);
    else this.store();
  }

  private freeName(job: Job): void {
    if (!job.holdsName) return;
    job.holdsName = false;
    this.downloads.releaseName(job.snapshot.path);
  }

  /** A transfer that ended here leaves the stored queue; then another tab may have its id. */
  private let(job: Job): void {
    const id = job.snapshot.id;
    void this.store().then(() => this.claims.release(id));
  }

  /** What a transfer leaves when it ends without a file: its partial file, or a named file not yet listed. */
  private async removeLeftovers(job: Job): Promise<void> {
    if (job.finish === 'named') await this.removeQuietly(job.snapshot.path);
    for (const piece of piecesOf(job.snapshot.partialPath)) await this.removeQuietly(piece);
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      if (await this.fs.exists(path)) await this.fs.delete(path);
    } catch {
      // Hidden; the next start-up's tidy-up takes it.
    }
  }

  private storedForm(): StoredTransfer[] {
    const out: StoredTransfer[] = [];
    for (const job of this.jobs.values()) this.settleProgress(job);
    for (const id of this.order) {
      const job = this.jobs.get(id)!;
      const t = job.snapshot;
      if (!this.owned.has(id) || !this.claims.holds(id) || this.isEnded(t) || t.state === 'elsewhere')
        continue;
      out.push({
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
        finish: job.finish,
        listedBefore: job.listedBefore,
        linkId: job.linkId,
        run: t.run,
      });
    }
    return out;
  }

  private storedLinks(): StoredLink[] {
    return this.pending
      .filter((link) => link.state !== 'elsewhere' && this.claims.holds(link.id))
      .map(({ id, link, platform, createdAt, run }) => ({ id, link, platform, createdAt, run }));
  }

  /**
   * Writes the unfinished transfers and then the held links, after any write
   * already under way; resolves once written (a failure is logged).
   */
  private store(): Promise<void> {
    if (this.storeTimer !== null) {
      this.clock.clearTimeout(this.storeTimer);
      this.storeTimer = null;
    }
    const mine = this.storedForm();
    const links = this.storedLinks();
    this.storing = this.storing
      .then(() =>
        // Another tab's transfers stay as that tab stored them.
        this.locks.withLock(queueLock, async () => {
          const others = parseQueue(await this.preferences.getString(queueKey).catch(() => null)).list.filter(
            (entry) => !this.owned.has(entry.id),
          );
          await this.preferences.setString(queueKey, JSON.stringify([...others, ...mine]));
          const storedLinks = await this.preferences.getString(linkQueueKey).catch(() => null);
          const otherLinks = parseLinks(storedLinks).filter((link) => !this.owned.has(link.id));
          if (storedLinks !== null || links.length > 0)
            await this.preferences.setString(linkQueueKey, JSON.stringify([...otherLinks, ...links]));
        }),
      )
      .catch((error: unknown) => this.log(`Antrean unduhan gagal disimpan: ${failureText(error)}`));
    return this.storing;
  }

  /** Progress is stored at most once a second. */
  private storeSoon(): void {
    if (this.storeTimer !== null) return;
    this.storeTimer = this.clock.setTimeout(() => {
      this.storeTimer = null;
      this.store();
    }, progressStoreMs);
  }

  private async storedPartials(): Promise<string[]> {
    try {
      return parseQueue(await this.preferences.getString(queueKey)).list.map((entry) => entry.partialPath);
    } catch {
      return [];
    }
  }

  /**
   * Reads the stored queue back. Each transfer is this tab's when no other tab
   * holds it: it comes back paused (failed when it had failed) with the bytes
   * its partial file holds, or finishes by itself when its file was whole.
   * Another tab's shows as running there until that tab lets it go.
   */
  private async restore(): Promise<void> {
    let raw: string | null;
    let rawLinks: string | null;
    try {
      raw = await this.preferences.getString(queueKey);
      rawLinks = await this.preferences.getString(linkQueueKey);
    } catch (error) {
      this.log(`Antrean unduhan gagal dibaca: ${failureText(error)}`);
      return;
    }
    const parsed = parseQueue(raw);
    if (!parsed.ok) await this.keepAside(raw!);
    let mine = !parsed.ok;
    const finishing: Job[] = [];
    for (const stored of parsed.list) {
      if (this.jobs.has(stored.id)) continue;
      const taken = await this.claims.take(stored.id);
      const job = this.newJob(this.restoredSnapshot(stored, taken ? 'paused' : 'elsewhere'), null);
      job.linkId = stored.linkId;
      this.jobs.set(stored.id, job);
      this.order.push(stored.id);
      if (taken) {
        mine = true;
        if (await this.adopt(job, stored)) finishing.push(job);
      } else this.claims.waitFor(stored.id, () => void this.takeOver(stored.id));
    }
    const named = new Set(parsed.list.map((entry) => entry.linkId));
    for (const stored of parseLinks(rawLinks)) {
      // Its files were queued before the app ended.
      if (named.has(stored.id) || this.pending.some((link) => link.id === stored.id)) continue;
      const taken = await this.claims.take(stored.id);
      if (taken) {
        this.owned.add(stored.id);
        mine = true;
      } else this.claims.waitFor(stored.id, () => void this.takeOverLink(stored.id));
      this.pending = Object.freeze([
        ...this.pending,
        Object.freeze({ ...stored, state: taken ? ('paused' as const) : ('elsewhere' as const) }),
      ]);
    }
    if (parsed.list.length > 0 || this.pending.length > 0 || !parsed.ok) this.publish();
    if (mine) this.store();
    for (const job of finishing) {
      this.update(job, { state: 'waiting' });
      this.announce(job);
    }
    if (finishing.length > 0) this.pump();
  }

  private restoredSnapshot(stored: StoredTransfer, state: TransferState): Transfer {
    return Object.freeze({
      id: stored.id,
      state,
      failure: null,
      address: stored.address,
      source: stored.source,
      kind: stored.kind,
      title: stored.title,
      displayName: savedFileName(stored.title, stored.kind),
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
      run: stored.run,
    });
  }

  /**
   * Makes a stored transfer this tab's: the bytes come from its partial file,
   * never from the stored figure. True when its file was whole and it should
   * finish by itself.
   */
  private async adopt(job: Job, stored: StoredTransfer): Promise<boolean> {
    const id = stored.id;
    this.owned.add(id);
    // A resumed answer or an overlap left beside the file by an ended app is not known to be good.
    for (const piece of piecesOf(stored.partialPath).slice(1)) await this.removeQuietly(piece);
    let bytes = 0;
    try {
      bytes = (await this.fs.size(stored.partialPath)) ?? 0;
    } catch {
      // Counted from zero; the resume asks for the whole file then.
    }
    job.finish = await this.stageOnDisk(stored, bytes);
    job.listedBefore = stored.listedBefore;
    this.update(job, { bytesWritten: job.finish === 'named' ? (stored.totalBytes ?? bytes) : bytes }, false);
    if (stored.failure) {
      const error = new AppException(stored.failure.message);
      this.update(
        job,
        { state: 'failed', failure: { kind: stored.failure.kind, status: stored.failure.status, error } },
        false,
      );
      return false;
    }
    if (job.finish !== 'named') {
      this.downloads.holdName(stored.path);
      job.holdsName = true;
    }
    return job.finish !== null;
  }

  /**
   * How far a stored finish got, by what is on disk: a whole partial file not
   * yet renamed, or a file under the stored name that the rename gave it.
   */
  private async stageOnDisk(stored: StoredTransfer, bytes: number): Promise<FinishStage | null> {
    if (stored.finish === 'named') return 'named';
    if (stored.finish !== 'whole') return null;
    const total = stored.totalBytes;
    if (bytes > 0 && (total === null || bytes === total)) return 'whole';
    if (bytes > 0 || stored.listedBefore === null) return null;
    const named = await this.fs.size(stored.path).catch(() => null);
    return named !== null && named > 0 && (total === null || named === total) ? 'named' : null;
  }

  /** The tab that held a stored transfer let it go: it is this tab's now, unless it ended there. */
  private async takeOver(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || this.disposed) {
      this.claims.release(id);
      return;
    }
    const stored = parseQueue(await this.preferences.getString(queueKey).catch(() => null)).list.find(
      (entry) => entry.id === id,
    );
    if (!stored) {
      // Done or cancelled in the other tab: it never comes back here.
      this.jobs.delete(id);
      this.order = this.order.filter((known) => known !== id);
      this.claims.release(id);
      this.publish();
      return;
    }
    // Shown as running elsewhere until its bytes are read off the disk.
    job.snapshot = this.restoredSnapshot(stored, 'elsewhere');
    const finishes = await this.adopt(job, stored);
    if (job.snapshot.state === 'elsewhere') this.update(job, { state: 'paused' }, false);
    this.publish();
    if (finishes) {
      this.update(job, { state: 'waiting' });
      this.announce(job);
      this.pump();
    }
  }

  private async takeOverLink(id: string): Promise<void> {
    const stored = parseLinks(await this.preferences.getString(linkQueueKey).catch(() => null)).find(
      (link) => link.id === id,
    );
    if (this.disposed || !stored) {
      this.claims.release(id);
      this.pending = Object.freeze(this.pending.filter((link) => link.id !== id));
      this.publish();
      return;
    }
    this.owned.add(id);
    this.pending = Object.freeze(
      this.pending.map((link) =>
        link.id === id ? Object.freeze({ ...link, state: 'paused' as const }) : link,
      ),
    );
    this.publish();
  }

  private async keepAside(raw: string): Promise<void> {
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
