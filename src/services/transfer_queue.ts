// The transfers in the order they were queued, their states, and which of them run now.
import { SpeedMeter } from './speed_meter';
import type { FinishStage } from './stored_queue';
import { isActive, type ManagerClock, type SaveOutcome, type Transfer } from './transfer';
import { endsForGood } from './transfer_failure';

/** Listeners hear of progress at most this often; state changes at once. */
export const progressNotifyMs = 250;

/** Mutable bookkeeping behind one `Transfer`. */
export interface Job {
  snapshot: Transfer;
  controller: AbortController | null;
  /** What the controller was aborted for. */
  stopping: 'pause' | 'cancel' | null;
  meter: SpeedMeter;
  waiters: ((transfer: Transfer) => void)[];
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

export function newJob(snapshot: Transfer): Job {
  return {
    snapshot,
    controller: null,
    stopping: null,
    meter: new SpeedMeter(),
    waiters: [],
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

/** Done, cancelled, or failed in a way no retry can mend: the row may be cleared. */
export function isEnded(transfer: Transfer): boolean {
  return (
    transfer.state === 'done' ||
    transfer.state === 'cancelled' ||
    (transfer.state === 'failed' && transfer.failure !== null && endsForGood(transfer.failure.kind))
  );
}

/** Whether "Batal" may stop it: past its last byte a file completes, and only a failed finish may be dropped. */
export function canStop(job: Job): boolean {
  const state = job.snapshot.state;
  if (state === 'done' || state === 'cancelled' || state === 'elsewhere') return false;
  return !job.finishing || state === 'failed';
}

/** What a settled transfer means to the page that asked for it. */
export function outcomeOf(transfer: Transfer): SaveOutcome {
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

export interface TransferQueueDeps {
  clock: ManagerClock;
  /** At most this many run at once. */
  limit: number;
  /** The list of transfers changed. */
  changed(): void;
  /** Runs a transfer that the queue started; the queue starts the next when it ends. */
  run(job: Job): Promise<void>;
}

/**
 * The transfers oldest first, each with its state, and at most `limit`
 * running: the rest wait in order. Listeners hear of state changes at once and
 * of progress at most every 250 ms.
 */
export class TransferQueue {
  private readonly jobs = new Map<string, Job>();
  /** Ids in the order they were queued. */
  private order: string[] = [];
  private list: readonly Transfer[] = [];
  private notifyTimer: unknown = null;
  private stopped = false;

  constructor(private readonly deps: TransferQueueDeps) {}

  /** Oldest first; the same array until something changes. */
  get transfers(): readonly Transfer[] {
    return this.list;
  }

  get(id: string): Job | undefined {
    return this.jobs.get(id);
  }

  has(id: string): boolean {
    return this.jobs.has(id);
  }

  /** Every job, oldest first. */
  all(): Job[] {
    return this.order.map((id) => this.jobs.get(id)!);
  }

  /** Adds a job at the end; listeners hear of it with the next `publish`. */
  add(job: Job): void {
    this.jobs.set(job.snapshot.id, job);
    this.order.push(job.snapshot.id);
  }

  /** Forgets jobs; listeners hear at once. */
  remove(ids: readonly string[]): void {
    if (ids.length === 0) return;
    for (const id of ids) this.jobs.delete(id);
    this.order = this.order.filter((id) => this.jobs.has(id));
    this.publish();
  }

  update(job: Job, changes: Partial<Transfer>, notify = true): void {
    job.snapshot = Object.freeze({ ...job.snapshot, ...changes });
    if (notify) this.publish();
  }

  publish(): void {
    if (this.notifyTimer !== null) {
      this.deps.clock.clearTimeout(this.notifyTimer);
      this.notifyTimer = null;
    }
    this.settleProgress();
    this.list = Object.freeze(this.order.map((id) => this.jobs.get(id)!.snapshot));
    this.deps.changed();
  }

  /** Runs for every chunk: only numbers change here; the snapshot follows when listeners hear. */
  progress(job: Job, bytes: number, total: number | null): void {
    if (job.snapshot.state !== 'running') return;
    job.liveBytes = bytes;
    job.liveTotal = total;
    job.meter.sample(this.deps.clock.now(), bytes);
    if (this.notifyTimer !== null) return;
    this.notifyTimer = this.deps.clock.setTimeout(() => {
      this.notifyTimer = null;
      this.publish();
    }, progressNotifyMs);
  }

  /** Takes the latest progress of every running job into its snapshot. */
  settleProgress(): void {
    for (const job of this.jobs.values()) {
      if (job.liveBytes === null) continue;
      const bytes = job.liveBytes;
      const total = job.liveTotal;
      job.liveBytes = null;
      if (job.snapshot.state !== 'running') continue;
      this.update(
        job,
        {
          bytesWritten: bytes,
          totalBytes: total,
          bytesPerSecond: job.meter.bytesPerSecond,
          secondsLeft: job.meter.secondsLeft(bytes, total),
        },
        false,
      );
    }
  }

  /** Starts waiting transfers, oldest first, while fewer than the limit run. */
  pump(): void {
    if (this.stopped) return;
    let running = 0;
    for (const job of this.jobs.values()) if (job.snapshot.state === 'running') running++;
    for (const job of this.all()) {
      if (running >= this.deps.limit) return;
      if (job.snapshot.state !== 'waiting') continue;
      running++;
      this.update(job, { state: 'running' });
      const previous = job.running;
      job.running = previous.then(() => this.deps.run(job));
    }
  }

  /** Resolves once the job is no longer waiting or running. */
  settled(job: Job): Promise<Transfer> {
    if (!isActive(job.snapshot)) return Promise.resolve(job.snapshot);
    return new Promise((resolve) => job.waiters.push(resolve));
  }

  /** Tells those waiting for the job that it settled. */
  settle(job: Job): void {
    const waiters = job.waiters.splice(0);
    for (const waiter of waiters) waiter(job.snapshot);
  }

  /** Starts nothing more and drops the pending notification. */
  stop(): void {
    this.stopped = true;
    if (this.notifyTimer !== null) this.deps.clock.clearTimeout(this.notifyTimer);
    this.notifyTimer = null;
  }
}
