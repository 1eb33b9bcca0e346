import { writeAllChunks, type FileWriter, type OpenWriterOptions } from './fetch_http';
import type { FileSystem } from './file_system';
import { normalised, parentHandle, segmentsOf } from './opfs_paths.web';
import { guardedStorage as guarded, StorageFailure } from './storage_failure';
import { parentFolder } from '../utils/app_path';

function errorName(error: unknown): string {
  return (error as { name?: unknown })?.name === undefined ? '' : String((error as { name: unknown }).name);
}

type Entry = FileSystemDirectoryHandle | FileSystemFileHandle;

/** When a kept download commits its swap file. */
export interface CheckpointPolicy {
  /** Least time between two commits. */
  intervalMs: number;
  /** Share of the transfer's time the copies may take. */
  budget: number;
}

const defaultCheckpoints: CheckpointPolicy = { intervalMs: 2000, budget: 0.05 };
// A first guess of the browser's copy speed, in bytes a millisecond; measured after each commit.
const guessedCopyRate = 200 * 1024;

// Chromium's OPFS handles can rename in place; the standard typings lack it.
type MovableHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

/**
 * The browser's origin-private file system under the app's absolute paths, one
 * directory handle per path segment. `existsSync` answers from an index of
 * every file and folder, built by `buildIndex()` at start-up, kept current by
 * each write, delete and rename made through this object, and walked again by
 * `refresh()` when another tab may have changed the store.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly index = new Set<string>(['/']);
  private indexing: Promise<void> | null = null;
  // Our own changes while a refresh walks, replayed onto what it found.
  private readonly changesDuringWalks = new Set<[boolean, string][]>();
  private walking: Promise<void> | null = null;
  private walkQueued: Promise<void> | null = null;

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    readonly checkpoints: CheckpointPolicy = defaultCheckpoints,
  ) {}

  /** Walks the whole store once; later calls share the first walk. */
  buildIndex(): Promise<void> {
    this.indexing ??= this.root()
      .then((root) => this.walk(root, ''))
      .catch((error: unknown) => {
        this.indexing = null;
        throw error;
      });
    return this.indexing;
  }

  private async walk(
    dir: FileSystemDirectoryHandle,
    prefix: string,
    into: Set<string> = this.index,
  ): Promise<void> {
    for await (const [name, handle] of dir.entries()) {
      const path = `${prefix}/${name}`;
      into.add(path);
      if (handle.kind === 'directory') await this.walk(handle as FileSystemDirectoryHandle, path, into);
    }
  }

  /** One walk at a time; signals during a walk share one more walk after it. */
  refresh(): Promise<void> {
    if (this.walkQueued) return this.walkQueued;
    if (!this.walking) return this.startWalk();
    const queued = this.walking
      .catch(() => undefined)
      .then(() => {
        this.walkQueued = null;
        return this.startWalk();
      });
    this.walkQueued = queued;
    return queued;
  }

  private startWalk(): Promise<void> {
    const run = guarded('list', () => this.walkAgain()).finally(() => {
      if (this.walking === run) this.walking = null;
    });
    this.walking = run;
    return run;
  }

  private async walkAgain(): Promise<void> {
    const found = new Set<string>(['/']);
    const changes: [boolean, string][] = [];
    this.changesDuringWalks.add(changes);
    try {
      await this.walk(await this.root(), '', found);
    } finally {
      this.changesDuringWalks.delete(changes);
    }
    for (const [added, path] of changes) {
      if (added) found.add(path);
      else found.delete(path);
    }
    this.index.clear();
    for (const path of found) this.index.add(path);
  }

  private indexAdd(path: string): void {
    this.index.add(path);
    for (const changes of this.changesDuringWalks) changes.push([true, path]);
  }

  private indexDelete(path: string): void {
    this.index.delete(path);
    for (const changes of this.changesDuringWalks) changes.push([false, path]);
  }

  private async folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    let path = '';
    for (const part of parts) {
      dir = await dir.getDirectoryHandle(part, { create });
      path += `/${part}`;
      if (create) this.indexAdd(path);
    }
    return dir;
  }

  private async parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    return parentHandle(await this.root(), path);
  }

  private async entry(path: string): Promise<Entry | null> {
    const parts = segmentsOf(path);
    if (parts.length === 0) return this.root();
    try {
      const { dir, name } = await this.parentOf(path);
      try {
        return await dir.getFileHandle(name);
      } catch (error) {
        if (errorName(error) !== 'TypeMismatchError') throw error;
        return await dir.getDirectoryHandle(name);
      }
    } catch (error) {
      if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') return null;
      throw error;
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { dir, name } = await this.parentOf(path);
    return dir.getFileHandle(name);
  }

  async exists(path: string): Promise<boolean> {
    const found = (await guarded('exists', () => this.entry(path))) !== null;
    if (found) this.indexAdd(normalised(path));
    else this.indexDelete(normalised(path));
    return found;
  }

  existsSync(path: string): boolean {
    try {
      return this.index.has(normalised(path));
    } catch {
      return false;
    }
  }

  async mkdirp(path: string): Promise<void> {
    await guarded('mkdir', () => this.folder(segmentsOf(path), true));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded('write', async () => {
      const { dir, name } = await this.parentOf(path);
      const handle = await dir.getFileHandle(name, { create: true });
      this.indexAdd(normalised(path));
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guarded('read', async () => {
      // A File reads lazily: only the slice is loaded.
      const file = await (await this.fileHandle(path)).getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  /** One writer, so the browser copies nothing per chunk and commits the file once, at the end. */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return guarded('write', async () => writeAllChunks(await this.openWriter(path), chunks));
  }

  delete(path: string): Promise<void> {
    return guarded('delete', async () => {
      const { dir, name } = await this.parentOf(path);
      // getFileHandle rejects for a folder, which is not ours to delete.
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
      this.indexDelete(normalised(path));
    });
  }

  readFolder(path: string): Promise<string[]> {
    return guarded('list', async () => {
      const found = await this.entry(path);
      if (found === null || found.kind !== 'directory') return [];
      const names: string[] = [];
      for await (const name of (found as FileSystemDirectoryHandle).keys()) names.push(name);
      return names.sort();
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guarded('rename', () => this.move(from, to));
  }

  private async move(from: string, to: string): Promise<void> {
    // Chromium's move() replaces a target silently; callers hold a lock across tabs.
    if ((await this.entry(to)) !== null) throw new StorageFailure('exists', 'rename target exists');
    const source = (await this.fileHandle(from)) as MovableHandle;
    const target = await this.parentOf(to);
    if (
      typeof source.move === 'function' &&
      parentFolder(normalised(from)) === parentFolder(normalised(to))
    ) {
      await source.move(target.name);
    } else {
      const handle = await target.dir.getFileHandle(target.name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(await source.getFile());
      await writable.close();
      const origin = await this.parentOf(from);
      await origin.dir.removeEntry(origin.name);
    }
    this.indexDelete(normalised(from));
    this.indexAdd(normalised(to));
  }

  /** The file's content as a File named after it; rejects when it is missing. */
  readFile(path: string): Promise<File> {
    return guarded('read', async () => (await this.fileHandle(path)).getFile());
  }

  /** True for an existing folder, false for a file or nothing. */
  async isFolder(path: string): Promise<boolean> {
    return (await this.entry(path))?.kind === 'directory';
  }

  /**
   * A writer for a streamed download. The browser writes into a swap file that
   * replaces the content only on close, so an aborted transfer leaves an
   * earlier file of that name intact, and a new one is removed again. With
   * `append` the swap file starts as a copy of the present content.
   *
   * With `keep` the swap file is committed now and then, so that a tab closed
   * mid-transfer leaves the bytes for a resume. Reopening copies what is
   * committed, so a commit waits until the copies so far and the next one fit
   * in a small share of the transfer's time: slow lines get regular
   * checkpoints, a fast save none, and its speed stays that of a bare write.
   */
  async openWriter(path: string, options: OpenWriterOptions = {}): Promise<FileWriter> {
    const append = options.append === true;
    const { dir, name, existed, handle, first, start, key } = await guarded('open', async () => {
      const parent = await this.parentOf(path);
      const existed = (await this.entry(path)) !== null;
      const handle = await parent.dir.getFileHandle(parent.name, { create: true });
      const key = normalised(path);
      this.indexAdd(key);
      const first = await handle.createWritable({ keepExistingData: append });
      const start = append ? (await handle.getFile()).size : 0;
      if (append) await first.seek(start);
      return { ...parent, existed, handle, first, start, key };
    });
    const { intervalMs, budget } = this.checkpoints;
    const began = Date.now();
    let writable = first;
    let written = start;
    let lastCommit = began;
    let copyMs = 0;
    let copyRate = guessedCopyRate;
    let committedOnce = false;
    const due = (now: number) =>
      now - lastCommit >= intervalMs && copyMs + written / copyRate <= budget * (now - began);
    const commit = async () => {
      await writable.close();
      committedOnce = true;
      const copyStart = Date.now();
      writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(written);
      const took = Date.now() - copyStart;
      copyMs += took;
      copyRate = written / Math.max(1, took);
      lastCommit = Date.now();
    };
    return {
      // A full quota shows at a write or at the close that commits the swap file.
      write: (chunk) =>
        guarded('write', async () => {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
          written += chunk.byteLength;
          if (options.keep && due(Date.now())) await commit();
        }),
      close: () => guarded('write', () => writable.close()),
      abort: async () => {
        await writable.abort().catch(() => undefined);
        if (existed || committedOnce) return;
        await dir.removeEntry(name).catch(() => undefined);
        this.indexDelete(key);
      },
    };
  }

  appendFile(target: string, source: string, from: number): Promise<void> {
    return guarded('write', async () => {
      const piece = (await (await this.fileHandle(source)).getFile()).slice(from);
      const handle = await this.fileHandle(target);
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.seek((await handle.getFile()).size);
        await writable.write(piece);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  /** What the origin may still fill before the browser refuses writes (or clears it). */
  async freeBytes(): Promise<number | null> {
    try {
      const { quota, usage } = await navigator.storage.estimate();
      return quota === undefined || usage === undefined ? null : Math.max(0, quota - usage);
    } catch {
      return null;
    }
  }

  // Without it, Chromium may clear the whole origin (every saved file) when the disk runs low.
  async keepSaved(): Promise<void> {
    try {
      if (!(await navigator.storage.persisted())) await navigator.storage.persist();
    } catch {
      // The files stay best-effort, as before.
    }
  }

  async size(path: string): Promise<number | null> {
    const found = await guarded('stat', () => this.entry(path));
    if (found === null || found.kind !== 'file') return null;
    return (await guarded('stat', () => (found as FileSystemFileHandle).getFile())).size;
  }
}
