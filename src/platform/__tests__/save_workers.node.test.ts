// The save workers' rules in Node: the worker that runs a download (its
// messages to the page, its pace, how far it may write past what the page
// heard) over a body made in memory, and the port that hands chunks to the
// worker that writes the file, over a real MessageChannel.
import { ManualClock } from '../../../test/manual_clock';
import type { FetchFunction, FileWriter } from '../fetch_http';
import { HttpFailure } from '../http';
import { unheardLimitBytes } from '../progress_pace.web';
import { inFlightLimitBytes, RemoteFileWriters, serveFileWrites } from '../remote_file_writer.web';
import { serveSaves, type SaveHost, type WorkerScope } from '../save_worker_host.web';
import {
  receivedFailure,
  sentFailure,
  type FromWorker,
  type StartSave,
  type ToWorker,
} from '../save_worker_messages.web';
import { StorageFailure } from '../storage_failure';

const mib = 1024 * 1024;
const flushes = { intervalMs: 2000, budget: 0.05 };

/** Lets every message and callback already due run; nothing here waits on time. */
async function settle(turns = 20): Promise<void> {
  // An immediate runs after the promise callbacks already queued, and the event loop can deliver
  // port messages between two of them. Each turn therefore carries a chain of messages and answers
  // at least a step further, and twenty turns are room for several such steps.
  for (let i = 0; i < turns; i++) await new Promise<void>((done) => setImmediate(done));
}

/** Settles until `ready` holds; fails if it never does. */
async function until(ready: () => boolean, what: string): Promise<void> {
  // The count bounds the wait: a condition that never holds ends in an error naming it, not in the
  // test runner's time limit. `ready` is asked before each turn, so one that already holds costs
  // no turn.
  for (let i = 0; i < 2000 && !ready(); i++) await settle(1);
  if (!ready()) throw new Error(`never: ${what}`);
}

/**
 * A body of `chunks` chunks of `size` bytes, each made when it is read; with
 * `hold` the body then stays open until the request is aborted.
 */
function bodyOf(chunks: number, size: number, { hold = false, status = 200 } = {}): FetchFunction {
  return async (_url, init) => {
    let made = 0;
    let control!: ReadableStreamDefaultController<Uint8Array>;
    // With a high water mark of 0 the stream queues nothing ahead: `pull` runs only when a reader
    // asks. A writer that waits therefore stops the making of chunks too, and a large body never
    // lies in memory as a whole.
    const stream = new ReadableStream<Uint8Array>(
      {
        // `start` runs inside the stream's constructor, so `control` is set before the abort
        // listener below can use it.
        start: (controller) => void (control = controller),
        pull: (controller) => {
          if (made === chunks) {
            if (!hold) controller.close();
            // A promise that never settles keeps the stream from pulling again, so a held body
            // neither ends nor delivers. Only the abort below gets a reader out of it.
            return hold ? new Promise<void>(() => {}) : undefined;
          }
          made++;
          // Each chunk is filled with its own number, counted from 1.
          controller.enqueue(new Uint8Array(size).fill(made));
          return undefined;
        },
      },
      { highWaterMark: 0 },
    );
    // Erroring the stream rejects a read that is already waiting, as an aborted fetch does. On a
    // body that was closed before, it does nothing.
    init?.signal?.addEventListener('abort', () => control.error(new DOMException('aborted', 'AbortError')));
    // An answer with another status has no body at all, though its content-length still gives the
    // full size.
    return new Response(status === 200 ? stream : null, {
      status,
      headers: { 'content-length': String(chunks * size) },
    });
  };
}

interface MemoryFile {
  path: string;
  bytes: number;
  state: 'open' | 'closed' | 'aborted';
}

