// What the download manager takes and shows: one file to save, and one transfer as listeners see it.
import type { DownloadKind } from './download_service';
import type { SaveFacts } from './history_details';
import type { PostSource } from './media_items';
import type { TransferFailure } from './transfer_failure';
import type { PlatformName } from '../contract/platforms';

/** One file a page asks to save; a batch ("Semua Foto") is a list of these. */
export interface SaveRequest {
  address: string;
  kind: DownloadKind;
  /** The file name without extension, as `nameFor` made it. */
  title: string;
  /** The post and item, so an expired address can be looked up again. */
  source?: PostSource;
  /** What a batch's outcome line calls the file ("Foto 5"); its file name by default. */
  label?: string;
  /** The history keeps only this many entries after the addition (the search page's cap). */
  historyCap?: number;
  /** What the page knew of the post, recorded beside the history entry once the file is saved. */
  facts?: SaveFacts;
  /** The held link of "Unduh semua" this file comes from; it leaves the stored links once this is stored. */
  linkId?: string;
}

/** "elsewhere": another tab of the app holds this stored transfer and runs it. */
export type TransferState = 'waiting' | 'running' | 'paused' | 'failed' | 'done' | 'cancelled' | 'elsewhere';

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
  /** The batch ("Semua Foto (N)") it was queued with, whose files share one banner line; null for one file. */
  readonly batchId: string | null;
  /** What its batch's outcome line calls it ("Foto 5"). */
  readonly label: string;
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

/** Waiting or running: what the banner counts and the badge shows. */
export function isActive(transfer: Pick<Transfer, 'state'>): boolean {
  return transfer.state === 'waiting' || transfer.state === 'running';
}

/** A link of "Unduh semua" whose files are not queued yet. */
export interface PendingLink {
  readonly id: string;
  readonly link: string;
  readonly platform: PlatformName;
  /** "looking": being looked up; "waiting": asked to go on; "paused": back after a restart. */
  readonly state: 'looking' | 'waiting' | 'paused' | 'elsewhere';
  readonly createdAt: number;
}

export type SaveOutcome =
  | { kind: 'saved'; path: string; transfer: Transfer }
  | { kind: 'failed'; failure: TransferFailure; transfer: Transfer | null }
  | { kind: 'cancelled'; transfer: Transfer }
  | { kind: 'paused'; transfer: Transfer };

/** Time and timers, injected so that tests move time themselves. */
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
