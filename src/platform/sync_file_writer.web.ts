import type { FileWriter, OpenWriterOptions } from './fetch_http';
import type { CheckpointPolicy } from './file_system_adapter.web';
import { parentHandle } from './opfs_paths.web';
import { guardedStorage as guarded, StorageFailure } from './storage_failure';

// Worker-only parts of the origin-private file system, missing from the DOM typings.
interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

/** True where files can be written through sync access handles (a dedicated worker of a recent browser). */
export function syncHandlesAvailable(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as SyncFileHandle).createSyncAccessHandle === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

function notFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

/**
 * A writer for a streamed download, for a worker: each chunk goes into the file
 * in place through its sync access handle, so nothing is copied and a tab
 * closed mid-transfer leaves every byte written so far. While it is open the
 * file cannot be moved, deleted or opened for writing elsewhere.
 *
 * An aborted append is cut back to where it began and an aborted new file is
 * removed. An existing file that is not appended to is emptied at once, so the
 * page sends those to its own writer, whose swap file keeps the old content.
 * With `keep` the bytes are flushed at the page's checkpoints: at most every
 * `intervalMs`, and only while the flushes so far stay within `budget` of the
 * transfer's time.
 */
export async function openSyncWriter(
  root: () => Promise<FileSystemDirectoryHandle>,
  flushes: CheckpointPolicy,
  path: string,
  options: OpenWriterOptions = {},
): Promise<FileWriter> {
  const append = options.append === true;
  const { dir, name, existed, access, start } = await guarded('open', async () => {
    const { dir, name } = await parentHandle(await root(), path);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (notFound(error)) return false;
        throw error;
      },
    );
    const handle = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
    let access: SyncAccessHandle;
    try {
      if (!handle.createSyncAccessHandle) throw new StorageFailure('unavailable', 'no sync access handles');
      access = await handle.createSyncAccessHandle();
    } catch (error) {
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
      throw error;
    }
    const start = append ? access.getSize() : 0;
    if (!append) access.truncate(0);
    return { dir, name, existed, access, start };
  });
  const began = Date.now();
  let at = start;
  let lastFlush = began;
  let flushMs = 0;
  let closed = false;
  const due = (now: number) =>
    now - lastFlush >= flushes.intervalMs && flushMs <= flushes.budget * Math.max(1, now - began);
  return {
    write: (chunk) =>
      guarded('write', async () => {
        let rest = chunk;
        while (rest.byteLength > 0) {
          const wrote = access.write(rest, { at });
          if (!(wrote > 0)) throw new StorageFailure('other', 'nothing written');
          at += wrote;
          rest = rest.subarray(wrote);
        }
        if (!options.keep) return;
        const now = Date.now();
        if (!due(now)) return;
        access.flush();
        lastFlush = Date.now();
        flushMs += lastFlush - now;
      }),
    close: () =>
      guarded('write', async () => {
        if (closed) return;
        closed = true;
        access.close();
      }),
    abort: async () => {
      if (!closed) {
        closed = true;
        try {
          if (existed) access.truncate(start);
        } finally {
          access.close();
        }
      }
      if (!existed) await dir.removeEntry(name).catch(() => undefined);
    },
  };
}
