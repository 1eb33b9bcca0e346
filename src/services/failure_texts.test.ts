import type { ApiProblem } from './api_problem';
import { lookupProblemException, userFacingText } from './failure_texts';
import { HttpFailure, statusFailure } from '../platform/http';
import { StorageFailure } from '../platform/storage_failure';
import { AppException } from '../utils/failure';

function domException(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('what the user reads for a failure', () => {
  test.each<[string, unknown, string]>([
    [
      'the browser quota',
      domException('QuotaExceededError', 'The quota has been exceeded.'),
      'Penyimpanan penuh.',
    ],
    [
      'a full phone',
      new Error("ENOSPC: no space left on device, write '/storage/emulated/0/x.mp4'"),
      'Penyimpanan penuh.',
    ],
    [
      'a refused origin storage',
      domException('SecurityError', 'Security error when calling GetDirectory'),
      'Penyimpanan tidak dapat diakses.',
    ],
    [
      'a refused folder',
      new Error("EACCES: permission denied, open '/storage/emulated/0/Download/orviSav/a.mp4'"),
      'Penyimpanan tidak dapat diakses.',
    ],
    [
      'a kind from the port',
      new StorageFailure('exists', 'rename target exists'),
      'Nama file sudah dipakai.',
    ],
    ['a refused answer', statusFailure(404), 'HTTP 404'],
    [
      'no connection',
      new HttpFailure('network', 'connection failed (ECONNREFUSED)'),
      'Koneksi gagal. Periksa internet Anda.',
    ],
    [
      'a connection lost mid-body',
      new HttpFailure('connection-lost', 'connection lost while receiving'),
      'Koneksi terputus saat mengunduh.',
    ],
    [
      'a stalled body',
      new HttpFailure('receive-timeout', 'no data for 30000 ms'),
      'Unduhan berhenti: tidak ada data masuk.',
    ],
    ['an app failure', new AppException('Izin penyimpanan ditolak.'), 'Izin penyimpanan ditolak.'],
    [
      'anything else',
      new TypeError("Cannot read properties of undefined (reading '/storage/x')"),
      'Terjadi kesalahan.',
    ],
  ])('%s', (_case, error, text) => {
    expect(userFacingText(error)).toBe(`Exception: ${text}`);
  });
});

describe('what the user reads for a lookup that got no answer', () => {
  const refused = 'Gagal mendapatkan data video. Link mungkin tidak valid.';
  test.each<[ApiProblem, string]>([
    [{ kind: 'cannot-connect', temporary: true }, 'Koneksi gagal. Periksa internet Anda.'],
    [{ kind: 'timeout', temporary: true }, 'Server tidak menjawab. Coba lagi.'],
    [{ kind: 'rejected', temporary: true }, 'Server sedang sibuk. Coba lagi sebentar.'],
    [{ kind: 'server', temporary: true }, 'Server sedang sibuk. Coba lagi sebentar.'],
    [{ kind: 'server', message: 'TikWM tidak bisa dihubungi' }, 'TikWM tidak bisa dihubungi'],
    [{ kind: 'server' }, 'Server sedang bermasalah. Coba lagi nanti.'],
    [{ kind: 'rejected', answered: true }, refused],
    [{ kind: 'rejected' }, refused],
    [{ kind: 'unauthorized' }, refused],
    [{ kind: 'forbidden' }, refused],
    [{ kind: 'not-found' }, refused],
    [{ kind: 'bad-data' }, refused],
    [{ kind: 'unknown', temporary: true }, refused],
  ])('%j', (problem, text) => {
    expect(String(lookupProblemException(problem, refused))).toBe(`Exception: ${text}`);
  });
});