/** Files kept as byte counts; the write numbered `failAt` (from 1) fails as a full disk. */
function memoryFiles(failAt: number | null = null) {
  // A file enters this list when its writer is opened, so an empty list proves that no open took
  // place.
  const files: MemoryFile[] = [];
  const openWriter: SaveHost['openWriter'] = async (_flushes, path, _options, onWritten) => {
    const file: MemoryFile = { path, bytes: 0, state: 'open' };
    files.push(file);
    let writes = 0;
    return {
      write: async (chunk) => {
        // The failing write throws before its bytes are counted. With `failAt` 3 and chunks of 1
        // MiB, the file therefore stays at 2 MiB. The count starts at 1, so `null` never matches
        // and no write fails.
        if (++writes === failAt) throw new StorageFailure('full', 'no room');
        file.bytes += chunk.byteLength;
        // The callback gets the file's total so far, not the length of this chunk.
        onWritten(file.bytes);
      },
      close: async () => void (file.state = 'closed'),
      abort: async () => void (file.state = 'aborted'),
    };
  };
  return { files, openWriter };
}

/**
 * The page as the worker sees it: every message the worker posted, and the
 * page's answers, which come a turn later as a port's do. It takes every
 * answer's headers; with `hears`, it says it heard each progress.
 */
class Page implements WorkerScope {
  readonly got: FromWorker[] = [];
  private listener: ((event: { data: ToWorker }) => void) | null = null;

  constructor(private readonly hears: boolean) {}

  postMessage(message: FromWorker): void {
    this.got.push(message);
    // The worker opens its file only once the headers are taken, so without this answer a save
    // would stop here. The answer goes through `send`, which means the worker's own call to
    // `postMessage` has returned before it hears anything.
    if (message.type === 'headers') this.send({ type: 'take', id: message.id });
    if (message.type === 'progress' && this.hears)
      this.send({ type: 'heard', id: message.id, bytes: message.progress.bytesWritten });
  }

  addEventListener(_type: 'message', listener: (event: { data: ToWorker }) => void): void {
    // One listener is kept; a second registration would replace the first.
    this.listener = listener;
  }

  send(message: ToWorker): void {
    // The listener is looked up when the message is delivered, not when it is sent. A message with
    // nobody listening by then is dropped.
    setImmediate(() => this.listener?.({ data: message }));
  }

  /**
   * Fields given by a test override the defaults, since they are spread last. The default id 1 is
   * the one the tests use in their own messages, and `keepPartial` is why a save that breaks off
   * leaves its file closed, not aborted.
   */
  start(save: Partial<StartSave> = {}): void {
    this.send({
      type: 'start',
      id: 1,
      url: 'http://127.0.0.1/body',
      path: '/p.part',
      keepPartial: true,
      flushes,
      ...save,
    });
  }

  posted(): number[] {
    return this.got.flatMap((m) => (m.type === 'progress' ? [m.progress.bytesWritten] : []));
  }

  /**
   * Gives undefined while the save still runs, which is what the tests wait on and also how they
   * show that it has not ended yet.
   */
  end(): FromWorker | undefined {
    return this.got.find((m) => m.type === 'done' || m.type === 'failed');
  }
}

/**
 * Returns the clock so that a test can move it. Without an `advance` it stands still, and nothing
 * that depends on time becomes due.
 */
function serve(page: Page, host: Omit<SaveHost, 'clock'>, clock = new ManualClock()) {
  serveSaves(page, { ...host, clock });
  return clock;
}

