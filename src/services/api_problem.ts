// Why a lookup or search brought back no media, in the kinds Ignite's
// GeneralApiProblem names. `temporary` marks what may pass by trying again.
import { HttpFailure } from '../platform/http';
import { AppException } from '../utils/failure';

export type ApiProblem =
  /** The server did not answer in time. */
  | { kind: 'timeout'; temporary: true }
  /** Nothing came back: offline, no route, the connection dropped. */
  | { kind: 'cannot-connect'; temporary: true }
  /**
   * A 5xx; temporary for a 503; `message` is the server's own text when its answer carried one,
   * `retryAfterS` its Retry-After.
   */
  | { kind: 'server'; temporary?: true; message?: string; retryAfterS?: number }
  | { kind: 'unauthorized' }
  | { kind: 'forbidden' }
  | { kind: 'not-found' }
  /**
   * Another 4xx (temporary for a 429), or `answered`: an answer came back whose
   * "success" is not true (or with another 2xx status), with its `message` where the
   * page shows it, and `leadsTo` when a short link led to an account's or a sound's page.
   */
  | {
      kind: 'rejected';
      temporary?: true;
      answered?: true;
      message?: string;
      leadsTo?: string;
      retryAfterS?: number;
    }
  | { kind: 'unknown'; temporary: true }
  /** An answer that cannot be read; `error` says what is wrong with it when the page shows that. */
  | { kind: 'bad-data'; error?: AppException };

export type ApiProblemKind = ApiProblem['kind'];

/** An answer whose "success" is not true. */
export const unsuccessfulAnswer: ApiProblem = { kind: 'rejected', answered: true };

/** Whole seconds of a Retry-After given in seconds; absent otherwise. */
function retryAfterOf(headers: Record<string, string>): { retryAfterS?: number } {
  const text = headers['retry-after']?.trim() ?? '';
  return /^\d{1,6}$/.test(text) ? { retryAfterS: Number(text) } : {};
}

function statusProblem(failure: HttpFailure): ApiProblem {
  const status = failure.status ?? 0;
  if (status === 401) return { kind: 'unauthorized' };
  if (status === 403) return { kind: 'forbidden' };
  if (status === 404) return { kind: 'not-found' };
  if (status === 429) return { kind: 'rejected', temporary: true, ...retryAfterOf(failure.headers) };
  if (status === 503) return { kind: 'server', temporary: true, ...retryAfterOf(failure.headers) };
  if (status >= 500)
    return failure.serverMessage ? { kind: 'server', message: failure.serverMessage } : { kind: 'server' };
  return { kind: 'rejected' };
}

/** The problem a failed request raised; an answer the app's own reading refused is bad data. */
export function problemOf(error: unknown): ApiProblem {
  if (!(error instanceof HttpFailure))
    return error instanceof AppException ? { kind: 'bad-data' } : { kind: 'unknown', temporary: true };
  switch (error.kind) {
    case 'network':
    case 'connection-lost':
      return { kind: 'cannot-connect', temporary: true };
    case 'connect-timeout':
    case 'receive-timeout':
      return { kind: 'timeout', temporary: true };
    case 'decode':
    case 'aborted':
    case 'range-mismatch':
      return { kind: 'bad-data' };
    case 'status':
      return statusProblem(error);
  }
}
