import ReactNativeBlobUtil from 'react-native-blob-util';

import { FetchHttpClient } from './fetch_http';
import { baseName, parentFolder } from './file_system';
import {
  HttpFailure,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpGetOptions,
  type HttpResponse,
} from './http';

let tempSerial = 0;

/** A hidden name beside the target, so that the final move is a rename on the same volume. */
export function partialPath(path: string): string {
  tempSerial = (tempSerial + 1) % 1_000_000;
  return `${parentFolder(path)}/.${baseName(path)}.${Date.now().toString(36)}${tempSerial}.part`;
}

async function removeQuietly(path: string): Promise<void> {
  try {
    if (await ReactNativeBlobUtil.fs.exists(path)) await ReactNativeBlobUtil.fs.unlink(path);
  } catch {
    // Nothing more can be done about a stray partial file.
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
    // The downloader writes whatever body arrives, error pages included, so it
    // writes to a partial file that replaces the target only after a 2xx status.
    const temp = partialPath(path);
    const limit = Math.max(options.connectTimeoutMs ?? 0, options.receiveTimeoutMs ?? 0);
    let status: number;
    try {
      const response = await ReactNativeBlobUtil.config({
        path: temp,
        overwrite: true,
        ...(limit > 0 ? { timeout: limit } : {}),
      }).fetch('GET', url, options.headers ?? {});
      status = response.info().status;
    } catch (error) {
      await removeQuietly(temp);
      // The library's messages may name the host or the address; keep neither.
      const timedOut = /timed out/i.test(String((error as { message?: unknown })?.message ?? ''));
      throw timedOut
        ? new HttpFailure('connect-timeout', `Waktu koneksi habis (${limit} ms)`)
        : new HttpFailure('network', 'Koneksi gagal');
    }
    if (status < 200 || status > 299) {
      await removeQuietly(temp);
      throw statusFailure(status);
    }
    try {
      await ReactNativeBlobUtil.fs.mv(temp, path);
    } catch (error) {
      await removeQuietly(temp);
      throw error;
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
