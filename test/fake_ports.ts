// In-memory fakes of every platform port, for tests that cannot or need not
// touch real files or sockets. Each implements the port's own interface.
import { LogLines } from './log_lines';
import type { AppLifecycle } from '../src/platform/app_lifecycle';
import type { AssetBundle, AssetKey } from '../src/platform/asset_bundle';
import type { Clipboard } from '../src/platform/clipboard';
import type { DeviceInfo } from '../src/platform/device_info';
import type { FileSystem } from '../src/platform/file_system';
import type { BackgroundMessageHandler, Firebase } from '../src/platform/firebase';
import {
  HttpFailure,
  serverMessageOf,
  statusFailure,
  type DownloadResult,
  type HttpClient,
  type HttpDownloadOptions,
  type HttpGetOptions,
  type HttpResponse,
} from '../src/platform/http';
import type { IncomingLinks } from '../src/platform/incoming_links';
import { LocalLocks } from '../src/platform/local_locks';
import type { MediaScanner } from '../src/platform/media_scanner';
import type { PackageInfo } from '../src/platform/package_info';
import type { PermissionKind, PermissionStatus, Permissions } from '../src/platform/permissions';
import type { Ports } from '../src/platform/ports';
import type { PreferenceStore } from '../src/platform/preference_store';
import type { ShareResult, ShareSheet } from '../src/platform/share_sheet';
import { StorageFailure } from '../src/platform/storage_failure';
import type { ThumbnailSource, Thumbnails } from '../src/platform/thumbnails';
import type {
  TransferNotice,
  TransferNotification,
  TransferNotificationHandlers,
} from '../src/platform/transfer_notification';
import type { UrlLauncher } from '../src/platform/url_launcher';
import { parentFolder } from '../src/utils/app_path';
import { resolveSettings, type AppSettings } from '../src/utils/settings';

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.byteLength;
  }
  return all;
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/']);
  /** Paths whose deletion rejects. */
  readonly undeletable = new Set<string>();

  constructor(initial: Record<string, string | Uint8Array> = {}) {
    for (const [path, content] of Object.entries(initial)) this.put(path, content);
  }

  put(path: string, content: string | Uint8Array = ''): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    this.addFolders(parentFolder(path));
  }

  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes ? new TextDecoder().decode(bytes) : undefined;
  }

  private addFolders(path: string): void {
    for (let p = path; p !== '/' && !this.folders.has(p); p = parentFolder(p)) this.folders.add(p);
  }

  async exists(path: string): Promise<boolean> {
    return this.existsSync(path);
  }

  existsSync(path: string): boolean {
    return this.files.has(path) || this.folders.has(path);
  }

  async mkdirp(path: string): Promise<void> {
    this.addFolders(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (!this.folders.has(parentFolder(path))) throw new StorageFailure('not-found', 'write failed (ENOENT)');
    this.files.set(path, bytes);
  }

  async readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new StorageFailure('not-found', 'read failed (ENOENT)');
    return bytes.slice(offset, offset + length);
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    if (!this.folders.has(parentFolder(path))) throw new StorageFailure('not-found', 'write failed (ENOENT)');
    const parts: Uint8Array[] = [];
    try {
      for await (const chunk of chunks) parts.push(chunk.slice());
    } catch (error) {
      this.files.delete(path);
      throw error;
    }
    this.files.set(path, concatBytes(parts));
  }

  async delete(path: string): Promise<void> {
    if (this.undeletable.has(path)) throw new StorageFailure('unavailable', 'delete failed (EACCES)');
    if (!this.files.delete(path)) throw new StorageFailure('not-found', 'delete failed (ENOENT)');
  }

  // existsSync asks the store itself.
  async refresh(): Promise<void> {}

  async readFolder(path: string): Promise<string[]> {
    const inside = (entry: string) => entry !== path && parentFolder(entry) === path;
    const names = [...this.files.keys(), ...this.folders]
      .filter(inside)
      .map((entry) => entry.slice(path.length + 1));
    return names.sort();
  }

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.byteLength ?? null;
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) throw new StorageFailure('not-found', 'rename failed (ENOENT)');
    if (this.files.has(to)) throw new StorageFailure('exists', 'rename failed (EEXIST)');
    if (!this.folders.has(parentFolder(to))) throw new StorageFailure('not-found', 'rename failed (ENOENT)');
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async appendFile(target: string, source: string, from: number): Promise<void> {
    const extra = this.files.get(source);
    if (!extra) throw new StorageFailure('not-found', 'read failed (ENOENT)');
    this.append(target, extra.subarray(from));
  }

  /** Adds bytes to the end of a file (creating it), as a streamed download writes them. */
  append(path: string, bytes: Uint8Array): void {
    if (!this.folders.has(parentFolder(path))) throw new StorageFailure('not-found', 'write failed (ENOENT)');
    const before = this.files.get(path) ?? new Uint8Array();
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    this.files.set(path, joined);
  }

  /** What freeBytes reports; null: the platform does not say. */
  free: number | null = null;

  async freeBytes(): Promise<number | null> {
    return this.free;
  }

  keepSavedCalls = 0;

  async keepSaved(): Promise<void> {
    this.keepSavedCalls++;
  }

  /** Removes a folder and everything in it, as a browser clearing the origin does. */
  clearFolder(path: string): void {
    for (const file of [...this.files.keys()]) if (file.startsWith(`${path}/`)) this.files.delete(file);
    for (const folder of [...this.folders])
      if (folder === path || folder.startsWith(`${path}/`)) this.folders.delete(folder);
  }
}

