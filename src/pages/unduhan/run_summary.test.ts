/*
 * Checks runSummary against a table of small runs, each built from a few transfers and held links.
 * The helpers derive a post's link from its number, so two files with the same number count as one
 * post.
 */
import { runSummary, type RunSummary } from './run_summary';
import { testTransfer } from '../../../test/transfer_fixture';
import type { PendingLink, Transfer, TransferState } from '../../services/transfer';
import { AppException } from '../../utils/failure';

/**
 * With a total of 5, the expected saved count is 5 minus the distinct posts still open.
 */
const run = { id: 'r', kind: 'profile' as const, name: 'orvisav', total: 5 };

/** A transfer of post n of the run. */
function file(n: number, state: TransferState, changes: Partial<Transfer> = {}): Transfer {
  // The changes are spread last, so a case can override the id or add a failure.
  return testTransfer(`t${n}-${state}`, state, {
    run,
    source: {
      link: `https://www.tiktok.com/@orvisav/video/${n}`,
      platform: 'TikTok',
      item: { kind: 'video' },
    },
    ...changes,
  });
}

function link(n: number, state: PendingLink['state']): PendingLink {
  return {
    id: `l${n}`,
    link: `https://www.tiktok.com/@orvisav/video/${n}`,
    platform: 'TikTok',
    run,
    state,
    createdAt: 0,
  };
}

/**
 * A failure that ends for good, unlike the network failure below, which leaves the transfer
 * cancellable.
 */
const gone = { kind: 'not-found' as const, status: 404, error: new AppException('x') };
const cut = { kind: 'network' as const, status: null, error: new AppException('x') };

// In the first case posts 4 and 5 are open, so 5 - 2 = 3 are saved. In the photo case both files
// share post 1, and the running one keeps it open: 5 - 1 = 4. A cancelled transfer also leaves its
// post unsaved.
test.each<[string, Transfer[], PendingLink[], Partial<RunSummary>]>([
  [
    'running: three saved, one running, one not queued yet',
    [file(1, 'done'), file(2, 'done'), file(3, 'done'), file(4, 'running')],
    [link(5, 'looking')],
    { saved: 3, state: 'running', canResume: false, canCancel: true },
  ],
  [
    'after a restart: what was done is gone, the rest paused',
    [file(4, 'paused')],
    [link(5, 'paused')],
    { saved: 3, state: 'paused', canResume: true, canCancel: true },
  ],
  [
    'a photo post counts once, and only when every photo is in',
    [file(1, 'done', { id: 'a' }), file(1, 'running', { id: 'b' })],
    [],
    { saved: 4, state: 'running' },
  ],
  [
    'failed: a retry is possible while the failure can pass',
    [file(1, 'failed', { failure: cut }), file(2, 'done')],
    [],
    { saved: 4, state: 'failed', canCancel: true },
  ],
  [
    'a failure for good has nothing left to cancel',
    [file(1, 'failed', { failure: gone })],
    [],
    { state: 'failed', canCancel: false },
  ],
  [
    'cancelled',
    [file(1, 'cancelled'), file(2, 'done')],
    [],
    { saved: 4, state: 'cancelled', canCancel: false },
  ],
  ['done', [file(1, 'done')], [], { saved: 5, total: 5, state: 'done', canResume: false, canCancel: false }],
])('%s', (_, transfers, links, expected) => {
  // toMatchObject compares just the fields a case lists, so a case may leave out those it is not
  // about.
  expect(runSummary(run, transfers, links)).toMatchObject(expected);
});
