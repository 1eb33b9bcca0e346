import type { CheckpointPolicy } from './file_system_adapter.web';
import { abortedFailure, HttpFailure, type DownloadResult, type HttpDownloadOptions } from './http';
import { receivedFailure, type FromWorker, type ToWorker } from './save_worker_messages.web';

/** A worker that does not say within this time whether it can write files is not waited for again. */
const readyWithinMs = 5000;

interface Running {
  worker: Worker;
  options: HttpDownloadOptions;
  /** The page's own reason to stop (a refused answer, a failing progress listener), raised instead of the worker's. */
  reason: { error: unknown } | null;
  resolve(result: DownloadResult): void;
  reject(error: unknown): void;
}

/**
 * The page's side of the save worker (save_worker.web.ts): one worker, started
 * at the first download, runs every download of the page. `download` resolves
 * null, having done nothing, when the browser cannot write files from a worker
 * (the worker did not load, or has no sync access handles); the caller then
 * saves on the page.
 */
export class WorkerSaves {
  private worker: Promise<Worker | null> | null = null;
  /** The worker that runs downloads now; null until it has said it can, and after it failed. */
  private current: Worker | null = null;
  private readonly running = new Map<number, Running>();
  private nextId = 1;

  constructor(
    private readonly startWorker: () => Worker,
    private readonly flushes: CheckpointPolicy,
  ) {}

  /** True when downloads are written from the worker. */
  async available(): Promise<boolean> {
    return (await this.ready()) !== null;
  }

  private ready(): Promise<Worker | null> {
    this.worker ??= this.start();
    return this.worker;
  }

  private start(): Promise<Worker | null> {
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
        if (!ok) {
          worker.terminate();
          resolve(null);
          return;
        }
        this.current = worker;
        worker.addEventListener('message', (event: MessageEvent<FromWorker>) => this.hear(event.data));
        worker.addEventListener('error', () => this.lose(worker));
        resolve(worker);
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
   * A worker that fails after it started is ended, which closes its files; its
   * downloads fail as cut, and the next one starts a new worker.
   */
  private lose(worker: Worker): void {
    if (this.current !== worker) return;
    worker.terminate();
    this.current = null;
    this.worker = null;
    const lost = [...this.running.values()];
    this.running.clear();
    for (const save of lost) save.reject(new HttpFailure('connection-lost', 'the save worker stopped'));
  }

  async download(url: string, path: string, options: HttpDownloadOptions): Promise<DownloadResult | null> {
    const worker = await this.ready();
    if (worker === null || worker !== this.current) return null;
    const signal = options.signal;
    if (signal?.aborted) throw abortedFailure();
    const id = this.nextId++;
    const post = (message: ToWorker) => worker.postMessage(message);
    const stop = () => post({ type: 'abort', id });
    return new Promise<DownloadResult>((resolve, reject) => {
      this.running.set(id, { worker, options, reason: null, resolve, reject });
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
    const post = (reply: ToWorker) => save.worker.postMessage(reply);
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
