// Node-backed ports for the `node` Jest project and the benchmarks: a real
// folder on disk standing in for the phone's storage, real HTTP over Node's
// fetch, a preference file that survives a second createNodePorts() on the same
// root, and the in-memory fakes for everything that only a phone has.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';

import {
  FakeAssets,
  FakeClipboard,
  FakeDeviceInfo,
  FakeFirebase,
  FakeIncomingLinks,
  FakeMediaScanner,
  FakePackageInfo,
  FakePermissions,
  FakeShareSheet,
  FakeThumbnails,
  FakeTransferNotification,
  FakeUrlLauncher,
  sharedFakePorts,
} from './fake_ports';
import { LogLines } from './log_lines';
import {
  FetchHttpClient,
  writeAllChunks,
  type FileWriter,
  type OpenWriter,
} from '../src/platform/fetch_http';
import type { FileSystem } from '../src/platform/file_system';
import type { Ports } from '../src/platform/ports';
import type { PreferenceStore } from '../src/platform/preference_store';
import { guardedStorage as guarded, StorageFailure } from '../src/platform/storage_failure';
import { resolveSettings, type AppSettings } from '../src/utils/settings';

/** A fresh temporary folder to serve as the root of the app's absolute paths. */

export function makeTempRoot(prefix = 'orvisav-'): string {
  return fs.mkdtempSync(nodePath.join(os.tmpdir(), prefix));
}

/** Where the app path `/storage/...` lives under `root`. */
export function realPath(root: string, appPath: string): string {
  if (!appPath.startsWith('/')) throw new Error(`Not an absolute app path: ${appPath}`);
  const resolved = nodePath.resolve(root, '.' + appPath);
  const base = nodePath.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + nodePath.sep)) {
    throw new Error(`App path leaves the root: ${appPath}`);
  }
  return resolved;
}

/** `FileSystem` over node:fs with every absolute path mapped below `root`. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  real(path: string): string {
    return realPath(this.root, path);
  }

  async exists(path: string): Promise<boolean> {
    return this.existsSync(path);
  }

  existsSync(path: string): boolean {
    return fs.existsSync(this.real(path));
  }

  mkdirp(path: string): Promise<void> {
    return guarded('mkdir', async () => {
      await fs.promises.mkdir(this.real(path), { recursive: true });
    });
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return guarded('write', () => fs.promises.writeFile(this.real(path), bytes));
  }

  readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guarded('read', async () => {
      const handle = await fs.promises.open(this.real(path), 'r');
      try {
        const buffer = Buffer.alloc(Math.max(0, Math.min(length, (await handle.stat()).size - offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.byteLength, offset);
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    return guarded('write', async () => writeAllChunks(await nodeFileWriter(this.real(path))(path), chunks));
  }

  delete(path: string): Promise<void> {
    return guarded('delete', () => fs.promises.unlink(this.real(path)));
  }

  rename(from: string, to: string): Promise<void> {
    return guarded('rename', async () => {
      const target = this.real(to);
      if (fs.existsSync(target)) throw new StorageFailure('exists', 'rename target exists');
      await fs.promises.rename(this.real(from), target);
    });
  }

  // existsSync asks the store itself.
  async refresh(): Promise<void> {}

  async readFolder(path: string): Promise<string[]> {
    const real = this.real(path);
    const isFolder = await fs.promises.stat(real).then(
      (stat) => stat.isDirectory(),
      () => false,
    );
    return isFolder ? (await fs.promises.readdir(real)).sort() : [];
  }

  async size(path: string): Promise<number | null> {
    const stat = await fs.promises.stat(this.real(path)).catch(() => null);
    return stat?.isFile() ? stat.size : null;
  }

  appendFile(target: string, source: string, from: number): Promise<void> {
    return guarded('write', async () => {
      await pipeline(
        fs.createReadStream(this.real(source), { start: from }),
        fs.createWriteStream(this.real(target), { flags: 'a' }),
      );
    });
  }

  /** What the test says is free; the real disk's figure when it says nothing. */
  free: number | null | undefined = undefined;

  async freeBytes(): Promise<number | null> {
    if (this.free !== undefined) return this.free;
    const stats = await fs.promises.statfs(this.root);
    return stats.bavail * stats.bsize;
  }

  /** How often the app asked to keep its saved files. */
  keepSavedCalls = 0;

  async keepSaved(): Promise<void> {
    this.keepSavedCalls++;
  }

  /** Test helper: writes a file, creating its folders. */
  put(path: string, content: string | Uint8Array = ''): void {
    const real = this.real(path);
    fs.mkdirSync(nodePath.dirname(real), { recursive: true });
    fs.writeFileSync(real, content);
  }

  /** Test helper: the file's content as UTF-8, or undefined when missing. */
  text(path: string): string | undefined {
    const real = this.real(path);
    return fs.existsSync(real) ? fs.readFileSync(real, 'utf8') : undefined;
  }

  /** Test helper: names in a folder, sorted; empty when the folder is missing. */
  list(path: string): string[] {
    const real = this.real(path);
    return fs.existsSync(real) ? fs.readdirSync(real).sort() : [];
  }
}

