// One client that keeps the TikWM budget's queue full, inside its rate limit, against another
// client's fresh lookups: the other's next call waits for at most one turn of the first's.
import { Agent, request } from 'undici';

import { bulkLink, startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { lookup, startLiveServer, testKey } from './testing/live_server';
import { redisForTests } from './testing/redis_process';
import type { TestServerHandle } from './testing/test_server';
import { until } from './testing/until';
import { lookupTarget } from '../src/contract/lookup_routes';

const redis = redisForTests();
let upstreams: FakeUpstreams;

beforeEach(async () => {
  upstreams = await startFakeUpstreams();
});

afterEach(async () => {
  await upstreams.close();
});

/** Links TikWM refuses ("Url parsing is failed"), each asked once. */
const refusedLink = (n: number) => `https://www.tiktok.com/@flood/video/${7320000000000000000n + BigInt(n)}`;

/** The flooding client asks from an address of its own. */
const flooder = new Agent({ localAddress: '127.0.0.2' });
afterAll(() => flooder.close());

type Route = 'keyless' | 'keyed';

async function flood(server: TestServerHandle, route: Route, n: number): Promise<number> {
  const link = refusedLink(n);
  const target =
    route === 'keyless'
      ? `${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`
      : `${server.url}${lookupTarget('tiktok', link)}`;
  const answer = await request(target, {
    dispatcher: flooder,
    headers: route === 'keyed' ? { 'x-api-key': testKey } : {},
  });
  await answer.body.text();
  return answer.statusCode;
}

describe('a client that keeps the TikWM queue full', () => {
  // Turns 0.11 s apart and 10 s of queue (5 s for keyless calls): eight calls always waiting
  // keep the queue as full as a flood at any pace would.
  const live = { tikwmRps: 10, maxWaitMs: 10_000, timeoutMs: 10_000 };

  test.each<[string, Route, boolean]>([
    ['keyless, one instance', 'keyless', false],
    ['keyed, one instance', 'keyed', false],
    ['keyless, two instances sharing Redis', 'keyless', true],
    ['keyed, two instances sharing Redis', 'keyed', true],
  ])(
    '%s: the other client’s fresh lookups wait for their own turn and at most one of its',
    async (_case, route, shared) => {
      const options = {
        // Inside its rate limit, whatever the machine's speed.
        rateLimit: { max: 100_000, windowMs: 60_000 },
        live,
        ...(shared ? { redisUrl: redis.server.url, redisPrefix: `fair-${Math.random()}:` } : {}),
      };
      const flooded = await startLiveServer(upstreams, options);
      const asked = shared ? await startLiveServer(upstreams, options) : flooded;
      let flooding = true;
      let sent = 0;
      const floods = Array.from({ length: 8 }, async () => {
        // Cut when the servers close at the end.
        while (flooding) await flood(flooded, route, sent++).catch(() => undefined);
      });
      try {
        const isFlood = (subject: string | undefined) => subject?.includes('/@flood/') ?? false;
        // The flood is under way once its calls reach TikWM.
        await until(() => upstreams.calls.filter((call) => isFlood(call.subject)).length >= 4);

        const aheadOfEach: number[] = [];
        for (let i = 0; i < 4; i++) {
          const link = bulkLink(9000 + i);
          const before = upstreams.calls.length;
          const answer = await lookup(asked, 'tiktok', link);
          expect([answer.status, answer.body.success]).toEqual([200, true]);
          const own = upstreams.calls.findIndex((call) => call.subject === link);
          // The call on its way when the lookup came, and the one turn of the flood before it.
          aheadOfEach.push(upstreams.calls.slice(before, own).filter((call) => isFlood(call.subject)).length);
        }
        expect(Math.max(...aheadOfEach)).toBeLessThanOrEqual(2);
      } finally {
        flooding = false;
        await Promise.all([flooded.close(), shared ? asked.close() : undefined]);
        await Promise.all(floods);
      }
    },
    60_000,
  );
});