describe('the save worker', () => {
  it('writes every byte for a page that hears, telling it after the first chunk and then every 4 MiB', async () => {
    const page = new Page(true);
    const { files, openWriter } = memoryFiles();
    // The clock stands still: only the bytes decide when progress is posted.
    serve(page, { fetch: bodyOf(64, mib), openWriter });
    page.start();
    await until(() => page.end() !== undefined, 'the end');
    expect(page.end()).toEqual({
      type: 'done',
      id: 1,
      result: { status: 200, bytesWritten: 64 * mib, headers: { 'content-length': String(64 * mib) } },
    });
    // The first chunk is posted at once, then one post follows for every 4 MiB: 1, 5, 9 and so on
    // to 61. The 64 is only 3 MiB past that and is posted because the save ends there.
    expect(page.posted()).toEqual(
      [1, 5, 9, 13, 17, 21, 25, 29, 33, 37, 41, 45, 49, 53, 57, 61, 64].map((n) => n * mib),
    );
    expect(page.got.find((m) => m.type === 'progress')).toEqual({
      type: 'progress',
      id: 1,
      progress: { bytesWritten: mib, contentLength: 64 * mib, status: 200 },
    });
    expect(files).toEqual([{ path: '/p.part', bytes: 64 * mib, state: 'closed' }]);
  });

  it('writes no more than 16 MiB past what the page has heard, and goes on as it hears', async () => {
    const page = new Page(false);
    const { files, openWriter } = memoryFiles();
    serve(page, { fetch: bodyOf(64, mib), openWriter });
    page.start();
    // The file does not exist until the headers have been taken, hence the optional access.
    await until(() => (files[0]?.bytes ?? 0) >= unheardLimitBytes, 'the first 16 MiB');
    // Reaching the limit is not enough: these further turns would let a writer that ignores it run
    // on, and the exact count below would then fail.
    await settle();
    expect([files[0]!.bytes, page.end()]).toEqual([unheardLimitBytes, undefined]);

    // Hearing 4 MiB moves the limit to 4 + 16 = 20 MiB, so exactly four more chunks are written.
    page.send({ type: 'heard', id: 1, bytes: 4 * mib });
    await until(() => files[0]!.bytes >= 4 * mib + unheardLimitBytes, 'the next 4 MiB');
    await settle();
    expect([files[0]!.bytes, page.end()]).toEqual([4 * mib + unheardLimitBytes, undefined]);

    // The save is stuck waiting for the page at this point, so this also shows that an abort gets
    // through to a writer that waits.
    page.send({ type: 'abort', id: 1 });
    await until(() => page.end() !== undefined, 'the end');
    expect(page.end()).toMatchObject({ type: 'failed', failure: { kind: 'http', failure: 'aborted' } });
    // Kept, as the page asked.
    expect(files[0]!.state).toBe('closed');
  });

  it("posts the last chunk's progress when the body pauses, once the pace allows", async () => {
    const page = new Page(true);
    const { files, openWriter } = memoryFiles();
    const clock = serve(page, { fetch: bodyOf(2, mib, { hold: true }), openWriter });
    page.start();
    await until(() => files[0]?.bytes === 2 * mib, 'both chunks written');
    await settle();
    // The second chunk came 0 ms and 1 MiB after the first post, short of both 50 ms and 4 MiB. No
    // third chunk will come to carry its progress, so only the clock can bring it out.
    expect(page.posted()).toEqual([mib]);
    clock.advance(49);
    expect(page.posted()).toEqual([mib]);
    clock.advance(1);
    // No turn is given between `advance` and this check: the post has to come out of the timer
    // itself.
    expect(page.posted()).toEqual([mib, 2 * mib]);
    page.send({ type: 'abort', id: 1 });
    await until(() => page.end() !== undefined, 'the end');
    expect(page.end()).toMatchObject({ type: 'failed', failure: { kind: 'http', failure: 'aborted' } });
  });

  it.each([
    [
      'a refused status, before any file',
      bodyOf(1, 10, { status: 404 }),
      null,
      { kind: 'http', failure: 'status', status: 404 },
      [],
    ],
    [
      'a write that fails, after the bytes before it',
      bodyOf(8, mib),
      3,
      { kind: 'storage', failure: 'full', message: 'no room' },
      [{ path: '/p.part', bytes: 2 * mib, state: 'closed' }],
    ],
  ])('tells the page of %s as its kind', async (_case, fetch, failAt, failure, left) => {
    const page = new Page(true);
    const { files, openWriter } = memoryFiles(failAt);
    serve(page, { fetch, openWriter });
    page.start();
    await until(() => page.end() !== undefined, 'the end');
    // Only the listed fields are compared, so the failure may carry more, such as the wording of
    // an HTTP error.
    expect(page.end()).toMatchObject({ type: 'failed', id: 1, failure });
    expect(files).toEqual(left);
  });

  it("opens no file when the page refuses the answer's headers", async () => {
    const page = new Page(true);
    const { files, openWriter } = memoryFiles();
    // Replaced on this one page before the worker is served, so the usual `take` is never sent. It
    // is a `function`, not an arrow, because `this` has to be the page.
    page.postMessage = function (message) {
      this.got.push(message);
      if (message.type === 'headers') this.send({ type: 'refuse', id: message.id });
    };
    serve(page, { fetch: bodyOf(4, mib), openWriter });
    page.start();
    await until(() => page.end() !== undefined, 'the end');
    expect(page.end()).toMatchObject({ type: 'failed', failure: { kind: 'other' } });
    expect(files).toEqual([]);
  });

  it.each([
    ['a status', new HttpFailure('status', 'HTTP 416', 416, { 'content-range': 'bytes */10' })],
    ['a stall', new HttpFailure('receive-timeout', 'no data for 30000 ms')],
    ['a full disk', new StorageFailure('full', 'write failed (QuotaExceededError)')],
  ])('raises %s on the page as it was raised in the worker', (_case, error) => {
    // The clone does what a port does to a message: an error's class and its added fields would
    // not survive it. The failure has to travel as plain data and be rebuilt on the other side.
    const again = receivedFailure(structuredClone(sentFailure(error)));
    expect(again).toBeInstanceOf(error.constructor);
    // An error's `message` is not enumerable, so a spread leaves it out and it is added by hand.
    // Fields such as the status, the headers or the kind come with the spread.
    expect({ ...again, message: again.message }).toEqual({ ...error, message: error.message });
  });
});

