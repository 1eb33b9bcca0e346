// The save worker's script (a script of its own in the web export; see
// create_ports.web.ts): downloads written through sync access handles.
import { serveSaves, type WorkerScope } from './save_worker_host.web';
import type { FromWorker } from './save_worker_messages.web';
import { openSyncWriter, syncHandlesAvailable } from './sync_file_writer.web';

const scope = globalThis as unknown as WorkerScope;

let rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
const root = (): Promise<FileSystemDirectoryHandle> =>
  (rootHandle ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootHandle = null;
    throw error;
  }));

serveSaves(scope, { openWriter: (flushes, path, options) => openSyncWriter(root, flushes, path, options) });
scope.postMessage({ type: 'ready', syncHandles: syncHandlesAvailable() } satisfies FromWorker);
