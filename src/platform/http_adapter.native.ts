import ReactNativeBlobUtil from 'react-native-blob-util';

import { FetchHttpClient } from './fetch_http';
import {
  HttpFailure,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from './http';

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  } catch {
    // The caller's clean-up of its temporary file gets another go.
  }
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

  async download(url: string, path: string, options: HttpGetOptions = {}): Promise<DownloadResult> {
    const connectMs = options.connectTimeoutMs ?? 0;
    const idleMs = options.receiveTimeoutMs ?? 0;
    const task = ReactNativeBlobUtil.config({
      path,
      overwrite: true,
      ...(connectMs > 0 ? { timeout: connectMs } : {}),
    }).fetch('GET', url, options.headers ?? {});

    // The library turns its own read time-out off for downloads to a file, so a body
    // that stops would hang for good: watch the progress events and cancel the task.
    let received = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled: () => void = () => {};
    const stall = new Promise<never>((_, reject) => {
      stalled = () => reject(new HttpFailure('receive-timeout', `no data for ${idleMs} ms`));
    });
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled();
        task.cancel(() => undefined);
      }, idleMs);
    };
    if (idleMs > 0) {
      watch();
      task.progress({ interval: 1000 }, (bytes) => {
        received = Number(bytes) || received;
        watch();
      });
    }

    let status: number;
    try {
      const response = await (idleMs > 0 ? Promise.race([task, stall]) : task);
      status = response.info().status;
    } catch (error) {
      await removeQuietly(path);
      if (error instanceof HttpFailure) throw error;
      // The library's messages may name the host or the address; keep neither.
      const timedOut = /timed out/i.test(String((error as { message?: unknown })?.message ?? ''));
      throw timedOut
        ? new HttpFailure('connect-timeout', `no answer within ${connectMs} ms`)
        : new HttpFailure('network', 'connection failed');
    } finally {
      clearTimeout(timer);
    }
    // The downloader writes whatever body arrives, error pages included.
    if (status < 200 || status > 299) {
      await removeQuietly(path);
      throw statusFailure(status);
    }
    let bytesWritten = received;
    try {
      bytesWritten = Number((await ReactNativeBlobUtil.fs.stat(path)).size) || 0;
    } catch {
      // The size is informative; the progress count stands in.
    }
    return { status, bytesWritten };
  }
}

export function createHttpClient(): HttpClient {
  return new NativeHttpClient();
}
