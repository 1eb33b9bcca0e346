// One tab of the app (or one run of the phone app) over in-memory storage, a fake media server and a
// manual clock, for the download manager's tests: what a transfer leaves when the tab ends anywhere.
import { cuttable, tabLocks } from './cut_off';
import { FakeMediaHttp, type FakeMediaServer, type ServedVersion, type WriteMode } from './fake_media_http';
import {
  FakeDeviceInfo,
  FakeMediaScanner,
  FakePermissions,
  MemoryFileSystem,
  MemoryPreferenceStore,
} from './fake_ports';
import { LogLines } from './log_lines';
import { ManualClock } from './manual_clock';
import { LocalLocks } from '../src/platform/local_locks';
import { StorageFailure } from '../src/platform/storage_failure';
import { unsuccessfulAnswer } from '../src/services/api_problem';
import { DownloadHistoryStore, historyKey } from '../src/services/download_history';
import { DownloadManager } from '../src/services/download_manager';
import { DownloadNotifier } from '../src/services/download_notifier';
import { DownloadService, saveFolder } from '../src/services/download_service';
import type { SaveFacts } from '../src/services/history_details';
import { queueKey } from '../src/services/stored_queue';
import type { Transfer } from '../src/services/transfer';

export const media = 'http://127.0.0.1:8787/media';

export function pattern(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed + (i >> 9)) % 251);
}

export const source = pattern(1000, 0);
export const v1: ServedVersion = { body: source, etag: '"v1"' };

export const flush = () => new Promise((done) => setTimeout(done, 0));

/** Byte-for-byte equality, quick for large files. */
export function same(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && Buffer.from(a).equals(Buffer.from(b));
}

/** Waits for state, moving the clock by the progress throttle each round. */
export async function until(ready: () => boolean, clock?: ManualClock): Promise<void> {
  for (let i = 0; i < 2000 && !ready(); i++) {
    clock?.advance(250);
    await flush();
  }
  expect(ready()).toBe(true);
}

const made: { dispose(): void }[] = [];

/** Ends every tab a test opened; the test files of the manager call it after each test. */
export function closeTabs(): void {
  for (const thing of made.splice(0)) thing.dispose();
}

export interface Shared {
  fs: MemoryFileSystem;
  preferences: MemoryPreferenceStore;
  locks: LocalLocks;
  server: FakeMediaServer;
}

export function shared(version: ServedVersion = v1): Shared {
  return {
    fs: new MemoryFileSystem(),
    preferences: new MemoryPreferenceStore(),
    locks: new LocalLocks(),
    server: { version },
  };
}

/**
 * One tab of the app (or one run of the phone app) over storage it may share
 * with others; `kill()` ends it between any two of its steps.
 */
export function tab(
  options: Partial<Shared> & {
    lookup?: (link: string) => string | null;
    writes?: WriteMode;
    ceilingBytes?: number;
  } = {},
) {
  const logs = new LogLines();
  const base = { ...shared(), ...options };
  const { fs, preferences, server } = base;
  const store = cuttable(preferences);
  const files = cuttable(fs);
  const tabbed = tabLocks(base.locks);
  const locks = tabbed.locks;
  const http = new FakeMediaHttp(fs, server);
  http.writes = options.writes ?? 'direct';
  const clock = new ManualClock();
  const history = new DownloadHistoryStore(store.port, logs.log, { locks });
  const scanner = new FakeMediaScanner();
  const permissions = new FakePermissions();
  const downloads = new DownloadService({
    log: logs.log,
    fileSystem: files.port,
    mediaScanner: scanner,
    permissions,
    deviceInfo: new FakeDeviceInfo(),
    locks,
    now: () => clock.now(),
  });
  const lookups: string[] = [];
  /** Each details record with whether its path was already listed then. */
  const recorded: { path: string; facts: SaveFacts; listed: boolean }[] = [];
  const details = {
    add: async (path: string, facts: SaveFacts) => {
      recorded.push({ path, facts, listed: history.entries?.includes(path) ?? false });
    },
  };
  const answer = (link: string) => {
    lookups.push(link);
    const url = options.lookup?.(link) ?? null;
    return Promise.resolve(
      url === null
        ? unsuccessfulAnswer
        : ({
            kind: 'ok',
            media: {
              platform: 'TikTok',
              hasData: true,
              items: [{ type: 'nowatermark_hd', url }],
              duration: '10',
              isSlideshow: false,
              nickname: null,
              naming: { title: 'x', author: null, id: null },
              title: null,
              handle: null,
              cover: null,
            },
          } as const),
    );
  };
  const manager = new DownloadManager({
    log: logs.log,
    http,
    fileSystem: files.port,
    downloads,
    history,
    details,
    preferences: store.port,
    locks,
    clock,
    lookup: { getTikTokResponse: answer, getInstagramResponse: () => Promise.resolve(unsuccessfulAnswer) },
    ...(options.ceilingBytes ? { ceilingBytes: options.ceilingBytes } : {}),
  });
  const notifier = new DownloadNotifier(manager);
  made.push(notifier, history);
  const banner: string[] = [];
  notifier.addListener(() => banner.push(notifier.message));
  let alive = true;
  return {
    ...base,
    http,
    clock,
    logs,
    notifier,
    manager,
    history,
    banner,
    lookups,
    downloads,
    recorded,
    scanner,
    permissions,
    /** The app ends here: nothing it does from now on reaches storage, and its locks go. */
    async kill() {
      alive = false;
      store.cut();
      files.cut();
      http.cut();
      tabbed.close();
      // The locks let go as the browser does for a closed tab: soon after, not at once.
      await flush();
    },
    /** The app ends as a test tidies up: stops what runs and lets go of its locks. */
    dispose() {
      if (alive) manager.dispose();
    },
    first: (): Transfer => manager.transfers[0]!,
  };
}