export type FakeRoute = (url: string, options?: HttpGetOptions) => HttpResponse | Promise<HttpResponse>;

/** Answers GETs from a function; downloads write `body` of a 2xx answer into the file system. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; options?: HttpGetOptions }[] = [];

  constructor(
    private readonly route: FakeRoute = () => ({ status: 404, headers: {}, data: '' }),
    private readonly fs?: MemoryFileSystem,
  ) {}

  async get(url: string, options?: HttpGetOptions): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const response = await this.route(url, options);
    if (response.status < 200 || response.status > 299)
      throw statusFailure(response.status, response.headers, serverMessageOf(response.data));
    return response;
  }

  /** Serves whole answers only: a resumed download fails as an adapter fails it, leaving the file. */
  async download(url: string, path: string, options?: HttpDownloadOptions): Promise<DownloadResult> {
    const response = await this.get(url, options);
    if ((options?.resumeFrom ?? 0) > 0)
      throw new HttpFailure('range-mismatch', 'answer does not continue the file', response.status);
    await options?.onHeaders?.(response.status, response.headers);
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    const bytes = new TextEncoder().encode(body);
    await this.fs?.writeBytes(path, bytes);
    options?.onProgress?.({ bytesWritten: bytes.length, contentLength: bytes.length });
    return { status: response.status, bytesWritten: bytes.length, headers: response.headers };
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly focusWaiters = new Set<() => void>();
  /** Set it to play a newer version having taken over; `restarts` counts the restarts into it. */
  updated = false;
  restarts = 0;

  /** Whether the window has focus; `focus()` gives it. */
  constructor(public focused = true) {}

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** How many listeners wait for the next return. */
  get listening(): number {
    return this.listeners.size;
  }

  whenFocused(listener: () => void): () => void {
    if (this.focused) {
      listener();
      return () => {};
    }
    this.focusWaiters.add(listener);
    return () => this.focusWaiters.delete(listener);
  }

  restartIntoUpdate(): boolean {
    if (this.updated) this.restarts += 1;
    return this.updated;
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The window loses focus (a dialog over it, another app in front). */
  blur(): void {
    this.focused = false;
  }

  /** The window gets focus. */
  focus(): void {
    this.focused = true;
    const due = [...this.focusWaiters];
    this.focusWaiters.clear();
    for (const listener of due) listener();
  }
}

export class FakeMediaScanner implements MediaScanner {
  readonly scanned: string[] = [];
  failWith: Error | null = null;

  async scan(path: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.scanned.push(path);
  }
}

export class FakePermissions implements Permissions {
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(public statuses: Partial<Record<PermissionKind, PermissionStatus>> = {}) {}

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.statuses[kind] ?? 'granted';
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public level = 34) {}

  async apiLevel(): Promise<number> {
    return this.level;
  }
}

