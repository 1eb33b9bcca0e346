// The TikWM budget under a crowd of lookups, in a file of its own: its twenty turns take
// about 22 s of real time, which the other budget tests need not wait for.
import { askCrowd } from './testing/crowd';
import { arrivalSlackMs } from './testing/fake_upstreams';
import { startFakeUpstreamsProcess, type FakeUpstreamsProcess } from './testing/fake_upstreams_process';
import { injectLiveServer } from './testing/live_server';

let upstreams: FakeUpstreamsProcess;

beforeAll(async () => {
  // The fake TikWM refuses calls closer than 1 s apart, as the free API does; in a process of
  // its own, so it sees them arrive when they do, however busy the server under test is.
  upstreams = await startFakeUpstreamsProcess({ tikwmLimitRps: 1, tikwmLimitSlackMs: arrivalSlackMs });
});

afterAll(async () => {
  await upstreams.close();
});

describe('the TikWM budget, one instance', () => {
  test('50 concurrent lookups of 20 links: one call per link, never two within a second', async () => {
    // Every call is answered at once: a time-out could only be a busy machine, and its retry a second call.
    // Twenty turns take 22 s: longer than a lookup's deadline, which this test is not about.
    const server = await injectLiveServer(upstreams, {
      live: { tikwmRps: 1, maxWaitMs: 60_000, deadlineMs: 60_000, timeoutMs: 10_000 },
    });
    try {
      await askCrowd([server], upstreams);
    } finally {
      await server.close();
    }
  }, 60_000);
});
