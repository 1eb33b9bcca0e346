// The fake upstreams in a child process, for tests that time when calls arrive:
// in the test's own process a busy moment of the servers under test (or of the
// machine) delays when the fake sees a call, and two calls sent an interval
// apart would look closer than they were. The child does nothing else, so it
// reads each call as it comes.
import { fork } from 'node:child_process';
import * as path from 'node:path';

import type { FakeCall, FakeUpstreamOptions } from './fake_upstreams';
import type { ChildAsk } from './fake_upstreams_child';

export interface FakeRecord {
  calls: FakeCall[];
  limited: FakeCall[];
}

export interface FakeUpstreamsProcess {
  tikwm: { url: string };
  instagram: { url: string };
  docId: string;
  /** What the fakes recorded; it holds every call they answered before it was asked for. */
  record(): Promise<FakeRecord>;
  close(): Promise<void>;
}

type ChildMessage =
  { kind: 'ready'; tikwm: string; instagram: string; docId: string } | ({ kind: 'record' } & FakeRecord);

export async function startFakeUpstreamsProcess(
  options: FakeUpstreamOptions = {},
): Promise<FakeUpstreamsProcess> {
  const child = fork(path.join(__dirname, 'fake_upstreams_child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ORVISAV_FAKE_UPSTREAM_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting: ((record: FakeRecord) => void)[] = [];
  const ask = (message: ChildAsk) => child.send(message);
  const ready = await new Promise<Extract<ChildMessage, { kind: 'ready' }>>((resolve, reject) => {
    child.on('message', (message: ChildMessage) => {
      if (message.kind === 'ready') resolve(message);
      else waiting.shift()?.({ calls: message.calls, limited: message.limited });
    });
    void exited.then(() => reject(new Error('the fake upstreams exited')));
  });
  return {
    tikwm: { url: ready.tikwm },
    instagram: { url: ready.instagram },
    docId: ready.docId,
    record: () =>
      new Promise<FakeRecord>((resolve) => {
        waiting.push(resolve);
        ask({ kind: 'record' });
      }),
    close: async () => {
      if (child.connected) ask({ kind: 'close' });
      await exited;
    },
  };
}
