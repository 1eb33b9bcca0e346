import { HttpFailure } from '../platform/http';
import { storageFailureKind } from '../platform/storage_failure';
import { strings } from '../strings';
import { AppException } from '../utils/failure';

/** Why a transfer failed; pages pick the words (services/failure_texts.ts). */
export type TransferFailureKind =
  | 'network'
  | 'stall'
  | 'storage-full'
  | 'permission-denied'
  | 'not-found'
  | 'http'
  | 'empty'
  | 'invalid-address'
  | 'storage'
  | 'too-large'
  | 'history'
  | 'unknown';

export interface TransferFailure {
  kind: TransferFailureKind;
  /** The HTTP status, for "http" and "not-found". */
  status: number | null;
  /** The failure as the user reads it ("Koneksi gagal…"), for the banner and logs. */
  error: AppException;
}

/** A body past its announced length, or past the ceiling when none was announced. */
export class TooLargeFailure extends AppException {
  constructor() {
    super(strings.failure.tooLarge);
    this.name = 'TooLargeFailure';
  }
}

/** A saved file whose history entry could not be written; `reason` says why. */
export class HistoryFailure extends AppException {
  constructor(readonly reason: unknown) {
    super(strings.failure.historyNotSaved);
    this.name = 'HistoryFailure';
  }
}

/** The kind of a failure, with the HTTP status where it has one. */
export function classifyFailure(error: unknown): { kind: TransferFailureKind; status: number | null } {
  if (error instanceof TooLargeFailure) return { kind: 'too-large', status: null };
  if (error instanceof HistoryFailure) return { kind: 'history', status: null };
  if (error instanceof HttpFailure) {
    switch (error.kind) {
      case 'status': {
        const status = error.status ?? 0;
        return { kind: [403, 404, 410].includes(status) ? 'not-found' : 'http', status };
      }
      case 'receive-timeout':
        return { kind: 'stall', status: null };
      case 'network':
      case 'connection-lost':
      case 'connect-timeout':
        return { kind: 'network', status: null };
      default:
        return { kind: 'unknown', status: null };
    }
  }
  const storage = storageFailureKind(error);
  if (storage === 'full') return { kind: 'storage-full', status: null };
  if (storage === 'unavailable') return { kind: 'permission-denied', status: null };
  if (storage) return { kind: 'storage', status: null };
  if (error instanceof AppException) {
    if (error.message === strings.download.permissionDenied)
      return { kind: 'permission-denied', status: null };
    if (error.message === strings.failure.emptyBody) return { kind: 'empty', status: null };
    if (error.message === strings.failure.invalidAddress) return { kind: 'invalid-address', status: null };
  }
  return { kind: 'unknown', status: null };
}

/** Network failures and stalls are retried by themselves; full storage or a refusal is not. */
export function retriesByItself(kind: TransferFailureKind): boolean {
  return kind === 'network' || kind === 'stall';
}

/** A post gone for good, a bad address or an oversized body: trying again cannot help, so nothing is kept. */
export function endsForGood(kind: TransferFailureKind): boolean {
  return kind === 'not-found' || kind === 'invalid-address' || kind === 'too-large';
}

/** Failures of the save folder itself, after which the folder is prepared again. */
export function isStorageKind(kind: TransferFailureKind): boolean {
  return kind === 'storage-full' || kind === 'storage' || kind === 'permission-denied';
}
