// A crowd of lookups against the TikWM budget: 50 at once for 20 links, over
// one instance or several sharing Redis, against the fake TikWM in a process
// of its own that refuses calls closer than its limit allows.
import { arrivalSlackMs, bulkLink, shortestGap } from './fake_upstreams';
import type { FakeUpstreamsProcess } from './fake_upstreams_process';
import { lookup } from './live_server';
import type { TestServerHandle } from './test_server';

/** Every lookup answered, one call per link, never two within a second where TikWM sees them. */
export async function askCrowd(
  servers: readonly TestServerHandle[],
  upstreams: FakeUpstreamsProcess,
): Promise<void> {
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) => lookup(servers[i % servers.length]!, 'tiktok', bulkLink(i % 20))),
  );
  // Any refusal shows with its message: TikWM's limit, a full budget or an unreachable one.
  expect(answers.filter((a) => a.status !== 200).map((a) => [a.status, a.body])).toEqual([]);
  expect(answers.every((a) => a.body.success === true)).toBe(true);
  const { calls, limited } = await upstreams.record();
  expect(calls).toHaveLength(20);
  expect(new Set(calls.map((call) => call.subject)).size).toBe(20);
  expect(limited).toEqual([]);
  // Turns are 1.1 s apart where they go out; the slack is for arrivals a busy machine notes late.
  expect(shortestGap(calls)).toBeGreaterThan(1000 - arrivalSlackMs);
}
