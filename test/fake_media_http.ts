// A media server and the HTTP adapter in front of it, over the in-memory file
// system: answers ranges and If-Range as a CDN does, and writes bodies the way
// the real adapters do, so that what a cut or a killed app leaves on disk is
// what a phone or a browser would leave.
import type { MemoryFileSystem } from './fake_ports';
import {
  abortedFailure,
  continuesAt,
  HttpFailure,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpDownloadOptions,
  type HttpResponse,
} from '../src/platform/http';

/** The file the server holds now. */
export interface ServedVersion {
  body: Uint8Array;
  etag?: string | null;
  lastModified?: string | null;
}

/** What the server holds, shared by the tabs that ask it; change `version` to change the file. */
export interface FakeMediaServer {
  version: ServedVersion;
}

/** How one answer departs from a plain CDN's. */
export interface AnswerPlan {
  status?: number;
  /** Added to (or, with a null value, removed from) the answer's headers. */
  headers?: Record<string, string | null>;
  /** Sent instead of what the range asks for. */
  body?: Uint8Array;
  /** Sends this many bytes of the body, then the connection breaks with `error` (or a cut). */
  cutAfter?: number;
  error?: unknown;
  /** After `cutAfter` bytes (or all), waits until this settles or the request is aborted. */
  hold?: Promise<void>;
  /** Answers every request with the whole file, as a server without ranges does. */
  ignoreRange?: boolean;
  /** Answers the range whatever If-Range says, as a careless cache does. */
  ignoreIfRange?: boolean;
}

export interface SeenRequest {
  url: string;
  headers: Record<string, string>;
  resumeFrom: number | undefined;
}

const chunkBytes = 64 * 1024;

/**
 * "direct": each chunk lands in the file as it arrives (Node's writer, Android's downloader);
 * "swap": the browser's swap file, whose bytes reach the file only when the answer ends
 * or breaks (a checkpoint): a tab closed meanwhile leaves the file as it was.
 */
export type WriteMode = 'direct' | 'swap';

export class FakeMediaHttp implements HttpClient {
  readonly seen: SeenRequest[] = [];
  readonly plans: AnswerPlan[] = [];
  writes: WriteMode = 'direct';
  private dead = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    readonly server: FakeMediaServer,
  ) {}

  /** The process ends: no answer of this client goes on, and nothing more is written. */
  cut(): void {
    this.dead = true;
  }

  async get(): Promise<HttpResponse> {
    throw new Error('not used');
  }

  private answerFor(headers: Record<string, string>, plan: AnswerPlan) {
    const { body, etag = null, lastModified = null } = this.server.version;
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    const ifRange = headers['If-Range'];
    const current = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    const from = range && !plan.ignoreRange && (current || plan.ignoreIfRange) ? Number(range[1]) : null;
    const out: Record<string, string | null> = {
      etag,
      'last-modified': lastModified,
      'accept-ranges': 'bytes',
    };
    let status = 200;
    let sent = body;
    if (from !== null && from >= body.length) {
      status = 416;
      out['content-range'] = `bytes */${body.length}`;
      sent = new Uint8Array();
    } else if (from !== null) {
      status = 206;
      out['content-range'] = `bytes ${from}-${body.length - 1}/${body.length}`;
      sent = body.subarray(from);
    }
    out['content-length'] = String(sent.length);
    if (plan.body) {
      sent = plan.body;
      out['content-length'] = String(sent.length);
    }
    Object.assign(out, plan.headers);
    const answerHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(out)) if (value !== null) answerHeaders[name] = value;
    return { status: plan.status ?? status, headers: answerHeaders, body: sent };
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<DownloadResult> {
    const headers = options.headers ?? {};
    this.seen.push({ url, headers, resumeFrom: options.resumeFrom });
    if (this.dead) return new Promise(() => {});
    const plan = this.plans.shift() ?? {};
    const answer = this.answerFor(headers, plan);
    if (answer.status < 200 || answer.status > 299) throw statusFailure(answer.status, answer.headers);
    const resumeFrom = options.resumeFrom ?? 0;
    if (resumeFrom > 0 && !continuesAt(answer.status, answer.headers, resumeFrom))
      throw new HttpFailure(
        'range-mismatch',
        'answer does not continue the file',
        answer.status,
        answer.headers,
      );
    await options.onHeaders?.(answer.status, answer.headers);
    if (this.dead) return new Promise(() => {});
    const append = resumeFrom > 0;
    // What a checkpoint or the end commits: the file as it was, then this answer's bytes.
    const before = append ? (this.fs.files.get(path) ?? new Uint8Array()) : new Uint8Array();
    if (!append) {
      // Opened for writing: a new file exists from here; "direct" empties an old one at once.
      this.fs.append(path, new Uint8Array());
      if (this.writes === 'direct') this.fs.files.set(path, new Uint8Array());
    }
    let written = 0;
    const commit = () => {
      const joined = new Uint8Array(before.length + written);
      joined.set(before);
      joined.set(answer.body.subarray(0, written), before.length);
      this.fs.files.set(path, joined);
    };
    const length = Number(answer.headers['content-length']);
    const contentLength = Number.isFinite(length) ? length : null;
    const sending = Math.min(plan.cutAfter ?? answer.body.length, answer.body.length);
    const signal = options.signal;
    while (written < sending) {
      if (signal?.aborted) throw abortedFailure();
      const next = Math.min(sending, written + chunkBytes);
      if (this.writes === 'direct') this.fs.append(path, answer.body.subarray(written, next));
      written = next;
      options.onProgress?.({ bytesWritten: written, contentLength, status: answer.status });
      // A listener may have aborted the answer (a file past its length).
      await Promise.resolve();
    }
    if (plan.hold) {
      await new Promise<void>((resolve, reject) => {
        if (signal?.aborted) reject(abortedFailure());
        signal?.addEventListener('abort', () => reject(abortedFailure()));
        plan.hold!.then(resolve, resolve);
      }).catch((error: unknown) => {
        if (this.dead) return new Promise(() => {});
        if (this.writes === 'swap' && options.keepPartial) commit();
        throw error;
      });
    }
    if (this.dead) return new Promise(() => {});
    if (signal?.aborted) {
      if (this.writes === 'swap' && options.keepPartial) commit();
      throw abortedFailure();
    }
    if (this.writes === 'swap') commit();
    if (sending < answer.body.length && plan.cutAfter !== undefined)
      throw plan.error ?? new HttpFailure('connection-lost', 'connection lost while receiving');
    return { status: answer.status, bytesWritten: written, headers: answer.headers };
  }
}
