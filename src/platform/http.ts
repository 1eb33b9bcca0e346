import { parseJson } from '../contract/json_text';
import { AppException } from '../utils/failure';

export interface HttpGetOptions {
  headers?: Record<string, string>;
  /** Time allowed until the answer's headers arrive; none when absent. */
  connectTimeoutMs?: number;
  /** Time allowed between chunks of the body once headers arrived; none when absent. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Decoded JSON (objects, arrays, texts, numbers, booleans, null) when the content type is JSON, else the body text. */
  data: unknown;
}

/** Bytes a download's answer has written so far, and its body's length when the server sent one. */
export interface DownloadProgress {
  bytesWritten: number;
  contentLength: number | null;
  /** The answer's status when the adapter knows it (206 appends, 200 starts over). */
  status?: number;
}

export interface HttpDownloadOptions extends HttpGetOptions {
  /** Aborting ends the transfer at once with an "aborted" failure; the bytes written so far stay. */
  signal?: AbortSignal;
  /**
   * Bytes the file at `path` already holds. The caller sends the matching
   * Range header; only a 206 answer whose Content-Range starts here is
   * appended. Any other answer (a 200, a 206 from another byte) fails with
   * "range-mismatch" and leaves the file as it was: whether to begin again
   * from zero is the caller's choice, since the file on disk and what the
   * caller stored about it must change together.
   */
  resumeFrom?: number;
  /** Called as the body lands; callers throttle what they show. */
  onProgress?: (progress: DownloadProgress) => void;
  /**
   * Called once an accepted answer's headers arrive, before any of its bytes
   * reach the file at `path`; the download waits for it. When it throws or
   * rejects, the download ends with that error, the file at `path` as it was
   * (a file begun from zero is removed).
   */
  onHeaders?: (status: number, headers: Record<string, string>) => void | Promise<void>;
  /** Keeps what arrived when the body breaks, for a resume; otherwise the file is removed. */
  keepPartial?: boolean;
}

export interface DownloadResult {
  status: number;
  /** Bytes this answer's body added to the file. */
  bytesWritten: number;
  /** The answer's headers, names in lower case (ETag, Last-Modified, Content-Range, Content-Length). */
  headers: Record<string, string>;
}

/**
 * GET requests and streamed downloads. Statuses 200–299 are accepted; any other
 * status, a network failure or a time-out rejects with an `HttpFailure`.
 */
export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  /**
   * Streams the body of `url` into the file at `path`, a temporary name the
   * caller owns. The file is written only after headers with an accepted status
   * have arrived. Redirects are followed. When the body breaks, what arrived
   * stays in the file with `keepPartial` (for a later resume), else the file may
   * or may not exist; the caller removes it when it gives up.
   */
  download(url: string, path: string, options?: HttpDownloadOptions): Promise<DownloadResult>;
}

/**
 * "network": no connection was made; "connection-lost": it broke while the body came;
 * "aborted": the caller's signal ended it; "range-mismatch": a 206 that does not continue the file.
 */
export type HttpFailureKind =
  | 'status'
  | 'connect-timeout'
  | 'receive-timeout'
  | 'network'
  | 'connection-lost'
  | 'decode'
  | 'aborted'
  | 'range-mismatch';

/**
 * A failed request, told by its kind; the message is a short technical note for
 * logs and never carries the request address, because media addresses are
 * signed. What the user reads is chosen above this layer.
 */
export class HttpFailure extends AppException {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
    /** The refused answer's headers (a 416's Content-Range tells the full size). */
    readonly headers: Record<string, string> = {},
    /** For a refused GET: the "message" text of the server's JSON answer, when it gave one. */
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** The text of a failure for a status outside 200–299, e.g. "HTTP 404". */
export function statusFailure(
  status: number,
  headers: Record<string, string> = {},
  serverMessage?: string,
): HttpFailure {
  return new HttpFailure('status', `HTTP ${status}`, status, headers, serverMessage);
}

/** The first byte and full size a Content-Range names ("bytes 10-99/100", or an unknown range for a 416). */
export function parseContentRange(value: string | undefined): { start: number | null; size: number | null } {
  const match = /^\s*bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)\s*$/i.exec(value ?? '');
  if (!match) return { start: null, size: null };
  return {
    start: match[1] === undefined ? null : Number(match[1]),
    size: match[2] === '*' || match[2] === undefined ? null : Number(match[2]),
  };
}

/** Whether an answer to a request resumed at `offset` continues the file (206 from that byte). */
export function continuesAt(status: number, headers: Record<string, string>, offset: number): boolean {
  return status === 206 && parseContentRange(headers['content-range']).start === offset;
}

/** The aborted failure, as every adapter raises it. */
export function abortedFailure(): HttpFailure {
  return new HttpFailure('aborted', 'aborted by the caller');
}

// Longer texts are not a message meant for people.
const serverMessageLimit = 200;

/** The "message" text of a refused answer's decoded body, when it holds a short one. */
export function serverMessageOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const message = (data as { message?: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const text = message.trim();
  return text !== '' && text.length <= serverMessageLimit ? text : undefined;
}

/** True when a Content-Type names JSON ("application/json", "text/json", "+json"). */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/** Decodes a body by content type, as the client does for every answer. */
export function decodeBody(contentType: string | undefined, text: string): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return parseJson(text);
  } catch {
    throw new HttpFailure('decode', 'unreadable JSON body');
  }
}
