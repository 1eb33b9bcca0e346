import type { PostLookups } from './api_service';
import type { DownloadHistoryStore } from './download_history';
import { saveFolder, type DownloadContext, type DownloadService } from './download_service';
import { candidatePath, cleanName, extensionForKind, savedFileName } from './file_naming';
import { HeldLinks } from './held_links';
import type { HistoryDetailsStore } from './history_details';
import {
  parseLinks,
  parseQueue,
  readBack,
  restoredTransfer,
  storedFormOf,
  StoredQueue,
  type StoredTransfer,
} from './stored_queue';
import {
  isActive,
  realClock,
  type ManagerClock,
  type PendingLink,
  type SaveOutcome,
  type SaveRequest,
  type Transfer,
} from './transfer';
import { canStop, isEnded, newJob, outcomeOf, TransferQueue, type Job } from './transfer_queue';
import { TransferRunner } from './transfer_run';
import type { PlatformName } from '../contract/platforms';
import type { FileSystem } from '../platform/file_system';
import type { HttpClient } from '../platform/http';
import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import type { PreferenceStore } from '../platform/preference_store';
import { ChangeNotifier } from '../state/change_notifier';
import { strings } from '../strings';
import { AppException } from '../utils/failure';
import type { Log } from '../utils/logger';
import { defaultSettings } from '../utils/settings';

/** Transfers running at once across the app; the rest wait in order. */
export const maxRunning = 3;
/** A transfer fails when no byte has arrived for this long; 30 s unless given. */
export const defaultStallTimeoutMs = 30_000;
/** The stored queue takes progress at most this often; state changes at once. */
const progressStoreMs = 1000;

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

/**
 * Owns every transfer of the app: queues them (at most three run at once),
 * reports their progress, cancels, retries and resumes them from the bytes
 * on disk, and keeps the unfinished ones in the preference store so that a
 * restart finds them paused. A file is called done only when it holds every
 * byte its server named, has its name and is in the history. Pages read
 * `transfers` through `subscribe`.
 */
export class DownloadManager extends ChangeNotifier {
  private readonly fs: FileSystem;
  private readonly downloads: DownloadManagerDeps['downloads'];
  private readonly clock: ManagerClock;
  private readonly queue: TransferQueue;
  private readonly stored: StoredQueue;
  private readonly heldLinks: HeldLinks;
  private readonly runner: TransferRunner;
  /** Every id this manager has owned, so that its ended transfers leave the stored queue. */
  private readonly owned = new Set<string>();
  private nextId = 1;
  private readonly instance = Math.random().toString(36).slice(2, 8);
  private storeTimer: unknown = null;
  private prepared: Promise<void> | null = null;
  /** Resolves once the stored queue has been read back. */
  readonly ready: Promise<void>;

  constructor(deps: DownloadManagerDeps) {
    super();
    this.fs = deps.fileSystem;
    this.downloads = deps.downloads;
    this.clock = deps.clock ?? realClock;
    this.queue = new TransferQueue({
      clock: this.clock,
      limit: Math.max(1, deps.maxRunning ?? maxRunning),
      changed: () => this.notifyListeners(),
      run: (job) => this.runner.run(job),
    });
    this.runner = new TransferRunner({
      log: deps.log,
      http: deps.http,
      fileSystem: deps.fileSystem,
      downloads: deps.downloads,
      history: deps.history,
      details: deps.details,
      lookup: deps.lookup,
      clock: this.clock,
      stallMs: deps.stallTimeoutMs ?? defaultStallTimeoutMs,
      ceilingBytes: deps.ceilingBytes ?? defaultSettings.downloadCeilingBytes,
      queue: this.queue,
      prepare: () => this.prepare(),
      forgetPrepared: () => (this.prepared = null),
      store: () => this.store(),
      storeSoon: () => this.storeSoon(),
      let: (job) => this.let(job),
    });
    this.stored = new StoredQueue({
      log: deps.log,
      preferences: deps.preferences,
      locks: deps.locks ?? new LocalLocks(),
      clock: this.clock,
    });
    this.heldLinks = new HeldLinks({
      queue: this.stored,
      clock: this.clock,
      newId: () => this.newId(),
      own: (id) => this.owned.add(id),
      changed: () => this.queue.publish(),
      store: () => this.store(),
    });
    this.ready = this.restore();
  }

  /** Every transfer since start-up and the restored ones, oldest first; the same array until something changes. */
  get transfers(): readonly Transfer[] {
    return this.queue.transfers;
  }

