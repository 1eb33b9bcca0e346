import {
  abortedFailure,
  continuesAt,
  decodeBody,
  HttpFailure,
  isJsonContentType,
  serverMessageOf,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpDownloadOptions,
  type HttpGetOptions,
  type HttpResponse,
} from './http';

/** Sink of a streamed download; every call is awaited before the next chunk is read. */
export interface FileWriter {
  /** May take the chunk's buffer (a writer in another thread does), so callers read its length first. */
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Ends a broken transfer: closes the file and removes what was written. */
  abort(): Promise<void>;
}

export interface OpenWriterOptions {
  /** Writes go after the file's present content; else the file starts empty. */
  append?: boolean;
  /** What arrives should survive the app ending mid-transfer, for a later resume. */
  keep?: boolean;
}

export type OpenWriter = (path: string, options?: OpenWriterOptions) => Promise<FileWriter>;

/** Writes every chunk, then closes; a failing chunk or write aborts the writer first. */
export async function writeAllChunks(writer: FileWriter, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const chunk of chunks) await writer.write(chunk);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/** The body's length an answer's headers announce, or null. */
export function contentLengthOf(headers: Record<string, string>): number | null {
  const value = headers['content-length'];
  const length = Number(value);
  return value !== undefined && length >= 0 ? length : null;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface FetchHttpClientDeps {
  /** Defaults to the global fetch, looked up at request time. */
  fetch?: FetchFunction;
  /** Needed only for `download`. */
  openWriter?: OpenWriter;
}

type Reader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };

const refusalByteLimit = 16 * 1024;

const noDownloads: OpenWriter = async () => {
  throw new Error('This HTTP client cannot write files');
};

// Error codes such as ECONNREFUSED or UND_ERR_SOCKET say what went wrong without
// repeating the address; anything else in a fetch error may carry the URL.
function safeCode(error: unknown): string | undefined {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]{2,40}$/.test(code)) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

function networkFailure(error: unknown, duringBody: boolean): HttpFailure {
  const code = safeCode(error);
  const text = duringBody ? 'connection lost while receiving' : 'connection failed';
  return new HttpFailure(duringBody ? 'connection-lost' : 'network', code ? `${text} (${code})` : text);
}

function timeoutFailure(kind: 'connect-timeout' | 'receive-timeout', ms: number): HttpFailure {
  return new HttpFailure(
    kind,
    kind === 'connect-timeout' ? `no answer within ${ms} ms` : `no data for ${ms} ms`,
  );
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

function streamReader(response: Response): Reader | null {
  const body = response.body as { getReader?: () => Reader } | null | undefined;
  return body && typeof body.getReader === 'function' ? body.getReader() : null;
}

/** One request's abort controller and its pending deadline. */
class Exchange {
  readonly controller = new AbortController();
  private failure: HttpFailure | null = null;
  private unfollow: () => void = () => {};

  /** Ends the exchange when the caller's signal aborts. */
  follow(signal: AbortSignal | undefined): void {
    if (!signal) return;
    const stop = () => {
      this.failure ??= abortedFailure();
      this.controller.abort();
    };
    if (signal.aborted) {
      stop();
      return;
    }
    signal.addEventListener('abort', stop, { once: true });
    this.unfollow = () => signal.removeEventListener('abort', stop);
  }

  release(): void {
    this.unfollow();
  }

  /** Runs `work`; when `ms` passes first, aborts the request and rejects with a time-out. */
  async within<T>(
    work: Promise<T>,
    kind: 'connect-timeout' | 'receive-timeout',
    ms: number | undefined,
  ): Promise<T> {
    if (ms === undefined || !(ms > 0)) return work;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.failure = timeoutFailure(kind, ms);
        this.controller.abort();
        reject(this.failure);
      }, ms);
    });
    try {
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The failure to report for an error raised while the exchange ran. */
  explain(error: unknown, duringBody: boolean): unknown {
    if (this.failure) return this.failure;
    if (error instanceof HttpFailure) return error;
    return networkFailure(error, duringBody);
  }
}

