import { createHash, randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DownloadHistoryStore } from './download_history';
import { DownloadManager } from './download_manager';
import { DownloadService, saveFolder } from './download_service';
import { queueKey } from './stored_queue';
import type { ManagerClock } from './transfer';
import { createNodePorts, removeTempRoot, type NodePorts } from '../../test/node_ports';
import { LocalLocks } from '../platform/local_locks';
import type { Locks } from '../platform/locks';
import { baseName } from '../utils/app_path';

const size = 3 * 1024 * 1024 + 17;
const body = randomBytes(size);
const etag = '"media-v1"';
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Seen {
  range: string | undefined;
  ifRange: string | undefined;
  status: number;
}

/**
 * Serves `body` with ETag and byte ranges, as the CDNs do; `cutAt` makes the
 * next full answer break after that many bytes.
 */
class RangeServer {
  readonly seen: Seen[] = [];
  cutAt: number | null = null;
  /** The next full answer stops sending after this many bytes and stays open. */
  holdAt: number | null = null;
  /** The file the server holds now, and its ETag (none: no validator at all). */
  body: Buffer = body;
  etag: string | null = etag;
  /** Answers a range whatever If-Range says, as a careless cache does. */
  ignoreIfRange = false;
  /** Answers at most this many bytes of a range, as servers that send files in pieces do. */
  pieceBytes: number | null = null;
  /** Sends bytes without a length for as long as the client reads. */
  endless = false;
  private server = http.createServer((request, response) => this.answer(request, response));

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/media.mp4`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  reset(): void {
    Object.assign(this, { body, etag, ignoreIfRange: false, pieceBytes: null, endless: false });
    this.cutAt = null;
    this.holdAt = null;
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const range = request.headers.range;
    const ifRange = request.headers['if-range'] as string | undefined;
    if (this.endless) {
      this.seen.push({ range, ifRange, status: 200 });
      response.writeHead(200, { 'content-type': 'video/mp4' });
      const chunk = Buffer.alloc(64 * 1024, 7);
      const pump = () => {
        while (response.write(chunk));
        response.once('drain', pump);
      };
      response.on('close', () => response.removeAllListeners('drain'));
      pump();
      return;
    }
    const size = this.body.length;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    const honoured = match !== null && (ifRange === undefined || ifRange === this.etag || this.ignoreIfRange);
    const from = honoured ? Number(match![1]) : 0;
    if (honoured && from >= size) {
      this.seen.push({ range, ifRange, status: 416 });
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    const status = honoured ? 206 : 200;
    const end = honoured && this.pieceBytes !== null ? Math.min(size, from + this.pieceBytes) : size;
    this.seen.push({ range, ifRange, status });
    response.writeHead(status, {
      'content-type': 'video/mp4',
      ...(this.etag ? { etag: this.etag } : {}),
      'accept-ranges': 'bytes',
      'content-length': String(end - from),
      ...(honoured ? { 'content-range': `bytes ${from}-${end - 1}/${size}` } : {}),
    });
    const cut = this.cutAt;
    const hold = this.holdAt;
    this.cutAt = null;
    this.holdAt = null;
    if (hold !== null) {
      response.write(this.body.subarray(from, hold));
      return;
    }
    if (cut === null) {
      response.end(this.body.subarray(from, end));
      return;
    }
    // Sends the first part, then the connection drops.
    response.write(this.body.subarray(from, cut), () => setImmediate(() => request.socket.destroy()));
  }
}

/** Runs the manager's retry waits at once: the waits themselves are covered with a fake clock. */
const promptClock: ManagerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms >= 2000 ? 0 : ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let server: RangeServer;
let url: string;
let ports: NodePorts;
const managers: DownloadManager[] = [];

beforeAll(async () => {
  server = new RangeServer();
  url = await server.start();
});

afterAll(() => server.close());

beforeEach(() => {
  server.seen.length = 0;
  server.reset();
  ports = createNodePorts();
});

afterEach(async () => {
  for (const manager of managers.splice(0)) {
    manager.dispose();
    // Its last stored write lands before the folder goes.
    await manager.flushStore();
  }
  removeTempRoot(ports.root);
});

/** `locks` stands for what the tabs share; `now` is the clock of the partial files' names. */
function manager(
  options: { locks?: Locks; now?: () => number; ceilingBytes?: number } = {},
): DownloadManager {
  const { ceilingBytes, ...serviceOptions } = options;
  const downloads = new DownloadService({
    log: ports.log,
    fileSystem: ports.fileSystem,
    mediaScanner: ports.mediaScanner,
    permissions: ports.permissions,
    deviceInfo: ports.deviceInfo,
    ...serviceOptions,
  });
  const made = new DownloadManager({
    log: ports.log,
    http: ports.createHttpClient(),
    fileSystem: ports.fileSystem,
    downloads,
    history: new DownloadHistoryStore(ports.preferences, ports.log, { locks: options.locks }),
    preferences: ports.preferences,
    clock: promptClock,
    ...(ceilingBytes ? { ceilingBytes } : {}),
  });
  managers.push(made);
  return made;
}

/** Resolves once the manager's first transfer has at least `bytes` on disk. */
function reached(made: DownloadManager, bytes: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const check = () => {
      if ((made.transfers[0]?.bytesWritten ?? 0) < bytes) return;
      stop();
      resolve();
    };
    const stop = made.subscribe(check);
    check();
  });
}

const savedFile = (name: string) => fs.readFileSync(ports.fileSystem.real(`${saveFolder}/${name}`));
const partials = () => ports.fileSystem.list(saveFolder).filter((name) => name.endsWith('.part'));

describe.each([10, 50, 90])('a connection cut at %i %%', (percent) => {
  const cut = Math.floor((size * percent) / 100);

  test('resumes by itself from the bytes on disk; the saved file is the source', async () => {
    server.cutAt = cut;
    const outcome = await manager().save({ address: url, kind: 'mp4', title: `cut ${percent}` });
    expect(outcome.kind).toBe('saved');
    expect(sha(savedFile(`cut ${percent}.mp4`))).toBe(sha(body));
    expect(server.seen).toEqual([
      { range: undefined, ifRange: undefined, status: 200 },
      { range: `bytes=${cut}-`, ifRange: etag, status: 206 },
    ]);
    expect(partials()).toEqual([]);
  });

  test('after a restart the paused transfer goes on from its bytes', async () => {
    server.holdAt = cut;
    const first = manager();
    // A first run stopped mid-body, as when the app ends mid-transfer.
    const pending = first.save({ address: url, kind: 'mp4', title: 'restart' });
    await new Promise<void>((resolve) => {
      const stop = first.subscribe(() => {
        const transfer = first.transfers[0];
        if (transfer && transfer.bytesWritten >= cut) {
          first.pause(transfer.id);
          stop();
          resolve();
        }
      });
    });
    await pending;
    await first.flushStore();
    first.dispose();
    expect(JSON.parse((await ports.preferences.getString(queueKey))!)).toHaveLength(1);

    const second = manager();
    await second.ready;
    const [restored] = second.transfers;
    expect(restored).toMatchObject({ state: 'paused', bytesWritten: cut });
    expect((await second.resume(restored!.id))?.kind).toBe('saved');
    expect(sha(savedFile('restart.mp4'))).toBe(sha(body));
    expect(server.seen.at(-1)).toEqual({ range: `bytes=${cut}-`, ifRange: etag, status: 206 });
  });
});

describe('partial files and the tidy-up', () => {
  const hourAgo = () => Date.now() - 2 * 60 * 60 * 1000;
  const lockOf = (partial: string) => `orvisav.part:${baseName(partial)}`;

  test('a running transfer holds its partial file lock, through a resume too; paused, it lets go', async () => {
    const locks = new LocalLocks();
    const made = manager({ locks });
    const cut = Math.floor(size / 3);
    server.holdAt = cut;
    const first = made.save({ address: url, kind: 'mp4', title: 'held' });
    await reached(made, cut);
    const partial = made.transfers[0]!.partialPath;
    expect(await locks.withLockIfFree(lockOf(partial), async () => {})).toBe(false);
    made.pause(made.transfers[0]!.id);
    expect((await first).kind).toBe('paused');
    // Let go: another holder gets it.
    await locks.withLock(lockOf(partial), async () => {});

    server.holdAt = 2 * cut;
    const resumed = made.resume(made.transfers[0]!.id);
    await reached(made, 2 * cut);
    expect(await locks.withLockIfFree(lockOf(partial), async () => {})).toBe(false);
    await made.cancel(made.transfers[0]!.id);
    expect((await resumed)?.kind).toBe('cancelled');
    // The file goes before the lock does.
    await locks.withLock(lockOf(partial), async () => {});
    expect(partials()).toEqual([]);
  });

  test("the tidy-up keeps an old partial file that another tab's stored transfer names, and removes one nobody names", async () => {
    const locks = new LocalLocks();
    const here = manager({ locks });
    await here.ready;
    // Another tab, started later, pauses a transfer whose partial file is named over an hour ago.
    const other = manager({ locks, now: hourAgo });
    server.holdAt = 1000;
    const paused = other.save({ address: url, kind: 'mp4', title: 'other tab' });
    await reached(other, 1000);
    other.pause(other.transfers[0]!.id);
    await paused;
    await other.flushStore();
    const kept = baseName(other.transfers[0]!.partialPath);
    other.dispose();
    const orphan = `.orviSav-${hourAgo().toString(36)}-7.part`;
    ports.fileSystem.put(`${saveFolder}/${orphan}`, 'left behind');

    expect((await here.save({ address: url, kind: 'mp4', title: 'here' })).kind).toBe('saved');
    expect(partials()).toEqual([kept]);
  });
});

/** Stops the first transfer once it has `bytes` on disk, as "Jeda" does; resolves when it has stopped. */
async function pauseAt(made: DownloadManager, bytes: number, pending: Promise<unknown>): Promise<void> {
  await reached(made, bytes);
  made.pause(made.transfers[0]!.id);
  await pending;
}

describe('bytes across a change on the server', () => {
  const changed = randomBytes(size);
  const cut = Math.floor(size / 2);

  test.each([
    ['a new version answered with a 200', { etag: '"media-v2"' }],
    ['a new version from a cache that ignores If-Range', { etag: '"media-v2"', ignoreIfRange: true }],
    ['a new version of a file without validators', { etag: null }],
  ])('%s is saved whole as the new version, never spliced', async (_name, change) => {
    if (change.etag === null) server.etag = null;
    server.holdAt = cut;
    const made = manager();
    await pauseAt(made, cut, made.save({ address: url, kind: 'mp4', title: 'berubah' }));
    Object.assign(server, { body: changed, ...change });
    expect((await made.resume(made.transfers[0]!.id))?.kind).toBe('saved');
    expect(sha(savedFile('berubah.mp4'))).toBe(sha(changed));
    expect(made.transfers[0]).toMatchObject({ bytesWritten: size, totalBytes: size });
    expect(server.seen.at(-1)).toMatchObject({ range: undefined, status: 200 });
    expect(partials()).toEqual([]);
  });

  test('the same file without validators: the last 64 KiB are asked again, compared, and the rest appended', async () => {
    server.etag = null;
    server.holdAt = cut;
    const made = manager();
    await pauseAt(made, cut, made.save({ address: url, kind: 'mp4', title: 'tanpa validator' }));
    const onDisk = made.transfers[0]!.bytesWritten;
    expect((await made.resume(made.transfers[0]!.id))?.kind).toBe('saved');
    expect(sha(savedFile('tanpa validator.mp4'))).toBe(sha(body));
    expect(server.seen.slice(1)).toEqual([
      { range: `bytes=${onDisk - 64 * 1024}-`, ifRange: undefined, status: 206 },
    ]);
  });

  test('a server that sends a range in pieces: each short end is a cut, and the file ends whole', async () => {
    const piece = 1024 * 1024;
    server.pieceBytes = piece;
    server.holdAt = 1000;
    const made = manager();
    await pauseAt(made, 1000, made.save({ address: url, kind: 'mp4', title: 'sepotong' }));
    const from = made.transfers[0]!.bytesWritten;
    expect((await made.resume(made.transfers[0]!.id))?.kind).toBe('saved');
    expect(sha(savedFile('sepotong.mp4'))).toBe(sha(body));
    const pieces = Math.ceil((size - from) / piece);
    expect(server.seen.map((seen) => seen.status)).toEqual([200, ...Array(pieces).fill(206)]);
  });
});

test('an endless body stops at the ceiling as a failure, and leaves nothing behind', async () => {
  server.endless = true;
  const made = manager({ ceilingBytes: 5 * 1024 * 1024 });
  const outcome = await made.save({ address: url, kind: 'mp4', title: 'tanpa akhir' });
  expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('too-large');
  expect(ports.fileSystem.list(saveFolder)).toEqual([]);
});
