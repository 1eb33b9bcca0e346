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
    const limit = Math.max(options.connectTimeoutMs ?? 0, options.receiveTimeoutMs ?? 0);
    let status: number;
    try {
      const response = await ReactNativeBlobUtil.config({
        path,
        overwrite: true,
        ...(limit > 0 ? { timeout: limit } : {}),
      }).fetch('GET', url, options.headers ?? {});
      status = response.info().status;
    } catch (error) {
      await removeQuietly(path);
      // The library's messages may name the host or the address; keep neither.
      const timedOut = /timed out/i.test(String((error as { message?: unknown })?.message ?? ''));
      throw timedOut
        ? new HttpFailure('connect-timeout', `no answer within ${limit} ms`)
        : new HttpFailure('network', 'connection failed');
    }
    // The downloader writes whatever body arrives, error pages included.
    if (status < 200 || status > 299) {
      await removeQuietly(path);
      throw statusFailure(status);
    }
    let bytesWritten = 0;
    try {
      bytesWritten = Number((await ReactNativeBlobUtil.fs.stat(path)).size) || 0;
    } catch {
      // The size is informative only.
    }
    return { status, bytesWritten };
  }
}

export function createHttpClient(): HttpClient {
  return new NativeHttpClient();
}