// Network chunks are small (about 64 KiB); gathering them into larger writes
// keeps the disk from being the bottleneck while memory stays bounded.
const flushBytes = 1 << 20;

/** Writer over a node:fs file handle; the file is created (truncated, or kept to append) when opened. */
export function nodeFileWriter(realFile: string): OpenWriter {
  return async (_path, options = {}) => {
    const handle = await fs.promises.open(realFile, options.append ? 'a' : 'w');
    let closed = false;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const bytes = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
      pending = [];
      pendingBytes = 0;
      let offset = 0;
      while (offset < bytes.byteLength) {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
        offset += bytesWritten;
      }
    };
    const writer: FileWriter = {
      async write(chunk) {
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= flushBytes) await flush();
      },
      async close() {
        if (closed) return;
        await flush();
        closed = true;
        await handle.close();
      },
      async abort() {
        pending = [];
        pendingBytes = 0;
        if (!closed) {
          closed = true;
          await handle.close().catch(() => undefined);
        }
        await fs.promises.unlink(realFile).catch(() => undefined);
      },
    };
    return writer;
  };
}

/** Opens writers for app paths below `root`. */
export function nodeOpenWriter(root: string): OpenWriter {
  return (path, options) => nodeFileWriter(realPath(root, path))(path, options);
}

/** Preference store kept as one JSON file, so a second set of ports on the same root reads it back. */
export class FilePreferenceStore implements PreferenceStore {
  // One change at a time, as the platforms' stores make each key's write whole.
  private changing: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  private readAll(): Record<string, string> {
    if (!fs.existsSync(this.file)) return {};
    return JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, string>;
  }

  private async writeAll(values: Record<string, string>): Promise<void> {
    await fs.promises.mkdir(nodePath.dirname(this.file), { recursive: true });
    const temp = `${this.file}.tmp`;
    await fs.promises.writeFile(temp, JSON.stringify(values));
    await fs.promises.rename(temp, this.file);
  }

  async getString(key: string): Promise<string | null> {
    return this.readAll()[key] ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.change((values) => {
      values[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((values) => {
      delete values[key];
    });
  }

  private change(edit: (values: Record<string, string>) => void): Promise<void> {
    const done = this.changing.then(async () => {
      const values = this.readAll();
      edit(values);
      await this.writeAll(values);
    });
    this.changing = done.catch(() => undefined);
    return done;
  }

  watch(): () => void {
    return () => {};
  }
}

export interface NodePorts extends Ports {
  root: string;
  /** What the app logged through these ports. */
  logs: LogLines;
  fileSystem: NodeFileSystem;
  createHttpClient(): FetchHttpClient;
  mediaScanner: FakeMediaScanner;
  permissions: FakePermissions;
  deviceInfo: FakeDeviceInfo;
  preferences: FilePreferenceStore;
  shareSheet: FakeShareSheet;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  assets: FakeAssets;
  packageInfo: FakePackageInfo;
  firebase: FakeFirebase;
  incomingLinks: FakeIncomingLinks;
  thumbnails: FakeThumbnails;
  transferNotification: FakeTransferNotification;
}

/** Real files under `root` (a fresh temp folder when omitted), real loopback HTTP, fakes for the rest. */
export function createNodePorts(
  options: { root?: string; settings?: Partial<AppSettings>; logs?: LogLines } = {},
): NodePorts {
  const root = options.root ?? makeTempRoot();
  const openWriter = nodeOpenWriter(root);
  const fileSystem = new NodeFileSystem(root);
  const sizeOf = (path: string): number | null => {
    try {
      return fs.statSync(fileSystem.real(path)).size;
    } catch {
      return null;
    }
  };
  return {
    ...sharedFakePorts(options.logs ?? new LogLines()),
    root,
    settings: resolveSettings(options.settings ?? {}),
    createHttpClient: () => new FetchHttpClient({ openWriter }),
    fileSystem,
    // Outside the app paths, which all start with a folder such as /storage.
    preferences: new FilePreferenceStore(nodePath.join(root, '.preferences.json')),
    thumbnails: new FakeThumbnails(fileSystem, sizeOf),
  };
}

/** Removes a temp root made by makeTempRoot (afterAll/afterEach). */
export function removeTempRoot(root: string): void {
  fs.rmSync(root, { recursive: true, force: true });
}
