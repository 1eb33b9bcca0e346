/*
 * Drives the queue with a hand-moved clock and with runs that stay open until a test ends them, so
 * the limit, the order of starts and the timing of notifications can be checked step by step. Jobs
 * are added, pumped into running, then settled by a helper that stands in for the runner. The last
 * tables check the plain functions that read a state: whether a row is ended, what its page is
 * told, and whether it may be stopped.
 */
import type { Transfer, TransferState } from './transfer';
import { canStop, isEnded, newJob, outcomeOf, TransferQueue, type Job } from './transfer_queue';
import { deferred } from '../../test/deferred';
import { ManualClock } from '../../test/manual_clock';
import { testTransfer } from '../../test/transfer_fixture';
import { AppException } from '../utils/failure';

/** A queue of at most `limit` running whose runs end when the test says so. */
function queueOf(limit: number) {
  const clock = new ManualClock();
  const runs = new Map<string, ReturnType<typeof deferred<void>>>();
  const started: string[] = [];
  let heard = 0;
  const queue = new TransferQueue({
    clock,
    limit,
    changed: () => heard++,
    // Called from a promise callback, not from within pump itself, so a test has to let microtasks
    // run before it reads `started`.
    run: (job) => {
      started.push(job.snapshot.id);
      const run = deferred<void>();
      runs.set(job.snapshot.id, run);
      return run.promise;
    },
  });
  /** Ends the run of `id` in `state`, as the manager does when a transfer settles. */
  const end = async (id: string, state: TransferState) => {
    // The state changes before settle, because waiters are handed the snapshot as it is at that
    // moment. Leaving "running" is also what frees the slot, since pump counts states and not open
    // promises.
    const job = queue.get(id)!;
    queue.update(job, { state });
    queue.settle(job);
    runs.get(id)!.resolve();
    await flush();
    queue.pump();
  };
  return { queue, clock, started, end, heard: () => heard };
}