export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  private readonly watchers = new Set<{ key: string; listener: () => void }>();

  watch(key: string, listener: () => void): () => void {
    const watcher = { key, listener };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Announces a change made by another tab, as the browser's storage event does. */
  emitExternalChange(key: string): void {
    for (const watcher of [...this.watchers]) if (watcher.key === key) watcher.listener();
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { path: string; text: string }[] = [];

  /** 'downloaded' plays a browser that cannot share files. */
  constructor(public result: ShareResult = 'shared') {}

  readonly opened: string[] = [];
  openResult = true;

  async shareFile(path: string, text: string): Promise<ShareResult> {
    this.shared.push({ path, text });
    return this.result;
  }

  async openFile(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.openResult;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  constructor(public answer: boolean | Error = true) {}

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeClipboard implements Clipboard {
  /** How often the text was read without a tap on paste. */
  peeks = 0;

  constructor(
    public text: string | null = null,
    /** False where reading would ask the user (a browser without the permission). */
    public readAllowed = true,
  ) {}

  async getText(): Promise<string | null> {
    return this.text;
  }

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async peekText(): Promise<string | null> {
    this.peeks++;
    return this.readAllowed ? this.text : null;
  }
}

export class FakeAssets implements AssetBundle {
  constructor(public readonly content: Partial<Record<AssetKey, string | Uint8Array | Error>> = {}) {}

  private get(key: AssetKey): string | Uint8Array {
    const value = this.content[key];
    if (value === undefined) throw new Error(`Unable to load asset: "${key}".`);
    if (value instanceof Error) throw value;
    return value;
  }

  async loadText(key: AssetKey): Promise<string> {
    const value = this.get(key);
    return typeof value === 'string' ? value : new TextDecoder().decode(value);
  }

  async loadBytes(key: AssetKey): Promise<Uint8Array> {
    const value = this.get(key);
    return typeof value === 'string' ? new TextEncoder().encode(value) : value;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public version: string | Error = '1.2.3') {}

  async versionName(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

export const fakeServerTimestamp = { __serverTimestamp: true } as const;

/** Firebase with an in-memory Firestore; set a `fail*` field to make a step reject. */
export class FakeFirebase implements Firebase {
  readonly documents = new Map<string, Record<string, unknown>>();
  readonly writes: { collection: string; id: string; data: Record<string, unknown> }[] = [];
  token: string | null = 'fake-token';
  failInit: Error | null = null;
  failToken: Error | null = null;
  failWrite: Error | null = null;
  analyticsEnabled: boolean | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  private refreshListeners = new Set<(token: string) => void>();
  private clock = 0;

  async initializeApp(): Promise<void> {
    if (this.failInit) throw this.failInit;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.analyticsEnabled = enabled;
  }

  async getToken(): Promise<string | null> {
    if (this.failToken) throw this.failToken;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  get refreshSubscriptions(): number {
    return this.refreshListeners.size;
  }

  /** Announces a new token to the subscribers. */
  refreshToken(token: string): void {
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  async setDocumentMerge(collection: string, id: string, data: Record<string, unknown>): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writes.push({ collection, id, data });
    const key = `${collection}/${id}`;
    const resolved: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(data)) {
      resolved[field] = value === fakeServerTimestamp ? new Date(++this.clock) : value;
    }
    this.documents.set(key, { ...(this.documents.get(key) ?? {}), ...resolved });
  }

  serverTimestamp() {
    return fakeServerTimestamp;
  }
}

/** Texts shared into the app; `share` hands one to the listeners, `startedWith` to the first listener. */
export class FakeIncomingLinks implements IncomingLinks {
  private readonly listeners = new Set<(text: string) => void>();

  constructor(public startedWith: string | null = null) {}

  listen(onText: (text: string) => void): () => void {
    this.listeners.add(onText);
    const first = this.startedWith;
    this.startedWith = null;
    if (first !== null) onText(first);
    return () => this.listeners.delete(onText);
  }

  get listening(): number {
    return this.listeners.size;
  }

  share(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }
}

/** A source's text form, as the fake writes it into the thumbnail file. */
export function sourceText(source: ThumbnailSource): string {
  return source.kind === 'address' ? `address ${source.url}` : `${source.kind} ${source.path}`;
}

/**
 * Writes "thumbnail of <source>" into the target through the given file system;
 * sources listed in `failing` (by their text form) reject, as an unreadable picture does.
 * `picture` gives the same text between a JPEG's first and last markers.
 */
export class FakeThumbnails implements Thumbnails {
  readonly folder = '/data/orviSav/thumbnails';
  readonly made: { source: ThumbnailSource; target: string; longSide: number }[] = [];
  readonly failing = new Set<string>();
  readonly forgotten: string[] = [];
  readonly pictured: { source: ThumbnailSource; longSide: number }[] = [];
  /** Sources whose `picture` never settles, as a cover host that never answers. */
  readonly hanging = new Set<string>();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly sizeOf: (path: string) => number | null,
  ) {}

  async create(source: ThumbnailSource, target: string, longSide: number): Promise<void> {
    if (this.failing.has(sourceText(source))) throw new Error('picture could not be read');
    this.made.push({ source, target, longSide });
    await this.fileSystem.writeBytes(target, new TextEncoder().encode(`thumbnail of ${sourceText(source)}`));
  }

  async picture(source: ThumbnailSource, longSide: number): Promise<Uint8Array> {
    if (this.hanging.has(sourceText(source))) return new Promise(() => {});
    if (this.failing.has(sourceText(source))) throw new Error('picture could not be read');
    this.pictured.push({ source, longSide });
    const text = new TextEncoder().encode(`thumbnail of ${sourceText(source)}`);
    return Uint8Array.from([0xff, 0xd8, 0xff, ...text, 0xff, 0xd9]);
  }

  async displayUri(path: string): Promise<string | null> {
    return this.fileSystem.existsSync(path) ? `file://${path}` : null;
  }

  /** As on Android: a file's address is known without a read. */
  knownDisplayUri(path: string): string | undefined {
    return this.fileSystem.existsSync(path) ? `file://${path}` : undefined;
  }

  forget(path: string): void {
    this.forgotten.push(path);
  }

  async fileSize(path: string): Promise<number | null> {
    return this.sizeOf(path);
  }
}

/** Records every notice; `pressCancel` and `tap` play the user's answers. */
export class FakeTransferNotification implements TransferNotification {
  readonly shown: TransferNotice[] = [];
  cleared = 0;
  private readonly listeners = new Set<TransferNotificationHandlers>();

  get current(): TransferNotice | null {
    return this.shown.at(-1) ?? null;
  }

  async show(notice: TransferNotice): Promise<void> {
    this.shown.push(notice);
  }

  async clear(): Promise<void> {
    this.cleared += 1;
  }

  listen(handlers: TransferNotificationHandlers): () => void {
    this.listeners.add(handlers);
    return () => this.listeners.delete(handlers);
  }

  pressCancel(transferId: string): void {
    for (const handlers of [...this.listeners]) handlers.onCancel(transferId);
  }

  tap(): void {
    for (const handlers of [...this.listeners]) handlers.onOpen();
  }
}

export interface FakePorts extends Ports {
  /** What the app logged through these ports. */
  logs: LogLines;
  fileSystem: MemoryFileSystem;
  mediaScanner: FakeMediaScanner;
  permissions: FakePermissions;
  deviceInfo: FakeDeviceInfo;
  preferences: MemoryPreferenceStore;
  shareSheet: FakeShareSheet;
  urlLauncher: FakeUrlLauncher;
  clipboard: FakeClipboard;
  assets: FakeAssets;
  packageInfo: FakePackageInfo;
  firebase: FakeFirebase;
  appLifecycle: FakeAppLifecycle;
  incomingLinks: FakeIncomingLinks;
  thumbnails: FakeThumbnails;
  transferNotification: FakeTransferNotification;
}

/** The fakes that touch no file and no network, which every set of test ports shares. */
export function sharedFakePorts(logs: LogLines) {
  return {
    logs,
    log: logs.log,
    mediaScanner: new FakeMediaScanner(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    shareSheet: new FakeShareSheet(),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new FakeClipboard(),
    assets: new FakeAssets(),
    packageInfo: new FakePackageInfo(),
    firebase: new FakeFirebase(),
    locks: new LocalLocks(),
    appLifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(),
    transferNotification: new FakeTransferNotification(),
    commitNow: (change: () => void) => change(),
  };
}

/** A full set of fakes; pass `route` to answer HTTP requests, `logs` to read what the app logs. */
export function createFakePorts(
  options: { settings?: Partial<AppSettings>; route?: FakeRoute; logs?: LogLines } = {},
): FakePorts {
  const fileSystem = new MemoryFileSystem();
  return {
    ...sharedFakePorts(options.logs ?? new LogLines()),
    settings: resolveSettings(options.settings ?? {}),
    createHttpClient: () => new FakeHttpClient(options.route, fileSystem),
    fileSystem,
    preferences: new MemoryPreferenceStore(),
    thumbnails: new FakeThumbnails(fileSystem, (path) => fileSystem.files.get(path)?.length ?? null),
  };
}
