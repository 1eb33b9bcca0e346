import { lookUpPost, type PostLookups } from './api_service';
import type { DownloadHistoryStore } from './download_history';
import type { DownloadNotifier, QueuedDownloads } from './download_notifier';
import {
  defaultStallTimeoutMs,
  type DownloadContext,
  type DownloadKind,
  type DownloadService,
} from './download_service';
import { userFacingFailure } from './failure_texts';
import { savedFileName } from './file_naming';
import type { HistoryDetailsStore, SaveFacts } from './history_details';
import { itemAddress, type PostSource } from './media_items';
import { classifyFailure, retriesByItself, type TransferFailure } from './transfer_failure';
import { isPlatformName } from '../contract/platforms';
import type { FileSystem } from '../platform/file_system';
import { HttpFailure, parseContentRange, type HttpClient } from '../platform/http';
import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { strings } from '../strings';
import { AppException, failureText } from '../utils/failure';
import { parseStoredList } from '../utils/json_value';
import type { Log } from '../utils/logger';
import { isWebAddress } from '../utils/web_address';

/** Preference key of the unfinished transfers, restored at start-up. */
export const queueKey = 'download_queue';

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

export type TransferState = 'waiting' | 'running' | 'paused' | 'failed' | 'done' | 'cancelled';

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

const realClock: ManagerClock = {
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
    | 'finishFile'
  >;
  notifier: Pick<DownloadNotifier, 'start' | 'complete' | 'queue'>;
  history: Pick<DownloadHistoryStore, 'add'>;
  /** Takes a saved file's facts right after its path enters the history. */
  details?: Pick<HistoryDetailsStore, 'add'>;
  preferences: PreferenceStore;
  /** Cross-tab on the web: held while the stored queue is read, merged and written. */
  locks?: Locks;
  /** Looks a post up again when its media address has expired. */
  lookup?: PostLookups;
  clock?: ManagerClock;
  stallTimeoutMs?: number;
  maxRunning?: number;
}

/** The stored form of an unfinished transfer. */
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

/** One stored entry, or null when it is not one. */
function readStored(value: unknown): StoredTransfer | null {
  if (!isObject(value)) return null;
  const { id, address, kind, title, path, partialPath } = value;
  if (![id, address, title, path, partialPath].every((field) => typeof field === 'string')) return null;
  if (kind !== 'mp4' && kind !== 'mp3' && kind !== 'photo') return null;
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
  };
}

/** The stored queue; `ok` false when the text is not a list of transfers. */
export function parseQueue(raw: string | null): { ok: boolean; list: StoredTransfer[] } {
  return parseStoredList(raw, readStored);
}

class Stop extends Error {}