/** A writer whose writes wait for `open()`; every write's length, in order. */
function gatedWriter() {
  const lengths: number[] = [];
  let opened: () => void = () => {};
  // The executor runs at once, so `opened` is already the real resolver when this line ends.
  let gate = new Promise<void>((done) => (opened = done));
  const state = { closed: false, aborted: false };
  const writer: FileWriter = {
    write: async (chunk) => {
      // The length is noted only after the gate, so an empty list means that no write has got
      // through, however many have been called.
      await gate;
      lengths.push(chunk.byteLength);
    },
    close: async () => void (state.closed = true),
    abort: async () => void (state.aborted = true),
  };
  return {
    writer,
    lengths,
    state,
    open: () => {
      opened();
      gate = Promise.resolve();
    },
  };
}

describe('the port between the reading and the writing worker', () => {
  let channels: MessageChannel[] = [];
  // A port with a message listener can keep Node running, so both ends of each channel are closed
  // after every test.
  afterEach(() => {
    for (const channel of channels) {
      channel.port1.close();
      channel.port2.close();
    }
    channels = [];
  });

  function join(open: (path: string) => Promise<FileWriter>) {
    const channel = new MessageChannel();
    channels.push(channel);
    const asked: string[] = [];
    // Each listener on a port gets every message, so noting the types here takes nothing away from
    // the server's own listener. The list shows what was sent over, whether or not it has been
    // written.
    channel.port1.addEventListener('message', (event: MessageEvent<{ type: string }>) =>
      asked.push(event.data.type),
    );
    serveFileWrites(channel.port1, (_flushes, path) => open(path));
    return { files: new RemoteFileWriters(channel.port2), asked };
  }

  it('hands chunks over while fewer than 8 MiB wait to be written, and closes once every byte is in', async () => {
    const gated = gatedWriter();
    const { files, asked } = join(async () => gated.writer);
    const heard: number[] = [];
    const writer = await files.open(flushes, '/p.part', {}, (bytes) => heard.push(bytes));
    // Two chunks more than fit in flight: 8 + 2 = 10.
    const chunks = inFlightLimitBytes / mib + 2;
    let handed = 0;
    // Started without waiting for it: the loop stalls at the ninth chunk until the gate opens, and
    // the gate is opened further down, so awaiting it here would never end.
    const writes = (async () => {
      for (let i = 0; i < chunks; i++) {
        await writer.write(new Uint8Array(mib));
        handed++;
      }
    })();
    await until(
      () => asked.filter((type) => type === 'write').length === inFlightLimitBytes / mib,
      'the writes',
    );
    await settle();
    // Eight writes have resolved while the file has received nothing: a resolved write means
    // handed over, not written.
    expect([handed, gated.lengths.length]).toEqual([inFlightLimitBytes / mib, 0]);
    gated.open();
    await writes;
    await writer.close();
    expect(gated.lengths).toEqual(Array(chunks).fill(mib));
    // The caller hears running totals, one for each chunk written and in order: 1 MiB, 2 MiB, up
    // to 10 MiB.
    expect(heard).toEqual(Array.from({ length: chunks }, (_, i) => (i + 1) * mib));
    expect(gated.state).toEqual({ closed: true, aborted: false });
  });

  it('moves a chunk that owns its buffer, and copies a view into a larger one', async () => {
    const gated = gatedWriter();
    gated.open();
    const { files } = join(async () => gated.writer);
    const writer = await files.open(flushes, '/p.part', {}, () => {});
    const own = new Uint8Array(10);
    // Ten bytes from offset 5 of a buffer of twenty. Moving that buffer would take away bytes that
    // are not part of this chunk.
    const view = new Uint8Array(new ArrayBuffer(20), 5, 10);
    await writer.write(own);
    await writer.write(view);
    await writer.close();
    // A moved buffer is detached, so `own` now reads as length 0, while `view` keeps its 10. The
    // file got ten bytes from each.
    expect([own.byteLength, view.byteLength, gated.lengths]).toEqual([0, 10, [10, 10]]);
  });

  it('fails the next write and the close after a write that failed, and still closes the file', async () => {
    const closed: string[] = [];
    let writes = 0;
    const { files } = join(async (path) => ({
      write: async () => {
        if (++writes === 2) throw new StorageFailure('full', 'write failed (QuotaExceededError)');
      },
      close: async () => void closed.push(path),
      abort: async () => {},
    }));
    const writer = await files.open(flushes, '/p.part', {}, () => {});
    await writer.write(new Uint8Array(1));
    // This is the write that fails in the file, yet it resolves here, because the chunk was only
    // handed over. Its failure can surface only at a later call.
    await writer.write(new Uint8Array(1));
    const next = await writer.write(new Uint8Array(1)).then(
      () => 'written',
      (error: StorageFailure) => error.kind,
    );
    // The failure may come after the third chunk was handed over; the close tells it in any case.
    const close = await writer.close().then(
      () => 'closed',
      (error: StorageFailure) => error.kind,
    );
    // The failed close has already let the file go. `closed` must hold the path once, so this
    // abort may not close it again.
    await writer.abort();
    expect([['written', 'full'].includes(next), close, closed]).toEqual([true, 'full', ['/p.part']]);
  });

  it('rejects an open that fails, as its kind', async () => {
    const { files } = join(async () => {
      throw new StorageFailure('not-found', 'open failed (NotFoundError)');
    });
    // Both outcomes become values, so an open that wrongly succeeds fails the comparison below
    // with `opened`.
    const open = await files
      .open(flushes, '/gone/p.part', {}, () => {})
      .then(
        () => 'opened',
        (error: StorageFailure) => [error.name, error.kind],
      );
    expect(open).toEqual(['StorageFailure', 'not-found']);
  });
});
