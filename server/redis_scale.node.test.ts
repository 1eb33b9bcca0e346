import { askCrowd } from './testing/crowd';
import { arrivalSlackMs, bulkLink, liveLinks } from './testing/fake_upstreams';
import { startFakeUpstreamsProcess, type FakeUpstreamsProcess } from './testing/fake_upstreams_process';
import { lookup, injectLiveServer } from './testing/live_server';
import { startRedis, type RedisProcess } from './testing/redis_process';
import type { TestServerHandle } from './testing/test_server';

let redis: RedisProcess;
let upstreams: FakeUpstreamsProcess;
let servers: TestServerHandle[];

beforeAll(async () => {
  redis = await startRedis();
  // In a process of its own, so it sees calls arrive when they do, however busy the instances are.
  upstreams = await startFakeUpstreamsProcess({ tikwmLimitRps: 1, tikwmLimitSlackMs: arrivalSlackMs });
  const options = {
    redisUrl: redis.url,
    redisPrefix: 'scale-test:',
    // Every call is answered at once: a time-out could only be a busy machine, and its retry a second call.
    live: { tikwmRps: 1, maxWaitMs: 60_000, deadlineMs: 60_000, timeoutMs: 10_000 },
  };
  servers = [await injectLiveServer(upstreams, options), await injectLiveServer(upstreams, options)];
});

afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await upstreams.close();
  await redis.stop();
});

describe('two instances sharing one Redis', () => {
  test('50 concurrent lookups of 20 links over both: one call per link, never two within a second', async () => {
    await askCrowd(servers, upstreams);

    // What one instance fetched, the other answers from the shared cache.
    for (const server of servers)
      expect((await lookup(server, 'tiktok', bulkLink(7))).body.success).toBe(true);
    expect((await upstreams.record()).calls).toHaveLength(20);
  }, 60_000);

  test('readiness follows Redis; without it a lookup is a clean 503, never an unbudgeted call', async () => {
    for (const server of servers) expect((await server.fetch(`${server.opsUrl}/readyz`)).status).toBe(200);
    await redis.stop();
    const before = (await upstreams.record()).calls.length;
    for (const server of servers) {
      const ready = await server.fetch(`${server.opsUrl}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toEqual({ ready: false, reason: 'redis unreachable' });
      const answer = await lookup(server, 'tiktok', liveLinks.tiktokVideo);
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({
        success: false,
        message: 'Server sedang sibuk, coba lagi sebentar lagi',
      });
    }
    expect((await upstreams.record()).calls.length).toBe(before);
    expect((await servers[0]!.fetch(`${servers[0]!.opsUrl}/healthz`)).status).toBe(200);
  }, 30_000);
});