/**
 * `HttpClient` over a WHATWG fetch. The connect time-out runs until the headers
 * arrive; the receive time-out bounds each gap between body chunks when the body
 * is a stream, else the reading of the whole body. Failure messages never hold
 * the address, since media addresses are signed.
 */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFn: FetchFunction;
  private readonly openWriter: OpenWriter;

  constructor(deps: FetchHttpClientDeps = {}) {
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openWriter = deps.openWriter ?? noDownloads;
  }

  private async open(
    exchange: Exchange,
    url: string,
    options: HttpGetOptions,
    readRefusal = false,
  ): Promise<Response> {
    let response: Response;
    try {
      response = await exchange.within(
        this.fetchFn(url, { method: 'GET', headers: options.headers, signal: exchange.controller.signal }),
        'connect-timeout',
        options.connectTimeoutMs,
      );
    } catch (error) {
      throw exchange.explain(error, false);
    }
    if (response.status < 200 || response.status > 299) {
      if (readRefusal)
        throw statusFailure(
          response.status,
          headerRecord(response.headers),
          await this.refusalMessage(exchange, response, options),
        );
      // Release the connection; the body of a refused download is not wanted.
      response.body?.cancel().catch(() => undefined);
      throw statusFailure(response.status, headerRecord(response.headers));
    }
    return response;
  }

  /** What a refused lookup's JSON answer says, if it can be read in time; never a failure of its own. */
  private async refusalMessage(
    exchange: Exchange,
    response: Response,
    options: HttpGetOptions,
  ): Promise<string | undefined> {
    const contentType = response.headers.get('content-type') ?? undefined;
    if (!isJsonContentType(contentType)) {
      response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    try {
      return serverMessageOf(decodeBody(contentType, await this.readRefusal(exchange, response, options)));
    } catch {
      return undefined;
    }
  }

  /** A refused answer's text; an error page over `refusalByteLimit` bytes holds no message for people. */
  private async readRefusal(
    exchange: Exchange,
    response: Response,
    options: HttpGetOptions,
  ): Promise<string> {
    const receiveMs = options.receiveTimeoutMs;
    const reader = typeof TextDecoder === 'function' ? streamReader(response) : null;
    if (!reader) {
      // React Native's fetch has no body stream: only an answer that gives its size is read.
      const length = Number(response.headers.get('content-length') ?? NaN);
      if (!(length <= refusalByteLimit)) throw new Error('refusal of unknown or large size');
      return exchange.within(response.text(), 'receive-timeout', receiveMs);
    }
    const decoder = new TextDecoder();
    let text = '';
    let bytes = 0;
    try {
      for (;;) {
        const { done, value } = await exchange.within(reader.read(), 'receive-timeout', receiveMs);
        if (done) return text + decoder.decode();
        if (!value) continue;
        bytes += value.byteLength;
        if (bytes > refusalByteLimit) throw new Error('refusal too large');
        text += decoder.decode(value, { stream: true });
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  }

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const exchange = new Exchange();
    const response = await this.open(exchange, url, options, true);
    const headers = headerRecord(response.headers);
    let text: string;
    try {
      text = await this.readText(exchange, response, options.receiveTimeoutMs);
    } catch (error) {
      throw exchange.explain(error, true);
    }
    return { status: response.status, headers, data: decodeBody(headers['content-type'], text) };
  }

  private async readText(
    exchange: Exchange,
    response: Response,
    receiveMs: number | undefined,
  ): Promise<string> {
    const reader = typeof TextDecoder === 'function' ? streamReader(response) : null;
    if (!reader) return exchange.within(response.text(), 'receive-timeout', receiveMs);
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await exchange.within(reader.read(), 'receive-timeout', receiveMs);
      if (done) break;
      if (value) text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }

  async download(url: string, path: string, options: HttpDownloadOptions = {}): Promise<DownloadResult> {
    const exchange = new Exchange();
    exchange.follow(options.signal);
    try {
      return await this.receive(exchange, url, path, options);
    } finally {
      exchange.release();
    }
  }

  private async receive(
    exchange: Exchange,
    url: string,
    path: string,
    options: HttpDownloadOptions,
  ): Promise<DownloadResult> {
    const response = await this.open(exchange, url, options);
    const headers = headerRecord(response.headers);
    const resumeFrom = options.resumeFrom ?? 0;
    const append = resumeFrom > 0;
    try {
      if (append && !continuesAt(response.status, headers, resumeFrom))
        throw new HttpFailure(
          'range-mismatch',
          'answer does not continue the file',
          response.status,
          headers,
        );
      await options.onHeaders?.(response.status, headers);
    } catch (error) {
      exchange.controller.abort();
      response.body?.cancel().catch(() => undefined);
      throw error;
    }
    const contentLength = contentLengthOf(headers);
    const onProgress = options.onProgress;
    const reader = streamReader(response);
    const writer = await this.openWriter(path, { append, keep: options.keepPartial === true }).catch(
      (error: unknown) => {
        exchange.controller.abort();
        throw error;
      },
    );
    let bytesWritten = 0;
    let stage: 'read' | 'write' = 'read';
    try {
      if (reader) {
        for (;;) {
          stage = 'read';
          const { done, value } = await exchange.within(
            reader.read(),
            'receive-timeout',
            options.receiveTimeoutMs,
          );
          if (done) break;
          if (!value || value.byteLength === 0) continue;
          stage = 'write';
          const length = value.byteLength;
          await writer.write(value);
          bytesWritten += length;
          onProgress?.({ bytesWritten, contentLength, status: response.status });
        }
      } else if (response.body !== null) {
        // Only for fetch implementations without streamed bodies.
        const bytes = new Uint8Array(
          await exchange.within(response.arrayBuffer(), 'receive-timeout', options.receiveTimeoutMs),
        );
        stage = 'write';
        const length = bytes.byteLength;
        if (length > 0) await writer.write(bytes);
        bytesWritten = length;
        onProgress?.({ bytesWritten, contentLength, status: response.status });
      }
      stage = 'write';
      await writer.close();
    } catch (error) {
      exchange.controller.abort();
      reader?.cancel().catch(() => undefined);
      // What arrived is kept for a resume when asked; a writer that cannot keep it drops it.
      if (options.keepPartial) await writer.close().catch(() => writer.abort().catch(() => undefined));
      else await writer.abort().catch(() => undefined);
      // A failing disk is reported as itself, not as a network failure.
      throw stage === 'write' && !options.signal?.aborted ? error : exchange.explain(error, true);
    }
    return { status: response.status, bytesWritten, headers };
  }
}