  /** Links of "Unduh semua" whose files are not queued yet, oldest first. */
  get links(): readonly PendingLink[] {
    return this.heldLinks.list;
  }

  /** For useSyncExternalStore: a stable function. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** For useSyncExternalStore. */
  readonly getSnapshot = (): readonly Transfer[] => this.queue.transfers;

  /** For useSyncExternalStore, over the same subscription. */
  readonly getLinksSnapshot = (): readonly PendingLink[] => this.heldLinks.list;

  transfer(id: string): Transfer | undefined {
    return this.queue.get(id)?.snapshot;
  }

  /** Waiting plus running transfers (the badge's count). */
  get activeCount(): number {
    return this.queue.transfers.filter(isActive).length;
  }

  /**
   * Asks for the storage permission, queues one file and resolves once it has
   * been saved, has failed (after its automatic retries), was paused or cancelled.
   */
  async save(request: SaveRequest, context?: DownloadContext): Promise<SaveOutcome> {
    await this.ready;
    if (!(await this.downloads.requestStoragePermission(context))) return this.refused();
    const [job] = await this.enqueue([request], null);
    this.storeQueued();
    this.queue.pump();
    return outcomeOf(await this.queue.settled(job!));
  }

  /**
   * Queues several files of one post as one batch, which the banner shows as
   * one line, and resolves once every one has settled, with their outcomes in
   * order. The permission is asked once; a refusal leaves the banner as it was,
   * as it does for a single file.
   */
  async saveAll(requests: readonly SaveRequest[], context?: DownloadContext): Promise<SaveOutcome[]> {
    if (requests.length === 0) return [];
    await this.ready;
    if (!(await this.downloads.requestStoragePermission(context))) {
      const refusal = this.refused();
      return requests.map(() => refusal);
    }
    const jobs = await this.enqueue(requests, this.newId());
    // One write for the whole post, so a restart finds all of its files or none.
    this.storeQueued();
    this.queue.pump();
    const settled = await Promise.all(jobs.map((job) => this.queue.settled(job)));
    return settled.map(outcomeOf);
  }

  /**
   * Stops a transfer at once, deletes its partial file and frees its name;
   * nothing enters the history. A file past its last byte completes instead.
   */
  async cancel(id: string): Promise<void> {
    const job = this.queue.get(id);
    if (!job || !canStop(job)) return;
    const wasRunning = job.snapshot.state === 'running';
    this.stopJob(job, 'cancel');
    this.queue.update(job, { state: 'cancelled', failure: null, bytesPerSecond: null, secondsLeft: null });
    this.runner.freeName(job);
    if (!wasRunning) await this.runner.removeLeftovers(job);
    this.queue.settle(job);
    this.let(job);
    this.queue.pump();
  }

  /** Stops a waiting or running transfer, keeping its bytes for `resume`. */
  pause(id: string): void {
    const job = this.queue.get(id);
    if (!job || !isActive(job.snapshot) || job.finishing) return;
    this.stopJob(job, 'pause');
    this.queue.update(job, { state: 'paused', bytesPerSecond: null, secondsLeft: null });
    this.queue.settle(job);
    this.store();
    this.queue.pump();
  }

  /** Queues a paused or failed transfer again; it goes on from the bytes on disk. */
  async resume(id: string, context?: DownloadContext): Promise<SaveOutcome | null> {
    await this.ready;
    const job = this.queue.get(id);
    if (!job || (job.snapshot.state !== 'paused' && job.snapshot.state !== 'failed')) return null;
    if (!(await this.downloads.requestStoragePermission(context))) {
      const refusal = this.refused();
      this.runner.freeName(job);
      this.queue.update(job, { state: 'failed', failure: refusal.failure });
      this.store();
      return { ...refusal, transfer: job.snapshot };
    }
    if (!job.holdsName && job.finish !== 'named') {
      // A failed transfer let its name go; it takes the first free one again.
      try {
        const path = await this.downloads.reserveName(job.snapshot.title, job.snapshot.kind);
        this.queue.update(job, { path });
        job.holdsName = true;
      } catch (error) {
        await this.runner.fail(job, error);
        return outcomeOf(job.snapshot);
      }
    }
    this.queue.update(job, { state: 'waiting', failure: null });
    this.store();
    this.queue.pump();
    return outcomeOf(await this.queue.settled(job));
  }

  /** Queues every paused transfer again, and the links left from "Unduh semua" ("Lanjutkan semua"). */
  resumeAll(context?: DownloadContext): void {
    for (const job of this.queue.all()) {
      if (job.snapshot.state === 'paused') void this.resume(job.snapshot.id, context);
    }
    this.resumeLinks();
  }

