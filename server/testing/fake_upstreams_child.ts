// The fake upstreams in a process of their own (see fake_upstreams_process.ts).
import { startFakeUpstreams, type FakeUpstreamOptions } from './fake_upstreams';

export type ChildAsk = { kind: 'record' } | { kind: 'close' };

async function main(): Promise<void> {
  const options = JSON.parse(process.env.ORVISAV_FAKE_UPSTREAM_OPTIONS ?? '{}') as FakeUpstreamOptions;
  const upstreams = await startFakeUpstreams(options);
  process.on('message', (ask: ChildAsk) => {
    if (ask.kind === 'record') {
      process.send!({ kind: 'record', calls: upstreams.calls, limited: upstreams.limited });
      return;
    }
    void upstreams.close().then(() => process.exit(0));
  });
  // The parent is gone: nobody will ask for the record or the close.
  process.on('disconnect', () => process.exit(0));
  process.send!({
    kind: 'ready',
    tikwm: upstreams.tikwm.url,
    instagram: upstreams.instagram.url,
    docId: upstreams.docId,
  });
}

void main();