export type Tab = ReturnType<typeof tab>;

export function open(options: Parameters<typeof tab>[0] = {}): Tab {
  const t = tab(options);
  made.push(t);
  return t;
}

export const stored = (s: Pick<Shared, 'preferences'>) =>
  JSON.parse(s.preferences.values.get(historyKey) ?? '[]') as string[];
export const queue = (s: Pick<Shared, 'preferences'>) =>
  JSON.parse(s.preferences.values.get(queueKey) ?? '[]') as {
    id: string;
    etag: string | null;
    partialPath: string;
    path: string;
    finish?: string | null;
  }[];
export const partials = (fs: MemoryFileSystem) =>
  [...fs.files.keys()].filter((path) => path.endsWith('.part'));
/** The visible files of the save folder. */
export const savedNames = (fs: MemoryFileSystem) =>
  [...fs.files.keys()]
    .filter((path) => path.startsWith(`${saveFolder}/`) && !path.slice(saveFolder.length + 1).startsWith('.'))
    .sort();

export const video = (title = 'clip') => ({
  address: `${media}/v.mp4`,
  kind: 'mp4' as const,
  title,
  source: {
    link: 'https://www.tiktok.com/@a/video/1',
    platform: 'TikTok' as const,
    item: { kind: 'video' as const },
  },
});

/** Leaves `bytes` of the file on disk, in a transfer that failed with full storage (no retry of its own). */
export async function cutAt(t: Tab, bytes: number): Promise<Transfer> {
  t.http.plans.push({ cutAfter: bytes, error: new StorageFailure('full', 'write failed (ENOSPC)') });
  const outcome = await t.manager.save(video());
  expect(outcome.kind).toBe('failed');
  await t.manager.flushStore();
  return t.first();
}

/** The stored queue and the disk describe the same bytes: each stored validator's partial file is a prefix of that version. */
export function consistent(s: Shared, versions: readonly ServedVersion[]): void {
  for (const entry of queue(s)) {
    const onDisk = s.fs.files.get(entry.partialPath) ?? new Uint8Array();
    if (entry.etag === null || onDisk.length === 0) continue;
    const version = versions.find((v) => v.etag === entry.etag);
    expect(version).toBeDefined();
    expect([...onDisk]).toEqual([...version!.body.subarray(0, onDisk.length)]);
  }
}

/** A stored transfer as an older build wrote it: the fields up to `createdAt`, with `changes`. */
export function oldStoredEntry(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'x-1',
    address: `${media}/v.mp4`,
    source: null,
    kind: 'mp4',
    title: 'clip',
    path: `${saveFolder}/clip.mp4`,
    partialPath: `${saveFolder}/.orviSav-abc-1.part`,
    bytesWritten: 8,
    totalBytes: 1000,
    etag: '"v1"',
    lastModified: null,
    historyCap: null,
    facts: null,
    createdAt: 1,
    ...changes,
  };
}