  /** Forgets ended rows (done, cancelled, and failures that cannot be tried again); their files stay. */
  clearEnded(): void {
    this.queue.remove(
      this.queue
        .all()
        .filter((job) => isEnded(job.snapshot))
        .map((job) => job.snapshot.id),
    );
  }

  /** Holds links of "Unduh semua" in the stored queue until their files are queued or they are dropped. */
  async holdLinks(links: readonly { link: string; platform: PlatformName }[]): Promise<PendingLink[]> {
    await this.ready;
    return this.heldLinks.hold(links);
  }

  /** A held link that gave nothing to save, or that the user dropped ("Batal"). */
  dropLink(id: string): void {
    this.heldLinks.drop(id);
  }

  /** Asks for the paused links (or those of `ids`) to be looked up; `takeWaitingLinks` hands them out. */
  resumeLinks(ids?: readonly string[]): void {
    this.heldLinks.resume(ids);
  }

  /** The links asked to go on, now being looked up by the caller. */
  takeWaitingLinks(): PendingLink[] {
    return this.heldLinks.takeWaiting();
  }

  override dispose(): void {
    for (const job of this.queue.all()) {
      if (job.retryTimer !== null) this.clock.clearTimeout(job.retryTimer);
      job.controller?.abort();
    }
    this.queue.stop();
    if (this.storeTimer !== null) this.clock.clearTimeout(this.storeTimer);
    this.stored.claims.stop();
    this.heldLinks.stop();
    super.dispose();
  }

  /** Resolves once every stored write queued so far has been made (tests, shutdown). */
  flushStore(): Promise<void> {
    if (this.storeTimer !== null) {
      this.clock.clearTimeout(this.storeTimer);
      this.storeTimer = null;
      this.store();
    }
    return this.stored.written();
  }

  private refused(): Extract<SaveOutcome, { kind: 'failed' }> {
    const error = new AppException(strings.download.permissionDenied);
    return { kind: 'failed', failure: { kind: 'permission-denied', status: null, error }, transfer: null };
  }

  /** Unique across the tabs that share one stored queue. */
  private newId(): string {
    return `${this.clock.now().toString(36)}-${this.instance}-${this.nextId++}`;
  }

  /**
   * Adds waiting transfers with their reserved names, all in one change, so
   * a batch shows whole from its first moment. A name that cannot be reserved
   * (the storage failing) makes its transfer a failed one at once, which the
   * banner and a batch's count hear of like any other failure.
   */
  private async enqueue(requests: readonly SaveRequest[], batchId: string | null): Promise<Job[]> {
    const made: { job: Job; failure: unknown }[] = [];
    for (const request of requests) {
      // The save folder takes a name as it comes; one from elsewhere than `nameFor` is made one here.
      const title = cleanName(request.title);
      let path: string;
      let failure: unknown = null;
      try {
        path = await this.downloads.reserveName(title, request.kind);
      } catch (error) {
        failure = error;
        path = candidatePath(saveFolder, title, extensionForKind(request.kind), 0);
      }
      const displayName = savedFileName(title, request.kind);
      const job = newJob(
        Object.freeze({
          id: this.newId(),
          state: 'waiting',
          failure: null,
          address: request.address,
          source: request.source ?? null,
          kind: request.kind,
          title,
          displayName,
          batchId,
          label: request.label ?? displayName,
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
        }),
      );
      job.holdsName = failure === null;
      job.linkId = request.linkId ?? null;
      await this.stored.claims.take(job.snapshot.id);
      made.push({ job, failure });
    }
    for (const { job } of made) {
      if (job.linkId !== null) this.heldLinks.queuedFrom(job.linkId);
      this.queue.add(job);
      this.owned.add(job.snapshot.id);
    }
    this.queue.publish();
    for (const { job, failure } of made) if (failure !== null) await this.runner.fail(job, failure);
    return made.map(({ job }) => job);
  }

  /**
   * Stores newly queued transfers; the held links they came from leave the
   * stored links in the same write, and their claims go once it is made.
   */
  private storeQueued(): void {
    const links = this.heldLinks.takeQueued();
    void this.store().then(() => {
      for (const id of links) this.stored.claims.release(id);
    });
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
    this.prepared ??= this.stored
      .partials()
      .then((stored) =>
        this.downloads.prepareFolder((path) => {
          const partials = [...stored, ...this.queue.all().map((job) => job.snapshot.partialPath)];
          return partials.some((partial) => path === partial || path.startsWith(`${partial}.`));
        }),
      )
      .catch((error: unknown) => {
        this.prepared = null;
        throw error;
      });
    return this.prepared;
  }

