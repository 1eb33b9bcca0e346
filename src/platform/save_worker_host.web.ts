// What the reading save worker does with the page's messages: each download
// runs through FetchHttpClient, as on the page, and writes through the writer
// it is given. The page (worker_saves.web.ts) starts a download, answers its
// headers, hears its progress and may abort it.
import {
  contentLengthOf,
  FetchHttpClient,
  type FetchFunction,
  type FileWriter,
  type OpenWriterOptions,
} from './fetch_http';
import type { CheckpointPolicy } from './file_system_adapter.web';
import { abortedFailure, type DownloadProgress } from './http';
import { ProgressPace, progressEveryMs } from './progress_pace.web';
import { sentFailure, type FromWorker, type StartSave, type ToWorker } from './save_worker_messages.web';

/** The worker's side of its port to the page. */
export interface WorkerScope {
  postMessage(message: FromWorker): void;
  addEventListener(type: 'message', listener: (event: { data: ToWorker }) => void): void;
}

export interface SaveHost {
  /** A writer for the file; `onWritten` hears how many bytes are in the file as they land. */
  openWriter(
    flushes: CheckpointPolicy,
    path: string,
    options: OpenWriterOptions,
    onWritten: (bytes: number) => void,
  ): Promise<FileWriter>;
  /** Defaults to the global fetch. */
  fetch?: FetchFunction;
  /** Defaults to the real time. */
  clock?: SaveClock;
}

export interface SaveClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: SaveClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Ends the wait for the page's answer to the headers; the page keeps its own reason. */
class Refused extends Error {}

class Save {
  private readonly stop = new AbortController();
  private readonly pace: ProgressPace;
  private answer: { take(): void; refuse(): void } | null = null;
  private wake: (() => void) | null = null;
  private latest: DownloadProgress | null = null;
  private heading: { status: number; contentLength: number | null } | null = null;
  private readonly clock: SaveClock;
  // Posts the last chunk's progress when no chunk follows soon.
  private trailing: unknown = null;

  constructor(
    private readonly scope: WorkerScope,
    private readonly host: SaveHost,
    private readonly start: StartSave,
  ) {
    this.clock = host.clock ?? realClock;
    this.pace = new ProgressPace(() => this.clock.now());
    this.stop.signal.addEventListener(
      'abort',
      () => {
        this.answer?.refuse();
        this.wake?.();
      },
      { once: true },
    );
  }

  hear(message: Exclude<ToWorker, StartSave>): void {
    switch (message.type) {
      case 'take':
        this.answer?.take();
        break;
      case 'refuse':
        this.answer?.refuse();
        break;
      case 'heard':
        this.pace.heard(message.bytes);
        this.wake?.();
        break;
      case 'abort':
        this.stop.abort();
        break;
    }
  }

  async run(): Promise<FromWorker> {
    const { id, url, path, flushes } = this.start;
    const client = new FetchHttpClient({
      fetch: this.host.fetch,
      openWriter: async (file, options = {}) =>
        this.paced(await this.host.openWriter(flushes, file, options, (bytes) => this.landed(bytes))),
    });
    try {
      const result = await client.download(url, path, {
        headers: this.start.headers,
        signal: this.stop.signal,
        resumeFrom: this.start.resumeFrom,
        keepPartial: this.start.keepPartial,
        connectTimeoutMs: this.start.connectTimeoutMs,
        receiveTimeoutMs: this.start.receiveTimeoutMs,
        onHeaders: (status, headers) => this.askPage(status, headers),
      });
      this.postProgress();
      return { type: 'done', id, result };
    } catch (error) {
      this.postProgress();
      // As on the page, an abort is what the caller hears, whatever it broke.
      return {
        type: 'failed',
        id,
        failure: sentFailure(this.stop.signal.aborted ? abortedFailure() : error),
      };
    }
  }

  /** The page hears of the bytes in the file, not of those still on their way to it. */
  private landed(bytes: number): void {
    this.latest = {
      bytesWritten: bytes,
      contentLength: this.heading?.contentLength ?? null,
      status: this.heading?.status,
    };
    if (this.pace.due(bytes)) this.postProgress();
    else this.trailing ??= this.clock.setTimeout(() => this.postProgress(), progressEveryMs);
  }

  private askPage(status: number, headers: Record<string, string>): Promise<void> {
    this.heading = { status, contentLength: contentLengthOf(headers) };
    if (this.stop.signal.aborted) return Promise.reject(abortedFailure());
    return new Promise((resolve, reject) => {
      this.answer = {
        take: () => {
          this.answer = null;
          resolve();
        },
        refuse: () => {
          this.answer = null;
          reject(new Refused('refused by the page'));
        },
      };
      this.scope.postMessage({ type: 'headers', id: this.start.id, status, headers });
    });
  }

  private postProgress(): void {
    if (this.trailing !== null) this.clock.clearTimeout(this.trailing);
    this.trailing = null;
    const latest = this.latest;
    if (latest === null || !this.pace.unposted(latest.bytesWritten)) return;
    this.pace.posted(latest.bytesWritten);
    this.scope.postMessage({ type: 'progress', id: this.start.id, progress: latest });
  }

  /** Holds each write until the page has heard of enough of the bytes before it. */
  private paced(writer: FileWriter): FileWriter {
    let written = 0;
    return {
      write: async (chunk) => {
        while (this.pace.mustWait(written) && !this.stop.signal.aborted)
          await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = null;
        if (this.stop.signal.aborted) throw abortedFailure();
        await writer.write(chunk);
        written += chunk.byteLength;
      },
      close: () => writer.close(),
      abort: () => writer.abort(),
    };
  }
}

/** Runs the page's downloads as its messages ask; the caller says "ready" once this is set up. */
export function serveSaves(scope: WorkerScope, host: SaveHost): void {
  const saves = new Map<number, Save>();
  scope.addEventListener('message', ({ data }) => {
    if (data.type !== 'start') {
      saves.get(data.id)?.hear(data);
      return;
    }
    const save = new Save(scope, host, data);
    saves.set(data.id, save);
    void save.run().then((end) => {
      saves.delete(data.id);
      scope.postMessage(end);
    });
  });
}
