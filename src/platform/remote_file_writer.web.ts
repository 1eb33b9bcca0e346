// Files written by one worker for another: the save worker that reads a body
// hands each chunk's buffer over a message port to the worker that writes the
// file, so reading the next chunk and writing the last one go on side by side.
import type { FileWriter, OpenWriterOptions } from './fetch_http';
import type { CheckpointPolicy } from './file_system_adapter.web';
import { receivedFailure, sentFailure, type SentFailure } from './save_worker_messages.web';

/** Bytes handed over and not yet written, at most; the reader waits beyond it. */
export const inFlightLimitBytes = 8 * 1024 * 1024;

type ToWriter =
  | { type: 'open'; id: number; path: string; options: OpenWriterOptions; flushes: CheckpointPolicy }
  | { type: 'write'; id: number; chunk: Uint8Array }
  | { type: 'close' | 'abort'; id: number };

type FromWriter =
  /** The answer to an open, a close or an abort, with its failure when it failed. */
  | { type: 'opened' | 'closed' | 'aborted'; id: number; failure?: SentFailure }
  /** All bytes of the file's writes so far are in it. */
  | { type: 'written'; id: number; bytes: number }
  /** A write failed; the file's later writes are dropped. */
  | { type: 'failed'; id: number; failure: SentFailure };

/** The side of a MessagePort a worker uses. */
export interface Port<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: In }) => void): void;
  start(): void;
}

export type OpenFile = (
  flushes: CheckpointPolicy,
  path: string,
  options: OpenWriterOptions,
) => Promise<FileWriter>;

interface WrittenFile {
  /** The file's steps, one after the other in the order they were asked for. */
  steps: Promise<void>;
  writer: FileWriter | null;
  bytes: number;
  failed: boolean;
}

/**
 * The writing worker's side: opens the files the port asks for and writes
 * their chunks in order, telling how many bytes are in after each. A write
 * that fails is told once; the file's later writes are dropped until the
 * reader closes or aborts it. Every open, close and abort is answered.
 */
export function serveFileWrites(port: Port<ToWriter, FromWriter>, open: OpenFile): void {
  const files = new Map<number, WrittenFile>();
  port.addEventListener('message', ({ data }) => {
    const id = data.id;
    if (data.type === 'open') {
      const file: WrittenFile = { steps: Promise.resolve(), writer: null, bytes: 0, failed: false };
      files.set(id, file);
      file.steps = open(data.flushes, data.path, data.options).then(
        (writer) => {
          file.writer = writer;
          port.postMessage({ type: 'opened', id });
        },
        (error: unknown) => {
          files.delete(id);
          port.postMessage({ type: 'opened', id, failure: sentFailure(error) });
        },
      );
      return;
    }
    const file = files.get(id);
    if (data.type !== 'write') files.delete(id);
    const step = async (): Promise<void> => {
      const writer = file?.writer ?? null;
      switch (data.type) {
        case 'write':
          if (writer === null || file!.failed) return;
          try {
            await writer.write(data.chunk);
            file!.bytes += data.chunk.byteLength;
            port.postMessage({ type: 'written', id, bytes: file!.bytes });
          } catch (error) {
            file!.failed = true;
            port.postMessage({ type: 'failed', id, failure: sentFailure(error) });
          }
          return;
        case 'close': {
          const failure = await writer?.close().then(
            () => undefined,
            (error: unknown) => sentFailure(error),
          );
          port.postMessage({ type: 'closed', id, failure });
          return;
        }
        case 'abort':
          await writer?.abort().catch(() => undefined);
          port.postMessage({ type: 'aborted', id });
          return;
      }
    };
    if (file) file.steps = file.steps.then(step);
    else void step();
  });
  port.start();
}

class RemoteFile {
  handed = 0;
  written = 0;
  /** A write that failed, told by the writing worker. */
  failure: Error | null = null;
  /** Closed or aborted: nothing more goes to the writing worker. */
  ended = false;
  /** The open, close or abort waiting for its answer. */
  pending: { resolve(): void; reject(error: Error): void } | null = null;
  /** A write waiting for room. */
  waiting: (() => void) | null = null;

  constructor(readonly onWritten: (bytes: number) => void) {}

  answered(failure: SentFailure | undefined): void {
    const pending = this.pending;
    this.pending = null;
    if (failure) pending?.reject(receivedFailure(failure));
    else pending?.resolve();
  }
}

/** The reading worker's side: writers whose chunks go over the port to the writing worker. */
export class RemoteFileWriters {
  private readonly files = new Map<number, RemoteFile>();
  private nextId = 1;

  constructor(private readonly port: Port<FromWriter, ToWriter>) {
    port.addEventListener('message', ({ data }) => this.hear(data));
    port.start();
  }

  private hear(message: FromWriter): void {
    const file = this.files.get(message.id);
    if (!file) return;
    switch (message.type) {
      case 'opened':
        file.answered(message.failure);
        break;
      case 'written':
        file.written = message.bytes;
        file.waiting?.();
        file.onWritten(message.bytes);
        break;
      case 'failed':
        file.failure = receivedFailure(message.failure);
        file.waiting?.();
        break;
      case 'closed':
      case 'aborted':
        this.files.delete(message.id);
        file.answered(message.failure);
        break;
    }
  }

  private ask(file: RemoteFile, message: ToWriter): Promise<void> {
    return new Promise((resolve, reject) => {
      file.pending = { resolve, reject };
      this.port.postMessage(message);
    });
  }

  /**
   * A writer whose `write` resolves once the chunk is handed over (while fewer
   * than `inFlightLimitBytes` wait to be written) and whose `close` resolves
   * once every byte is in the file. `onWritten` hears the bytes in the file.
   * A failed write rejects the next write or the close.
   */
  async open(
    flushes: CheckpointPolicy,
    path: string,
    options: OpenWriterOptions,
    onWritten: (bytes: number) => void,
  ): Promise<FileWriter> {
    const id = this.nextId++;
    const file = new RemoteFile(onWritten);
    this.files.set(id, file);
    try {
      await this.ask(file, { type: 'open', id, path, options, flushes });
    } catch (error) {
      this.files.delete(id);
      throw error;
    }
    const end = async (type: 'close' | 'abort') => {
      if (file.ended) return;
      file.ended = true;
      await this.ask(file, { type, id });
    };
    return {
      write: async (chunk) => {
        while (file.failure === null && file.handed - file.written >= inFlightLimitBytes)
          await new Promise<void>((resolve) => (file.waiting = resolve));
        file.waiting = null;
        if (file.failure) throw file.failure;
        if (file.ended) throw new Error('write after close');
        // The buffer moves to the other worker when it is the chunk's own, else a copy does.
        const own = chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength;
        const sent = own ? chunk : chunk.slice();
        file.handed += sent.byteLength;
        this.port.postMessage({ type: 'write', id, chunk: sent }, [sent.buffer as ArrayBuffer]);
      },
      close: async () => {
        await end('close');
        if (file.failure) throw file.failure;
      },
      abort: () => end('abort').catch(() => undefined),
    };
  }
}
