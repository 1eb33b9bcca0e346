import type { Transfer, TransferState } from '../src/services/transfer';

/**
 * A transfer as the download manager shows it, named after `name` (its id and
 * title); a test sets only what it looks at.
 */
export function testTransfer(name: string, state: TransferState, changes: Partial<Transfer> = {}): Transfer {
  return {
    id: name,
    state,
    failure: null,
    address: `http://127.0.0.1:8787/media/${name}`,
    source: null,
    kind: 'mp4',
    title: name,
    displayName: `${name}.mp4`,
    batchId: null,
    label: `${name}.mp4`,
    path: `/storage/emulated/0/Download/orviSav/${name}.mp4`,
    partialPath: `/storage/emulated/0/Download/orviSav/.orviSav-1-${name}.part`,
    bytesWritten: 0,
    totalBytes: null,
    bytesPerSecond: null,
    secondsLeft: null,
    etag: null,
    lastModified: null,
    historyCap: null,
    facts: null,
    createdAt: 0,
    restored: false,
    ...changes,
  };
}
