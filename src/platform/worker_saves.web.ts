import type { CheckpointPolicy } from './file_system_adapter.web';
import { abortedFailure, HttpFailure, type DownloadResult, type HttpDownloadOptions } from './http';
import { receivedFailure, type FromWorker, type ToWorker, type WorkerPart } from './save_worker_messages.web';

/** A worker that does not say within this time whether it can write files is not waited for again. */
const readyWithinMs = 5000;

interface Running {
  workers: Workers;
  options: HttpDownloadOptions;
  /** The page's own reason to stop (a refused answer, a failing progress listener), raised instead of the worker's. */
  reason: { error: unknown } | null;
  resolve(result: DownloadResult): void;
  reject(error: unknown): void;
}

/** The two save workers: one reads the bodies and runs the downloads, the other writes the files. */
interface Workers {
  reader: Worker;
  writer: Worker;
}

/**
 * The page's side of the save workers (save_worker.web.ts), started at the
 * first download and shared by every download of the page. `download`
 * resolves null, having done nothing, when the browser cannot write files from
 * a worker (the script did not load, or there are no sync access handles);
 * the caller then saves on the page.
 */
export class WorkerSaves {
  private workers: Promise<Workers | null> | null = null;
  /** The workers that run downloads now; null until they have said they can, and after one failed. */
  private current: Workers | null = null;
  private readonly running = new Map<number, Running>();
  private nextId = 1;

  constructor(
    private readonly startWorker: () => Worker,
    private readonly flushes: CheckpointPolicy,
  ) {}

  /** True when downloads are written from the workers. */
  async available(): Promise<boolean> {
    return (await this.ready()) !== null;
  }

  private ready(): Promise<Workers | null> {
    this.workers ??= this.start();
    return this.workers;
  }

  private async start(): Promise<Workers | null> {
    const [reader, writer] = await Promise.all([this.launch(), this.launch()]);
    if (reader === null || writer === null) {
      reader?.terminate();
      writer?.terminate();
      return null;
    }
    const channel = new MessageChannel();
    const part = (worker: Worker, message: WorkerPart, port: MessagePort) =>
      worker.postMessage(message, [port]);
    part(writer, { type: 'write-files', port: channel.port1 }, channel.port1);
    part(reader, { type: 'run-saves', writer: channel.port2 }, channel.port2);
    const workers = { reader, writer };
    this.current = workers;
    reader.addEventListener('message', (event: MessageEvent<FromWorker>) => this.hear(event.data));
    for (const worker of [reader, writer]) worker.addEventListener('error', () => this.lose(workers));
    return workers;
  }

  /** A worker once it has said it can write files; null when it cannot, or does not say so in time. */
  private launch(): Promise<Worker | null> {
    return new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.startWorker();
      } catch {
        resolve(null);
        return;
      }
      const settle = (ok: boolean) => {
        clearTimeout(timer);
        worker.removeEventListener('message', first);
        worker.removeEventListener('error', failed);
        if (!ok) worker.terminate();
        resolve(ok ? worker : null);
      };
      const first = (event: MessageEvent<FromWorker>) => {
        if (event.data.type === 'ready') settle(event.data.syncHandles);
      };
      const failed = () => settle(false);
      const timer = setTimeout(failed, readyWithinMs);
      worker.addEventListener('message', first);
      worker.addEventListener('error', failed);
    });
  }

  /**
   * Workers that fail after they started are ended, which closes their files;
   * their downloads fail as cut, and the next one starts new workers.
   */
  private lose(workers: Workers): void {
    if (this.current !== workers) return;
    workers.reader.terminate();
    workers.writer.terminate();
    this.current = null;
    this.workers = null;
    const lost = [...this.running.values()];
    this.running.clear();
    for (const save of lost) save.reject(new HttpFailure('connection-lost', 'the save worker stopped'));
  }

  async download(url: string, path: string, options: HttpDownloadOptions): Promise<DownloadResult | null> {
    const workers = await this.ready();
    if (workers === null || workers !== this.current) return null;
    const signal = options.signal;
    if (signal?.aborted) throw abortedFailure();
    const id = this.nextId++;
    const post = (message: ToWorker) => workers.reader.postMessage(message);
    const stop = () => post({ type: 'abort', id });
    return new Promise<DownloadResult>((resolve, reject) => {
      this.running.set(id, { workers, options, reason: null, resolve, reject });
      signal?.addEventListener('abort', stop, { once: true });
      post({
        type: 'start',
        id,
        url,
        path,
        headers: options.headers,
        resumeFrom: options.resumeFrom,
        keepPartial: options.keepPartial === true,
        connectTimeoutMs: options.connectTimeoutMs,
        receiveTimeoutMs: options.receiveTimeoutMs,
        flushes: this.flushes,
      });
    }).finally(() => signal?.removeEventListener('abort', stop));
  }

  private hear(message: FromWorker): void {
    if (message.type === 'ready') return;
    const save = this.running.get(message.id);
    if (!save) return;
    const post = (reply: ToWorker) => save.workers.reader.postMessage(reply);
    switch (message.type) {
      case 'headers':
        void Promise.resolve()
          .then(() => save.options.onHeaders?.(message.status, message.headers))
          .then(
            () => post({ type: 'take', id: message.id }),
            (error: unknown) => {
              save.reason ??= { error };
              post({ type: 'refuse', id: message.id });
            },
          );
        break;
      case 'progress':
        // As on the page: once the caller has stopped the download, it hears no more.
        if (save.reason === null && !save.options.signal?.aborted) {
          try {
            save.options.onProgress?.(message.progress);
          } catch (error) {
            save.reason = { error };
            post({ type: 'abort', id: message.id });
          }
        }
        post({ type: 'heard', id: message.id, bytes: message.progress.bytesWritten });
        break;
      case 'done':
        this.running.delete(message.id);
        if (save.reason) save.reject(save.reason.error);
        else save.resolve(message.result);
        break;
      case 'failed':
        this.running.delete(message.id);
        save.reject(save.reason ? save.reason.error : receivedFailure(message.failure));
        break;
    }
  }
}
