// The save workers' script (a script of its own in the web export; see
// create_ports.web.ts). The page starts it twice: one runs the downloads and
// reads their bodies, the other writes their files through sync access handles.
import { RemoteFileWriters, serveFileWrites } from './remote_file_writer.web';
import { serveSaves, type WorkerScope } from './save_worker_host.web';
import type { FromWorker, WorkerPart } from './save_worker_messages.web';
import { openSyncWriter, syncHandlesAvailable } from './sync_file_writer.web';

const scope = globalThis as unknown as WorkerScope & {
  addEventListener(type: 'message', listener: (event: { data: WorkerPart }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: WorkerPart }) => void): void;
};

let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
const root = (): Promise<FileSystemDirectoryHandle> =>
  (rootHandle ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootHandle = null;
    throw error;
  }));

function takePart({ data }: { data: WorkerPart }): void {
  scope.removeEventListener('message', takePart);
  if (data.type === 'write-files') {
    serveFileWrites(data.port, (flushes, path, options) => openSyncWriter(root, flushes, path, options));
  } else {
    const files = new RemoteFileWriters(data.writer);
    serveSaves(scope, { openWriter: (...args) => files.open(...args) });
  }
}

scope.addEventListener('message', takePart);
scope.postMessage({ type: 'ready', syncHandles: syncHandlesAvailable() } satisfies FromWorker);
