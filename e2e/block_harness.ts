import { after, before } from 'node:test';

import { startHarness, type Harness, type HarnessOptions } from './harness';

/**
 * A harness of its own for the describe block this is called in: started before the
 * block's tests, closed after them. Node's test runner runs a block's hooks even when a
 * name pattern leaves out all its tests, so a process that runs another block of a split
 * file (e2e/run.ts names it in ORVISAV_E2E_SUITE) starts no browser for this one.
 */
export function blockHarness(options: HarnessOptions = {}): () => Harness {
  let h: Harness | undefined;
  before(async (suite) => {
    const only = process.env.ORVISAV_E2E_SUITE;
    if (only && suite.name !== only) return;
    h = await startHarness(options);
  });
  after(() => h?.close());
  return () => {
    if (!h) throw new Error('this block has no harness in this process');
    return h;
  };
}