  /** A transfer that ended here leaves the stored queue; then another tab may have its id. */
  private let(job: Job): void {
    const id = job.snapshot.id;
    void this.store().then(() => this.stored.claims.release(id));
  }

  /**
   * Writes this tab's unfinished transfers and the links it holds, after any
   * write already under way; resolves once written (a failure is logged).
   */
  private store(): Promise<void> {
    if (this.storeTimer !== null) {
      this.clock.clearTimeout(this.storeTimer);
      this.storeTimer = null;
    }
    this.queue.settleProgress();
    const mine: StoredTransfer[] = [];
    for (const job of this.queue.all()) {
      const t = job.snapshot;
      if (!this.owned.has(t.id) || !this.stored.claims.holds(t.id) || isEnded(t) || t.state === 'elsewhere')
        continue;
      mine.push(storedFormOf(t, job));
    }
    return this.stored.write(mine, this.heldLinks.stored(), (id) => this.owned.has(id));
  }

  /** Progress is stored at most once a second. */
  private storeSoon(): void {
    if (this.storeTimer !== null) return;
    this.storeTimer = this.clock.setTimeout(() => {
      this.storeTimer = null;
      this.store();
    }, progressStoreMs);
  }

  /**
   * Reads the stored queue back. Each transfer is this tab's when no other tab
   * holds it: it comes back paused (failed when it had failed) with the bytes
   * its partial file holds, or finishes by itself when its file was whole.
   * Another tab's shows as running there until that tab lets it go.
   */
  private async restore(): Promise<void> {
    const raw = await this.stored.read();
    if (raw === null) return;
    const parsed = parseQueue(raw.queue);
    if (!parsed.ok) await this.stored.keepAside(raw.queue!);
    let mine = !parsed.ok;
    const finishing: Job[] = [];
    for (const entry of parsed.list) {
      if (this.queue.has(entry.id)) continue;
      const taken = await this.stored.claims.take(entry.id);
      const job = newJob(restoredTransfer(entry, taken ? 'paused' : 'elsewhere'));
      job.linkId = entry.linkId;
      this.queue.add(job);
      if (taken) {
        mine = true;
        if (await this.adopt(job, entry)) finishing.push(job);
      } else this.stored.claims.waitFor(entry.id, () => void this.takeOver(entry.id));
    }
    const named = new Set(parsed.list.map((entry) => entry.linkId));
    if (await this.heldLinks.restore(parseLinks(raw.links), named)) mine = true;
    if (parsed.list.length > 0 || this.heldLinks.list.length > 0 || !parsed.ok) this.queue.publish();
    if (mine) this.store();
    for (const job of finishing) this.queue.update(job, { state: 'waiting' });
    if (finishing.length > 0) this.queue.pump();
  }

  /**
   * Makes a stored transfer this tab's, with the bytes its partial file holds.
   * True when its file was whole and it should finish by itself.
   */
  private async adopt(job: Job, stored: StoredTransfer): Promise<boolean> {
    this.owned.add(stored.id);
    const back = await readBack(this.fs, stored);
    job.finish = back.finish;
    job.listedBefore = stored.listedBefore;
    const bytes = job.finish === 'named' ? (stored.totalBytes ?? back.bytes) : back.bytes;
    this.queue.update(job, { bytesWritten: bytes }, false);
    if (stored.failure) {
      const error = new AppException(stored.failure.message);
      this.queue.update(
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

  /** The tab that held a stored transfer let it go: it is this tab's now, unless it ended there. */
  private async takeOver(id: string): Promise<void> {
    const job = this.queue.get(id);
    if (!job || this.disposed) {
      this.stored.claims.release(id);
      return;
    }
    const stored = await this.stored.transfer(id);
    if (!stored) {
      // Done or cancelled in the other tab: it never comes back here.
      this.stored.claims.release(id);
      this.queue.remove([id]);
      return;
    }
    // Shown as running elsewhere until its bytes are read off the disk.
    job.snapshot = restoredTransfer(stored, 'elsewhere');
    const finishes = await this.adopt(job, stored);
    if (job.snapshot.state === 'elsewhere') this.queue.update(job, { state: 'paused' }, false);
    this.queue.publish();
    if (finishes) {
      this.queue.update(job, { state: 'waiting' });
      this.queue.pump();
    }
  }
}
