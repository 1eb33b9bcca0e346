// npm run bench:server-lookup — the live lookup server's own cost.
//
// In one process: a fake TikWM whose API answers after a fixed 50 ms, the
// lookup server in live mode in front of it (rate limit, metrics and the JSON
// log line on, as in production, the log going nowhere), and a bare Fastify
// route that answers the same JSON. Prints throughput and p50/p99 latency of
// cache hits and of the bare route under load (taking turns), of misses (every
// request a new link) next to the fake upstream asked directly, both at light load where the
// difference is the server's own cost and under load, and a 256 MiB body
// through the media relay with the memory it took. Figures only; nothing is
// asserted. The load comes from this same process, so it shares the CPU.
//
//   BENCH_SECONDS      time per measurement (default 3)
//   BENCH_CONCURRENCY  requests in flight under load (default 32; light load is 4)
import Fastify from 'fastify';
import os from 'node:os';
import { Agent, Pool, request as undiciRequest } from 'undici';

import { signRelayQuery } from '../server/relay/relay_signing';
import { startServer } from '../server/server';
import { bulkLink, liveLinks, startFakeUpstreams } from '../server/testing/fake_upstreams';

const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 32);
const lightLoad = 4;
/** Turns the cache hit and the bare route take, each of seconds / rounds. */
const rounds = 3;
const upstreamMs = 50;
const key = 'bench-key';
const relaySecret = 'bench-relay-secret-0123456789abcdef';

interface Stats {
  requests: number;
  failed: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface Run {
  latencies: number[];
  failed: number;
  seconds: number;
}

async function run(
  origin: string,
  pathFor: (n: number) => string,
  headers: Record<string, string> = {},
  inFlight = concurrency,
  measureSeconds = seconds,
): Promise<Run> {
  const pool = new Pool(origin, { connections: inFlight, pipelining: 1 });
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;
  const go = async (until: number, record: boolean) => {
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (performance.now() < until) {
          const path = pathFor(next++);
          const started = performance.now();
          const answer = await pool.request({ method: 'GET', path, headers });
          await answer.body.text();
          if (!record) continue;
          latencies.push(performance.now() - started);
          if (answer.statusCode !== 200) failed++;
        }
      }),
    );
  };
  await go(performance.now() + 500, false);
  const started = performance.now();
  await go(started + measureSeconds * 1000, true);
  const elapsed = (performance.now() - started) / 1000;
  await pool.close();
  return { latencies, failed, seconds: elapsed };
}