/**
 * Owns every transfer of the app: queues them (at most three run at once),
 * reports their progress, cancels, retries and resumes them from the bytes
 * on disk, and keeps the unfinished ones in the preference store so that a
 * restart finds them paused. Pages read `transfers` through `subscribe`.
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
  private readonly log: Log;
  /** Every id this manager has owned, so that its ended transfers leave the stored queue. */
  private readonly owned = new Set<string>();
  private readonly lookup: DownloadManagerDeps['lookup'];
  private readonly clock: ManagerClock;
  private readonly stallMs: number;
  private readonly limit: number;
  private readonly jobs = new Map<string, Job>();
  /** Ids in the order they were queued. */
  private order: string[] = [];
  private list: readonly Transfer[] = [];
  private nextId = 1;
  private readonly instance = Math.random().toString(36).slice(2, 8);
  private notifyTimer: unknown = null;
  private storeTimer: unknown = null;
  private storing: Promise<void> = Promise.resolve();
  private prepared: Promise<void> | null = null;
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
    this.lookup = deps.lookup;
    this.clock = deps.clock ?? realClock;
    this.stallMs = deps.stallTimeoutMs ?? defaultStallTimeoutMs;
    this.limit = Math.max(1, deps.maxRunning ?? maxRunning);
    this.ready = this.restore();
  }

  /** Every transfer since start-up and the restored ones, oldest first; the same array until something changes. */
  get transfers(): readonly Transfer[] {
    return this.list;
  }

  /** For useSyncExternalStore: a stable function. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** For useSyncExternalStore. */
  readonly getSnapshot = (): readonly Transfer[] => this.list;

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
    // The banner counts the whole batch at once, while the permission is asked.
    const handle = this.notifier.queue(files.length);
    await this.ready;
    if (!(await this.downloads.requestStoragePermission(context))) {
      const refusal = this.refused();
      handle.finish(`${strings.failed}${failureText(refusal.failure.error)}`, true);
      return files.map(() => refusal);
    }
    const group: Group = {
      handle,
      labels: new Map(),
      left: new Set(),
      saved: 0,
      total: files.length,
      firstFailure: null,
      failedLabels: [],
    };
    const jobs: Job[] = [];
    for (const file of files) jobs.push(await this.enqueue(file, group, file.label));
    const settled = await Promise.all(jobs.map((job) => this.settled(job)));
    return settled.map((transfer) => this.outcome(transfer));
  }

  /** Stops a transfer at once, deletes its partial file and frees its name; nothing enters the history. */
  async cancel(id: string): Promise<void> {
    const job = this.jobs.get(id);
    if (!job || job.snapshot.state === 'done' || job.snapshot.state === 'cancelled') return;
    const wasRunning = job.snapshot.state === 'running';
    this.stopJob(job, 'cancel');
    this.update(job, { state: 'cancelled', failure: null, bytesPerSecond: null, secondsLeft: null });
    this.downloads.releaseName(job.snapshot.path);
    if (!wasRunning) await this.removePartial(job.snapshot.partialPath);
    this.endAnnounced(job, strings.download.cancelled(job.snapshot.displayName), null);
    this.settle(job);
    this.store();
    this.pump();
  }

  /** Stops a waiting or running transfer, keeping its bytes for `resume`. */
  pause(id: string): void {
    const job = this.jobs.get(id);
    if (!job || !activeStates.includes(job.snapshot.state)) return;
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
      this.update(job, { state: 'failed', failure: refusal.failure });
      this.store();
      return { ...refusal, transfer: job.snapshot };
    }
    this.update(job, { state: 'waiting', failure: null });
    this.announce(job);
    this.store();
    this.pump();
    return this.outcome(await this.settled(job));
  }

  /** Queues every paused transfer again ("Lanjutkan semua"). */
  resumeAll(context?: DownloadContext): void {
    for (const id of this.order) {
      if (this.jobs.get(id)?.snapshot.state === 'paused') void this.resume(id, context);
    }
  }

  /** Forgets ended rows (done, cancelled); their files stay. */
  clearEnded(): void {
    const ended = this.order.filter((id) => {
      const state = this.jobs.get(id)?.snapshot.state;
      return state === 'done' || state === 'cancelled';
    });
    if (ended.length === 0) return;
    for (const id of ended) this.jobs.delete(id);
    this.order = this.order.filter((id) => this.jobs.has(id));
    this.publish();
  }

  override dispose(): void {
    for (const job of this.jobs.values()) {
      if (job.retryTimer !== null) this.clock.clearTimeout(job.retryTimer);
      job.controller?.abort();
    }
    if (this.notifyTimer !== null) this.clock.clearTimeout(this.notifyTimer);
    if (this.storeTimer !== null) this.clock.clearTimeout(this.storeTimer);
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
    };
  }

  private async enqueue(request: TransferRequest, group: Group | null, label?: string): Promise<Job> {
    const path = await this.downloads.reserveName(request.title, request.kind);
    // Unique across the tabs that share one stored queue.
    const id = `${this.clock.now().toString(36)}-${this.instance}-${this.nextId++}`;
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
    });
    const job = this.newJob(snapshot, group);
    if (group) {
      group.labels.set(id, label ?? snapshot.displayName);
      group.left.add(id);
    }
    this.jobs.set(id, job);
    this.order.push(id);
    this.owned.add(id);
    // A file of its own counts in the banner from now; a batch's are counted by the batch until they start.
    if (!group) this.announce(job);
    this.publish();
    this.store();
    this.pump();
    return job;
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
      if (group.left.size > 0) return;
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
      for (;;) {
        if (controller.signal.aborted) throw new Stop();
        try {
          await this.attempt(job, controller.signal);
          break;
        } catch (error) {
          if (controller.signal.aborted || error instanceof Stop) throw new Stop();
          if (error instanceof HttpFailure && error.status === 416 && !restarted) {
            const complete = await this.completeOn416(job, error);
            if (complete) break;
            restarted = true;
            await this.restartFromZero(job);
            continue;
          }
          if (error instanceof HttpFailure && error.kind === 'range-mismatch' && !restarted) {
            restarted = true;
            await this.restartFromZero(job);
            continue;
          }
          const { kind } = classifyFailure(error);
          if (kind === 'not-found' && !lookedUp && job.snapshot.source && this.lookup) {
            lookedUp = true;
            if (await this.relocate(job)) continue;
          }
          if (retriesByItself(kind) && retries < retryDelaysMs.length) {
            this.log(`Download ${job.snapshot.kind} diulang: ${failureText(error)}`);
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
        if (job.stopping === 'cancel') await this.removePartial(job.snapshot.partialPath);
        return;
      }
      await this.fail(job, error);
    }
  }

  /** One request: from the bytes on disk, with the validator of the first answer. */
  private async attempt(job: Job, signal: AbortSignal): Promise<void> {
    const partial = job.snapshot.partialPath;
    const offset = (await this.fs.size(partial)) ?? 0;
    const headers: Record<string, string> = {};
    if (offset > 0) {
      headers.Range = `bytes=${offset}-`;
      const validator = job.snapshot.etag ?? job.snapshot.lastModified;
      if (validator) headers['If-Range'] = validator;
    }
    job.liveBytes = null;
    this.update(job, { bytesWritten: offset }, false);
    this.sample(job, offset);
    let base = offset;
    const result = await this.http.download(job.snapshot.address, partial, {
      headers,
      signal,
      keepPartial: true,
      onHeaders: (status, answer) => {
        // The validator of the answer that began the file.
        if (status === 200 || !(offset > 0))
          this.update(
            job,
            { etag: answer.etag ?? null, lastModified: answer['last-modified'] ?? null },
            false,
          );
      },
      connectTimeoutMs: this.stallMs,
      receiveTimeoutMs: this.stallMs,
      ...(offset > 0 ? { resumeFrom: offset } : {}),
      onProgress: ({ bytesWritten, contentLength, status }) => {
        if (status === 200) base = 0;
        const total = contentLength === null ? job.snapshot.totalBytes : base + contentLength;
        this.progress(job, base + bytesWritten, total);
      },
    });
    const appended = offset > 0 && result.status === 206;
    const bytes = (appended ? offset : 0) + result.bytesWritten;
    const range = parseContentRange(result.headers['content-range']);
    const length = Number(result.headers['content-length']);
    const total =
      range.size ?? (Number.isFinite(length) && length >= 0 ? (appended ? offset : 0) + length : bytes);
    job.liveBytes = null;
    this.update(job, { bytesWritten: bytes, totalBytes: total }, false);
    if (bytes === 0) throw new AppException(strings.failure.emptyBody);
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

  /** A 416 for a file already complete: its Content-Range names the size on disk. */
  private async completeOn416(job: Job, error: HttpFailure): Promise<boolean> {
    const size = parseContentRange(error.headers['content-range']).size;
    const onDisk = (await this.fs.size(job.snapshot.partialPath)) ?? 0;
    if (size === null || onDisk === 0 || size !== onDisk) return false;
    this.update(job, { bytesWritten: onDisk, totalBytes: size }, false);
    return true;
  }

  private async restartFromZero(job: Job): Promise<void> {
    await this.removePartial(job.snapshot.partialPath);
    this.update(job, { bytesWritten: 0, etag: null, lastModified: null });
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

  private async finish(job: Job): Promise<void> {
    const { partialPath, path, title, kind, historyCap, facts } = job.snapshot;
    const saved = await this.downloads.finishFile(partialPath, path, title, kind);
    if (job.stopping !== null) return;
    this.update(job, {
      state: 'done',
      path: saved,
      bytesPerSecond: null,
      secondsLeft: null,
      totalBytes: job.snapshot.bytesWritten,
    });
    try {
      await this.history.add(saved, historyCap === null ? {} : { cap: historyCap });
      // Never rejects; the thumbnail is made while the banner already says done.
      if (facts && this.details) void this.details.add(saved, facts);
    } catch (error) {
      this.log(`Riwayat gagal disimpan: ${failureText(error)}`);
    }
    this.endAnnounced(job, strings.download.done(job.snapshot.displayName), null);
    this.settle(job);
    this.store();
  }

  private async fail(job: Job, error: unknown): Promise<void> {
    // A partial file with nothing in it is not worth keeping for a retry.
    if ((await this.fs.size(job.snapshot.partialPath).catch(() => null)) === 0)
      await this.removePartial(job.snapshot.partialPath);
    if (job.stopping !== null) return;
    const { kind, status } = classifyFailure(error);
    const failure: TransferFailure = { kind, status, error: userFacingFailure(error) };
    this.log(`Download ${job.snapshot.kind} gagal: ${failureText(error)}`);
    this.update(job, { state: 'failed', failure, bytesPerSecond: null, secondsLeft: null });
    this.endAnnounced(job, `${strings.failed}${failureText(failure.error)}`, failure);
    this.settle(job);
    this.store();
  }

  private async removePartial(path: string): Promise<void> {
    for (const file of [path, `${path}.r.part`]) {
      try {
        if (await this.fs.exists(file)) await this.fs.delete(file);
      } catch {
        // Hidden; the next start-up's tidy-up takes it.
      }
    }
  }

  private storedForm(): StoredTransfer[] {
    const out: StoredTransfer[] = [];
    for (const job of this.jobs.values()) this.settleProgress(job);
    for (const id of this.order) {
      const t = this.jobs.get(id)!.snapshot;
      if (t.state === 'done' || t.state === 'cancelled') continue;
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
      });
    }
    return out;
  }

  /** Writes the unfinished transfers now, after any write already under way. */
  private store(): void {
    if (this.storeTimer !== null) {
      this.clock.clearTimeout(this.storeTimer);
      this.storeTimer = null;
    }
    const mine = this.storedForm();
    this.storing = this.storing
      .then(() =>
        // Another tab's transfers stay as that tab stored them.
        this.locks.withLock(queueLock, async () => {
          const others = parseQueue(await this.preferences.getString(queueKey).catch(() => null)).list.filter(
            (entry) => !this.owned.has(entry.id),
          );
          await this.preferences.setString(queueKey, JSON.stringify([...others, ...mine]));
        }),
      )
      .catch((error: unknown) => this.log(`Antrean unduhan gagal disimpan: ${failureText(error)}`));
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

  /** Reads the stored queue back as paused transfers with the bytes their partial files hold. */
  private async restore(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.preferences.getString(queueKey);
    } catch (error) {
      this.log(`Antrean unduhan gagal dibaca: ${failureText(error)}`);
      return;
    }
    const parsed = parseQueue(raw);
    if (!parsed.ok) await this.keepAside(raw!);
    for (const stored of parsed.list) {
      if (this.jobs.has(stored.id)) continue;
      let bytes = 0;
      try {
        bytes = (await this.fs.size(stored.partialPath)) ?? 0;
      } catch {
        // Counted from zero; the resume asks for the whole file then.
      }
      this.downloads.holdName(stored.path);
      const snapshot: Transfer = Object.freeze({
        ...stored,
        state: 'paused',
        failure: null,
        displayName: savedFileName(stored.title, stored.kind),
        bytesWritten: bytes,
        bytesPerSecond: null,
        secondsLeft: null,
        restored: true,
      });
      this.jobs.set(stored.id, this.newJob(snapshot, null));
      this.order.push(stored.id);
      this.owned.add(stored.id);
    }
    if (parsed.list.length > 0 || !parsed.ok) {
      this.publish();
      this.store();
    }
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
