// What the Unduhan page says of a run of a profile's or a sound's posts: how many
// of its posts are saved, what it is doing, and what can be done with it.
import { postKeyOf } from '../../services/history_details';
import type { RunTag } from '../../services/run_tag';
import type { PendingLink, Transfer } from '../../services/transfer';
import { endsForGood } from '../../services/transfer_failure';

export interface RunSummary {
  /** Posts saved whole: those of the run with nothing left to come. */
  saved: number;
  total: number;
  state: 'running' | 'paused' | 'failed' | 'cancelled' | 'done' | 'elsewhere';
  /** "Lanjutkan": a paused transfer or link. */
  canResume: boolean;
  /** "Batal semua": something still to stop or drop. */
  canCancel: boolean;
}

function linkOf(transfer: Transfer): string {
  return transfer.source?.link ?? transfer.id;
}

/**
 * The run's posts still to come are those of its held links and of its transfers not done;
 * every other post of its total is saved (a restart forgets the transfers that were).
 */
export function runSummary(
  run: RunTag,
  transfers: readonly Transfer[],
  links: readonly PendingLink[],
): RunSummary {
  const open = new Set<string>();
  for (const link of links) open.add(postKeyOf(link.link));
  for (const transfer of transfers) if (transfer.state !== 'done') open.add(postKeyOf(linkOf(transfer)));
  const states = new Set<string>([...transfers.map((t) => t.state), ...links.map((l) => `link-${l.state}`)]);
  const has = (...names: string[]) => names.some((name) => states.has(name));
  const state: RunSummary['state'] = has('running', 'waiting', 'link-looking', 'link-waiting')
    ? 'running'
    : has('paused', 'link-paused')
      ? 'paused'
      : has('failed')
        ? 'failed'
        : has('elsewhere', 'link-elsewhere')
          ? 'elsewhere'
          : has('cancelled')
            ? 'cancelled'
            : 'done';
  const stoppable = (t: Transfer) =>
    t.state === 'waiting' ||
    t.state === 'running' ||
    t.state === 'paused' ||
    (t.state === 'failed' && !(t.failure && endsForGood(t.failure.kind)));
  return {
    saved: Math.max(0, run.total - open.size),
    total: run.total,
    state,
    canResume: has('paused', 'link-paused'),
    canCancel: transfers.some(stoppable) || links.some((link) => link.state !== 'elsewhere'),
  };
}
