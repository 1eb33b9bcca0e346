import { transferFailureText } from './failure_texts';
import {
  classifyFailure,
  endsForGood,
  HistoryFailure,
  retriesByItself,
  TooLargeFailure,
  type TransferFailureKind,
} from './transfer_failure';
import { HttpFailure, statusFailure } from '../platform/http';
import { StorageFailure } from '../platform/storage_failure';
import { strings } from '../strings';
import { AppException } from '../utils/failure';

describe('failure kinds of a transfer', () => {
  test.each<[string, unknown, TransferFailureKind, number | null, boolean, string]>([
    ['no connection', new HttpFailure('network', 'x'), 'network', null, true, strings.failure.network],
    [
      'a broken body',
      new HttpFailure('connection-lost', 'x'),
      'network',
      null,
      true,
      strings.failure.network,
    ],
    ['no answer', new HttpFailure('connect-timeout', 'x'), 'network', null, true, strings.failure.network],
    ['a stall', new HttpFailure('receive-timeout', 'x'), 'stall', null, true, strings.failure.receiveTimeout],
    ['full storage', new StorageFailure('full', 'ENOSPC'), 'storage-full', null, false, 'Penyimpanan penuh.'],
    [
      'storage refused',
      new StorageFailure('unavailable', 'EACCES'),
      'permission-denied',
      null,
      false,
      strings.download.permissionDenied,
    ],
    [
      'the permission refused',
      new AppException(strings.download.permissionDenied),
      'permission-denied',
      null,
      false,
      strings.download.permissionDenied,
    ],
    ['a 404', statusFailure(404), 'not-found', 404, false, strings.failure.expired],
    ['a 410', statusFailure(410), 'not-found', 410, false, strings.failure.expired],
    ['a 403', statusFailure(403), 'not-found', 403, false, strings.failure.expired],
    ['a 500', statusFailure(500), 'http', 500, false, 'HTTP 500'],
    [
      'an empty body',
      new AppException(strings.failure.emptyBody),
      'empty',
      null,
      false,
      strings.failure.emptyBody,
    ],
    [
      'a bad address',
      new AppException(strings.failure.invalidAddress),
      'invalid-address',
      null,
      false,
      strings.failure.invalidAddress,
    ],
    [
      'another disk failure',
      new StorageFailure('other', 'x'),
      'storage',
      null,
      false,
      strings.failure.storageOther,
    ],
    ['a body past its length', new TooLargeFailure(), 'too-large', null, false, strings.failure.tooLarge],
    [
      'a history that cannot be written',
      new HistoryFailure(new DOMException('quota', 'QuotaExceededError')),
      'history',
      null,
      false,
      strings.failure.historyNotSaved,
    ],
    ['anything else', new Error('boom'), 'unknown', null, false, strings.failure.unknown],
  ])('%s', (_name, error, kind, status, retried, text) => {
    const failure = classifyFailure(error);
    expect(failure).toEqual({ kind, status });
    expect(retriesByItself(failure.kind)).toBe(retried);
    expect(transferFailureText(failure)).toBe(text);
  });

  test.each<[TransferFailureKind, boolean]>([
    ['not-found', true],
    ['invalid-address', true],
    ['too-large', true],
    ['network', false],
    ['storage-full', false],
    ['history', false],
    ['http', false],
  ])('%s ends the transfer for good: %s', (kind, forGood) => {
    expect(endsForGood(kind)).toBe(forGood);
  });
});