/**
 * A real zero timer, apart from the manual clock: it fires after the promise callbacks already
 * queued.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

const waiting = (id: string): Job => newJob(testTransfer(id, 'waiting'));

describe('the queue', () => {
  test('runs at most its limit at once, oldest first, and starts the next as one ends', async () => {
    const { queue, started, end } = queueOf(2);
    for (const id of ['a', 'b', 'c', 'd']) queue.add(waiting(id));
    queue.pump();
    await flush();
    expect(started).toEqual(['a', 'b']);
    expect(queue.all().map((job) => job.snapshot.state)).toEqual([
      'running',
      'running',
      'waiting',
      'waiting',
    ]);
    // With a still running, the slot b frees goes to c, the oldest waiting job. Failed and paused
    // free a slot just as done does.
    await end('b', 'done');
    expect(started).toEqual(['a', 'b', 'c']);
    await end('a', 'failed');
    await end('c', 'paused');
    expect(started).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a job queued again waits for its last run to unwind before it runs again', async () => {
    const { queue, started } = queueOf(1);
    const job = waiting('a');
    queue.add(job);
    queue.pump();
    await flush();
    queue.update(job, { state: 'waiting' });
    // No job is in the running state now, so pump marks this one running again at once, yet its
    // new run hangs on the first one's promise.
    queue.pump();
    await flush();
    // The first run has not ended: the second is chained behind it.
    expect(started).toEqual(['a']);
  });

  test('settled resolves once the job no longer waits or runs, and at once for one that does not', async () => {
    const { queue, end } = queueOf(1);
    const job = waiting('a');
    queue.add(job);
    queue.pump();
    await flush();
    const settled = queue.settled(job);
    await end('a', 'done');
    expect((await settled).state).toBe('done');
    // This call must answer from the snapshot: a new waiter would hang, as nothing settles the job
    // again.
    expect((await queue.settled(job)).state).toBe('done');
  });

  test('tells of progress at most every 250 ms, with the speed and the time left', () => {
    const { queue, clock, heard } = queueOf(1);
    const job = waiting('a');
    queue.add(job);
    queue.pump();
    const before = heard();
    queue.progress(job, 100, 1000);
    clock.advance(1000);
    // The first timer fired 250 ms into the advance and published 100 bytes. This sample only sets
    // the live numbers and starts a new timer, so the list still shows 100.
    queue.progress(job, 200, 1000);
    expect(heard() - before).toBe(1);
    expect(queue.transfers[0]).toMatchObject({ bytesWritten: 100, totalBytes: 1000 });
    clock.advance(250);
    expect(heard() - before).toBe(2);
    // 100 bytes more over 1000 ms is 100 a second, and the 800 left then take 8 seconds.
    expect(queue.transfers[0]).toMatchObject({
      bytesWritten: 200,
      bytesPerSecond: 100,
      secondsLeft: 8,
    });
  });

  test('progress of a job that no longer runs is dropped', () => {
    const { queue, clock } = queueOf(1);
    const job = waiting('a');
    queue.add(job);
    queue.progress(job, 500, 1000);
    clock.advance(1000);
    // Still empty because add does not publish and the dropped progress started no timer.
    expect(queue.transfers).toEqual([]);
    queue.publish();
    expect(queue.transfers[0]?.bytesWritten).toBe(0);
  });

  test('the list is one frozen array until something changes, and forgets removed jobs', () => {
    const { queue } = queueOf(1);
    queue.add(waiting('a'));
    queue.add(waiting('b'));
    queue.publish();
    const list = queue.transfers;
    queue.publish();
    expect(Object.isFrozen(list)).toBe(true);
    queue.remove(['a']);
    expect(queue.transfers.map((transfer) => transfer.id)).toEqual(['b']);
    // Removal publishes a new array, so a list read earlier keeps both its entries.
    expect([queue.has('a'), list.length]).toEqual([false, 2]);
  });

  test('a stopped queue starts nothing more', () => {
    const { queue, started } = queueOf(3);
    queue.add(waiting('a'));
    queue.stop();
    queue.pump();
    expect(started).toEqual([]);
  });
});

describe('the states', () => {
  const failed = (kind: 'network' | 'not-found'): Partial<Transfer> => ({
    failure: { kind, status: null, error: new AppException('x') },
  });

  // States that are neither done, cancelled nor failed come out as "paused" for the page. A failed
  // row is ended only when its kind ends for good, but its outcome is "failed" either way.
  test.each<[string, TransferState, Partial<Transfer>, boolean, string]>([
    ['waiting', 'waiting', {}, false, 'paused'],
    ['running', 'running', {}, false, 'paused'],
    ['paused', 'paused', {}, false, 'paused'],
    ['running elsewhere', 'elsewhere', {}, false, 'paused'],
    ['done', 'done', {}, true, 'saved'],
    ['cancelled', 'cancelled', {}, true, 'cancelled'],
    ['failed for now', 'failed', failed('network'), false, 'failed'],
    ['failed for good', 'failed', failed('not-found'), true, 'failed'],
  ])('%s: ended %s', (_case, state, changes, ended, outcome) => {
    const transfer = testTransfer('a', state, changes);
    expect(isEnded(transfer)).toBe(ended);
    expect(outcomeOf(transfer).kind).toBe(outcome);
  });

  test.each<[TransferState, boolean, boolean]>([
    ['waiting', false, true],
    ['running', false, true],
    ['running', true, false],
    ['paused', false, true],
    ['failed', false, true],
    // A finish that failed (its history write) may still be dropped.
    ['failed', true, true],
    ['elsewhere', false, false],
    ['done', false, false],
    ['cancelled', false, false],
  ])('"Batal" on a %s row (past its last byte: %s) stops it: %s', (state, finishing, stops) => {
    const job = newJob(testTransfer('a', state));
    // A new job starts with this false; the runner sets it when the finish begins.
    job.finishing = finishing;
    expect(canStop(job)).toBe(stops);
  });
});
