// TikWM answers a list call once every 10 s: the lists' budget keeps to that,
// for one instance and for instances sharing Redis, on real time. The fake
// TikWM runs in a process of its own and refuses a list call that comes too
// soon, so it sees the calls arrive when they do.
import { arrivalSlackMs, liveLists, shortestGap } from './testing/fake_upstreams';
import { startFakeUpstreamsProcess, type FakeUpstreamsProcess } from './testing/fake_upstreams_process';
import { injectLiveServer, listPage } from './testing/live_server';
import { redisForTests } from './testing/redis_process';
import type { TestServerHandle } from './testing/test_server';

const listPaths = ['/api/user/posts', '/api/music/posts'];
const redis = redisForTests();
let upstreams: FakeUpstreamsProcess;

beforeEach(async () => {
  upstreams = await startFakeUpstreamsProcess({
    tikwmListIntervalMs: 10_000,
    tikwmLimitSlackMs: arrivalSlackMs,
  });
});

afterEach(async () => {
  await upstreams.close();
});

/** An account's first page on one server and a sound's on another (or the same), at once. */
async function askBoth(profileFrom: TestServerHandle, soundFrom: TestServerHandle): Promise<void> {
  const answers = await Promise.all([
    listPage(profileFrom, 'profile', liveLists.profile),
    listPage(soundFrom, 'sound', liveLists.sound),
  ]);
  expect(answers.map((answer) => [answer.status, answer.body.success])).toEqual([
    [200, true],
    [200, true],
  ]);
  const { calls, limited } = await upstreams.record();
  const lists = calls.filter((call) => listPaths.includes(call.path));
  expect(lists).toHaveLength(2);
  expect(shortestGap(lists)).toBeGreaterThanOrEqual(10_000 - arrivalSlackMs);
  expect(limited).toEqual([]);
}

// The default list pace; the upstreams answer at once, so only the budget spaces the calls.
const paced = { live: { tikwmListIntervalMs: 10_000, tikwmRps: 1, timeoutMs: 10_000 } };

test('one instance never calls the list endpoints closer than 10 s apart', async () => {
  const server = await injectLiveServer(upstreams, paced);
  try {
    await askBoth(server, server);
  } finally {
    await server.close();
  }
}, 30_000);

test('two instances sharing Redis never call them closer than 10 s apart either', async () => {
  const options = { ...paced, redisUrl: redis.server.url, redisPrefix: 'list-pace:' };
  const servers = [await injectLiveServer(upstreams, options), await injectLiveServer(upstreams, options)];
  try {
    await askBoth(servers[0]!, servers[1]!);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}, 30_000);
