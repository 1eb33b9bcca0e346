// What the page and the save workers tell each other. The page starts the one
// script twice and gives each its part: one reads the bodies and runs the
// downloads' rules, the other writes the files; a port joins the two. Each
// download has an id of the page's choosing, which its messages name.
import type { CheckpointPolicy } from './file_system_adapter.web';
import { HttpFailure, type DownloadProgress, type DownloadResult, type HttpFailureKind } from './http';
import { StorageFailure, type StorageFailureKind } from './storage_failure';

export interface StartSave {
  type: 'start';
  id: number;
  url: string;
  path: string;
  headers?: Record<string, string>;
  resumeFrom?: number;
  keepPartial: boolean;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** When a kept download's bytes are flushed to disk: the page's file system's checkpoints. */
  flushes: CheckpointPolicy;
}

export type ToWorker =
  | StartSave
  /** The page's answer to "headers": write the body, or stop before its first byte. */
  | { type: 'take' | 'refuse'; id: number }
  /** The page has heard of this many bytes of the answer. */
  | { type: 'heard'; id: number; bytes: number }
  | { type: 'abort'; id: number };

/** A failure as it crosses to the page; the page raises it again as the same kind. */
export type SentFailure =
  | {
      kind: 'http';
      failure: HttpFailureKind;
      message: string;
      status?: number;
      headers: Record<string, string>;
    }
  | { kind: 'storage'; failure: StorageFailureKind; message: string }
  | { kind: 'other'; message: string };

/** The part the page gives a worker, once, with its end of the port between the two. */
export type WorkerPart =
  { type: 'write-files'; port: MessagePort } | { type: 'run-saves'; writer: MessagePort };

export type FromWorker =
  /** Sent once at start: whether this browser lets a worker write files through sync access handles. */
  | { type: 'ready'; syncHandles: boolean }
  /** An accepted answer's headers; the worker waits for "take" or "refuse". */
  | { type: 'headers'; id: number; status: number; headers: Record<string, string> }
  | { type: 'progress'; id: number; progress: DownloadProgress }
  | { type: 'done'; id: number; result: DownloadResult }
  | { type: 'failed'; id: number; failure: SentFailure };

export function sentFailure(error: unknown): SentFailure {
  if (error instanceof HttpFailure)
    return {
      kind: 'http',
      failure: error.kind,
      message: error.message,
      status: error.status,
      headers: error.headers,
    };
  if (error instanceof StorageFailure)
    return { kind: 'storage', failure: error.kind, message: error.message };
  return { kind: 'other', message: error instanceof Error ? error.message : String(error) };
}

export function receivedFailure(sent: SentFailure): Error {
  switch (sent.kind) {
    case 'http':
      return new HttpFailure(sent.failure, sent.message, sent.status, sent.headers);
    case 'storage':
      return new StorageFailure(sent.failure, sent.message);
    case 'other':
      return new Error(sent.message);
  }
}
