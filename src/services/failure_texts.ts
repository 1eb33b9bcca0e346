import type { ApiProblem } from './api_problem';
import { HttpFailure } from '../platform/http';
import { storageFailureKind, type StorageFailureKind } from '../platform/storage_failure';
import { strings } from '../strings';
import type { TransferFailure } from './transfer_failure';
import { AppException, failureText } from '../utils/failure';

const storageTexts: Record<StorageFailureKind, string> = {
  full: strings.failure.storageFull,
  unavailable: strings.failure.storageUnavailable,
  'not-found': strings.failure.fileMissing,
  exists: strings.failure.nameTaken,
  other: strings.failure.storageOther,
};

function httpText(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'status':
      return strings.failure.status(failure.status ?? 0);
    case 'connect-timeout':
      return strings.failure.connectTimeout;
    case 'receive-timeout':
      return strings.failure.receiveTimeout;
    case 'network':
      return strings.failure.network;
    case 'connection-lost':
      return strings.failure.connectionLost;
    case 'decode':
      return strings.failure.decode;
    case 'aborted':
      return strings.failure.aborted;
    case 'range-mismatch':
      return strings.failure.rangeMismatch;
  }
}

/**
 * A failure as the user should read it: the app's own failures keep their
 * texts; the platform's get short Indonesian ones that never name a path or an
 * address. Anything unknown reads as a plain "something went wrong".
 */
export function userFacingFailure(error: unknown): AppException {
  if (error instanceof HttpFailure) return new AppException(httpText(error));
  const storage = storageFailureKind(error);
  if (storage) return new AppException(storageTexts[storage]);
  if (error instanceof AppException) return error;
  return new AppException(strings.failure.unknown);
}

/** The text form shown after a page's own prefix ("Gagal: " + …). */
export function userFacingText(error: unknown): string {
  return failureText(userFacingFailure(error));
}

/** What a transfer's row says when it failed, by its kind. */
export function transferFailureText(failure: Pick<TransferFailure, 'kind' | 'status'>): string {
  switch (failure.kind) {
    case 'network':
      return strings.failure.network;
    case 'stall':
      return strings.failure.receiveTimeout;
    case 'storage-full':
      return strings.failure.storageFull;
    case 'permission-denied':
      return strings.download.permissionDenied;
    case 'not-found':
      return strings.failure.expired;
    case 'http':
      return strings.failure.status(failure.status ?? 0);
    case 'empty':
      return strings.failure.emptyBody;
    case 'invalid-address':
      return strings.failure.invalidAddress;
    case 'storage':
      return strings.failure.storageOther;
    case 'too-large':
      return strings.failure.tooLarge;
    case 'history':
      return strings.failure.historyNotSaved;
    case 'unknown':
      return strings.failure.unknown;
  }
}

/**
 * Why a lookup or search brought back no media, as the user reads it after the
 * page's prefix; `refused` is the page's own text for a refused request, an
 * answer without "success" true and one that cannot be read.
 */
export function lookupProblemException(problem: ApiProblem, refused: string): AppException {
  switch (problem.kind) {
    case 'cannot-connect':
      return new AppException(strings.failure.network);
    case 'timeout':
      return new AppException(strings.failure.connectTimeout);
    case 'server':
      if (problem.temporary) return new AppException(strings.failure.serverBusy);
      return new AppException(problem.message ?? strings.failure.serverError);
    case 'rejected':
      return new AppException(problem.temporary ? strings.failure.serverBusy : refused);
    case 'unauthorized':
    case 'forbidden':
    case 'not-found':
    case 'unknown':
    case 'bad-data':
      return new AppException(refused);
  }
}