/** The figures of one or more runs of the same load, taken together. */
function stats(runs: readonly Run[]): Stats {
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const elapsed = runs.reduce((sum, r) => sum + r.seconds, 0);
  return {
    requests: latencies.length,
    failed: runs.reduce((sum, r) => sum + r.failed, 0),
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

async function load(...args: Parameters<typeof run>): Promise<Stats> {
  return stats([await run(...args)]);
}

async function relayRun(url: string): Promise<{ mibPerSecond: number; peakRssGrowthMiB: number }> {
  const size = 256 * 1024 * 1024;
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const started = performance.now();
  const response = await fetch(url);
  let received = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) received += chunk.length;
  const ms = performance.now() - started;
  clearInterval(sampler);
  if (received !== size) console.log(`  warning: relayed ${received} bytes, expected ${size}`);
  return { mibPerSecond: size / 1024 / 1024 / (ms / 1000), peakRssGrowthMiB: (peak - base) / 1024 / 1024 };
}

const row = (name: string, s: Stats) =>
  `${name.padEnd(34)}${String(s.requests).padStart(9)}${s.perSecond.toFixed(0).padStart(10)}${s.p50.toFixed(2).padStart(10)}${s.p99.toFixed(2).padStart(10)}${s.failed > 0 ? `   (${s.failed} not 200)` : ''}`;

async function main(): Promise<void> {
  const upstreams = await startFakeUpstreams({ delayMs: upstreamMs });
  const server = await startServer({
    apiKey: key,
    source: 'live',
    rateLimit: { max: 1e9, windowMs: 60_000 },
    log: () => undefined,
    requestLogSize: 0,
    live: {
      tikwmUrl: upstreams.tikwm.url,
      instagramUrl: upstreams.instagram.url,
      tikwmRps: 0,
      relayMedia: true,
      relaySecret,
    },
  });
  const hitAnswer = await fetch(
    `${server.url}/api/tiktok/download?url=${encodeURIComponent(liveLinks.tiktokVideo)}`,
    { headers: { 'x-api-key': key } },
  ).then((r) => r.json());
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => hitAnswer);
  // What any proxy costs here: one more hop, one more parse, no cache, checks or logs.
  const bareAgent = new Agent();
  bare.get('/bare-proxy', async (request) => {
    const url = (request.query as { url: string }).url;
    const answer = await undiciRequest(`${upstreams.tikwm.url}/api/?url=${encodeURIComponent(url)}&hd=1`, {
      dispatcher: bareAgent,
    });
    return JSON.parse(await answer.body.text()) as unknown;
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareOrigin = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;

  try {
    console.log(
      `server_lookup: Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}; ` +
        `${seconds} s per row; fake TikWM answers in ${upstreamMs} ms; load from this same process`,
    );
    console.log(
      `${'in flight'.padEnd(10)}${''.padEnd(34)}${'requests'.padStart(9)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}`,
    );
    const show = (inFlight: number, name: string, stats: Stats) =>
      console.log(`${String(inFlight).padEnd(10)}${row(name, stats)}`);
    const hitPath = `/api/tiktok/download?url=${encodeURIComponent(liveLinks.tiktokVideo)}`;
    const withKey = { 'x-api-key': key };
    const directPath = (n: number) => `/api/?url=${encodeURIComponent(bulkLink(1_000_000 + n))}&hd=1`;
    let link = 0;
    const missPath = () => `/api/tiktok/download?url=${encodeURIComponent(bulkLink(link++))}`;

    // The hit and its anchor take turns, so a change in the machine's load falls on both alike.
    const bareRuns: Run[] = [];
    const hitRuns: Run[] = [];
    for (let round = 0; round < rounds; round++) {
      bareRuns.push(await run(bareOrigin, () => '/bare', {}, concurrency, seconds / rounds));
      hitRuns.push(await run(server.url, () => hitPath, withKey, concurrency, seconds / rounds));
    }
    const bareStats = stats(bareRuns);
    show(concurrency, 'bare Fastify route, same JSON', bareStats);
    const hits = stats(hitRuns);
    show(concurrency, 'lookup, cache hit', hits);
    const upstreamLight = await load(upstreams.tikwm.url, directPath, {}, lightLoad);
    show(lightLoad, 'fake TikWM asked directly', upstreamLight);
    const proxyLight = await load(
      bareOrigin,
      (n) => `/bare-proxy?url=${encodeURIComponent(bulkLink(2_000_000 + n))}`,
      {},
      lightLoad,
    );
    show(lightLoad, 'bare Fastify route asking TikWM', proxyLight);
    const missesLight = await load(server.url, missPath, withKey, lightLoad);
    show(lightLoad, 'lookup, cache miss (new link each)', missesLight);
    const upstreamLoaded = await load(upstreams.tikwm.url, (n) => directPath(500_000 + n));
    show(concurrency, 'fake TikWM asked directly', upstreamLoaded);
    const missesLoaded = await load(server.url, missPath, withKey);
    show(concurrency, 'lookup, cache miss (new link each)', missesLoaded);
    console.log('');
    const turns = hitRuns.map((hit, i) =>
      (stats([hit]).perSecond / stats([bareRuns[i]!]).perSecond).toFixed(2),
    );
    console.log(
      `hit throughput / bare route: ${(hits.perSecond / bareStats.perSecond).toFixed(2)}   (goal: at least 0.8; ` +
        `turn by turn ${turns.join(', ')})`,
    );
    console.log(
      `miss cost over the upstream's own time, ${lightLoad} in flight: p50 ${(missesLight.p50 - upstreamLight.p50).toFixed(2)} ms, ` +
        `p99 ${(missesLight.p99 - upstreamLight.p99).toFixed(2)} ms   (goal: within 5 ms); ` +
        `${concurrency} in flight: p50 ${(missesLoaded.p50 - upstreamLoaded.p50).toFixed(2)} ms`,
    );
    console.log(
      `miss cost over the bare route asking TikWM, ${lightLoad} in flight: p50 ${(missesLight.p50 - proxyLight.p50).toFixed(2)} ms, ` +
        `p99 ${(missesLight.p99 - proxyLight.p99).toFixed(2)} ms`,
    );
    const relay = await relayRun(
      `${server.url}/relay?${signRelayQuery(relaySecret, `${upstreams.tikwm.url}/big/${256 * 1024 * 1024}.bin`, Date.now() / 1000 + 600)}`,
    );
    console.log(
      `relay, 256 MiB body: ${relay.mibPerSecond.toFixed(0)} MiB/s, peak RSS ${relay.peakRssGrowthMiB.toFixed(1)} MiB above the start ` +
        '(fake upstream, relay and reader all in this process)',
    );
  } finally {
    await bare.close();
    await bareAgent.close();
    await server.close();
    await upstreams.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
