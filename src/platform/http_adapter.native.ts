import ReactNativeBlobUtil from 'react-native-blob-util';

import { FetchHttpClient } from './fetch_http';
import {
  abortedFailure,
  continuesAt,
  HttpFailure,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpDownloadOptions,
  type HttpGetOptions,
  type HttpResponse,
} from './http';
import { StorageFailure, storageFailureKind } from './storage_failure';

/** At most 10 progress reports a second reach JS. */
export const progressIntervalMs = 100;

type ResponseInfo = { status?: number; headers?: Record<string, unknown> };

function lowerCaseHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) out[name.toLowerCase()] = String(value);
  return out;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  } catch {
    // The caller's clean-up of its temporary file gets another go.
  }
}

// df() counts the blocks the system keeps back for itself, so a disk that just
// refused a write can still show a little room.
const nearlyFullBytes = 64 * 1024 ** 2;

/** Free bytes on the shared storage the app saves to, or null when unknown. */
async function freeBytes(): Promise<number | null> {
  try {
    const info = await ReactNativeBlobUtil.fs.df();
    for (const text of [info.external_free, info.internal_free]) {
      const bytes = Number(text);
      if (text !== undefined && Number.isFinite(bytes) && bytes >= 0) return bytes;
    }
  } catch {
    // Unknown: the failure keeps its network reading.
  }
  return null;
}

// The library swallows its own write errors: a full disk and a cut connection both
// end in "Download interrupted.", and a file it cannot open in "Unexpected FileStorage
// response", so only the free space tells them apart.
const interrupted = /^Download interrupted/;
const fileNotOpened = /^Unexpected FileStorage response|^Failed to create parent directory/;

async function downloadFailure(
  error: unknown,
  progress: { received: number; total: number },
  connectMs: number,
  answered: boolean,
): Promise<Error> {
  const storage = storageFailureKind(error);
  if (storage) return new StorageFailure(storage, `download write failed (${storage})`);
  const message = String((error as { message?: unknown })?.message ?? '');
  if (interrupted.test(message) || fileNotOpened.test(message)) {
    const free = await freeBytes();
    const needed = Math.max(nearlyFullBytes, progress.total - progress.received);
    if (free !== null && free < needed) return new StorageFailure('full', 'download write failed (full)');
    return interrupted.test(message)
      ? new HttpFailure('connection-lost', 'body broke off')
      : new StorageFailure('unavailable', 'download file could not be opened');
  }
  // The library's messages may name the host or the address; keep neither.
  return /timed out/i.test(message)
    ? new HttpFailure('connect-timeout', `no answer within ${connectMs} ms`)
    : new HttpFailure(answered ? 'connection-lost' : 'network', 'connection failed');
}

/**
 * GETs go through React Native's fetch; downloads go through the native
 * downloader, which writes the body to disk without passing it through JS.
 */
export class NativeHttpClient implements HttpClient {
  private readonly fetchClient = new FetchHttpClient();

