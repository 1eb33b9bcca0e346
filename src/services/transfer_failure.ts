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
  | 'unknown';

export interface TransferFailure {
  kind: TransferFailureKind;
  /** The HTTP status, for "http" and "not-found". */
  status: number | null;
  /** The failure as the user reads it ("Koneksi gagal…"), for the banner and logs. */
  error: AppException;
}

/** The kind of a failure, with the HTTP status where it has one. */
export function classifyFailure(error: unknown): { kind: TransferFailureKind; status: number | null } {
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