  get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    return this.fetchClient.get(url, options);
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<DownloadResult> {
    if (options.signal?.aborted) throw abortedFailure();
    const connectMs = options.connectTimeoutMs ?? 0;
    const idleMs = options.receiveTimeoutMs ?? 0;
    const resumeFrom = options.resumeFrom ?? 0;
    // The downloader writes the body as it comes (ReactNativeBlobUtilFileResp.java 122-125) and
    // cannot choose between appending and replacing once the status is known, so a resumed
    // answer lands in a file of its own first and joins the partial file only once accepted.
    const target = resumeFrom > 0 ? `${path}.r.part` : path;
    const task = ReactNativeBlobUtil.config({
      path: target,
      overwrite: true,
      ...(connectMs > 0 ? { timeout: connectMs } : {}),
    }).fetch('GET', url, options.headers ?? {});

    let stopped: (failure: unknown) => void = () => {};
    const stop = new Promise<never>((_, reject) => {
      stopped = reject;
    });
    const halt = (failure: unknown) => {
      stopped(failure);
      task.cancel(() => undefined);
    };

    // The caller's verdict on the answer, asked once, when its headers first show.
    let answer: ResponseInfo | null = null;
    let verdict: Promise<void> | null = null;
    let accepted = false;
    let refusal: unknown = null;
    const judge = (info: ResponseInfo): Promise<void> => {
      if (verdict) return verdict;
      answer = info;
      const status = Number(info.status);
      const headers = lowerCaseHeaders(info.headers);
      verdict = (async () => {
        if (status < 200 || status > 299) return;
        if (resumeFrom > 0 && !continuesAt(status, headers, resumeFrom))
          throw new HttpFailure('range-mismatch', 'answer does not continue the file', status, headers);
        await options.onHeaders?.(status, headers);
        accepted = true;
      })();
      verdict.catch((error: unknown) => {
        refusal = error;
        halt(error);
      });
      return verdict;
    };
    (task as unknown as { stateChange?: (fn: (info: ResponseInfo) => void) => unknown }).stateChange?.(
      (info) => void judge(info).catch(() => undefined),
    );

    // The library turns its own read time-out off for downloads to a file, so a body
    // that stops would hang for good: watch the progress events and cancel the task.
    const progress = { received: 0, total: -1 };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      if (idleMs <= 0) return;
      clearTimeout(timer);
      timer = setTimeout(() => halt(new HttpFailure('receive-timeout', `no data for ${idleMs} ms`)), idleMs);
    };
    const onAbort = () => halt(abortedFailure());
    options.signal?.addEventListener('abort', onAbort, { once: true });
    watch();
    task.progress({ interval: progressIntervalMs }, (bytes, total) => {
      const length = Number(total);
      progress.total = length || progress.total;
      watch();
      const report = (received: number) => {
        progress.received = Math.max(progress.received, received);
        // Bytes of an answer not yet accepted are not the caller's.
        if (!accepted) return;
        const status = Number((answer as ResponseInfo | null)?.status);
        options.onProgress?.({
          bytesWritten: progress.received,
          contentLength: length > 0 ? length : null,
          ...(status > 0 ? { status } : {}),
        });
      };
      // Without a length the library reports 0 until the end (ReactNativeBlobUtilFileResp.java
      // 141-153), so the bytes so far are read off the file itself.
      if (length > 0) report(Number(bytes) || 0);
      else
        void ReactNativeBlobUtil.fs
          .stat(target)
          .then((stat) => report(Number(stat.size) || 0))
          .catch(() => undefined);
    });

    let status: number;
    let headers: Record<string, string>;
    try {
      const response = await Promise.race([task, stop]);
      const info = response.info() as ResponseInfo;
      // The state event may come after the answer itself (fetch.js 266-267).
      await Promise.race([judge(info), stop]);
      status = Number(info.status);
      headers = lowerCaseHeaders(info.headers);
    } catch (error) {
      // Free space is read before the partial file goes, which would give its room back.
      const failure =
        error === refusal || error instanceof HttpFailure || error instanceof StorageFailure
          ? error
          : await downloadFailure(error, progress, connectMs, answer !== null);
      if (options.keepPartial && accepted) await this.keepWhatArrived(path, target, resumeFrom);
      else await removeQuietly(target);
      throw failure;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
    // The downloader writes whatever body arrives, error pages included.
    if (status < 200 || status > 299) {
      await removeQuietly(target);
      throw statusFailure(status, headers);
    }
    if (resumeFrom > 0) {
      await ReactNativeBlobUtil.fs.appendFile(path, target, 'uri');
      await removeQuietly(target);
    }
    let bytesWritten = progress.received;
    try {
      const size = Number((await ReactNativeBlobUtil.fs.stat(path)).size) || 0;
      bytesWritten = resumeFrom > 0 ? Math.max(0, size - resumeFrom) : size;
    } catch {
      // The size is informative; the progress count stands in.
    }
    return { status, bytesWritten, headers };
  }

  /** After a broken body of an accepted answer: a resumed answer's bytes join the partial file. */
  private async keepWhatArrived(path: string, target: string, resumeFrom: number): Promise<void> {
    if (resumeFrom === 0) return;
    try {
      if (await ReactNativeBlobUtil.fs.exists(target))
        await ReactNativeBlobUtil.fs.appendFile(path, target, 'uri');
    } catch {
      // The partial file keeps what it held before this answer.
    }
    await removeQuietly(target);
  }
}

export function createHttpClient(): HttpClient {
  return new NativeHttpClient();
}
