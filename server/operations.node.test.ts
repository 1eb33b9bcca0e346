import Fastify, { type FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import * as net from 'node:net';
import { hostname } from 'node:os';
import * as path from 'node:path';

import { ApiKeys, keysFromEnv } from './api_keys';
import { requestLine } from './plugins/request_state';
import { minRelaySecretLength } from './relay/relay_signing';
import { sampleLinks } from './samples';
import type { ServerPlugin } from './server';
import { SettingsError, settingsFromEnv } from './settings';
import { liveLinks, startFakeUpstreams } from './testing/fake_upstreams';
import { hangingTimeouts, injectLiveServer, lookup, relaySecret, testKey } from './testing/live_server';
import { rawRequest } from './testing/raw_http';
import { redisForTests } from './testing/redis_process';
import { injectTestServer, startTestServer, type TestServerHandle } from './testing/test_server';
import { lookupTarget } from '../src/contract/lookup_routes';

const search = (server: TestServerHandle, key: string) =>
  server.fetch(`${server.url}/api/tiktok/search?query=a`, { headers: { 'x-api-key': key } });

describe('API keys', () => {
  test.each([
    [{ KELVARAPI_KEYS: 'a,b' }, ['a', 'b']],
    [{ KELVARAPI_KEY: 'old' }, ['old']],
    [{ KELVARAPI_KEYS: ' new , next ,', KELVARAPI_KEY: 'old' }, ['new', 'next', 'old']],
    [{ KELVARAPI_KEYS: 'a', KELVARAPI_KEY: 'a' }, ['a']],
    [{ KELVARAPI_KEYS: '', KELVARAPI_KEY: '' }, []],
  ])('%j accepts %j', (env, keys) => {
    expect(keysFromEnv(env)).toEqual(keys);
  });

  test.each([
    ['the first key', 'a', { present: true, index: 0 }],
    ['the second key', 'b', { present: true, index: 1 }],
    ['a prefix of a key', 'alpha-1', { present: true, index: -1 }],
    ['both keys in one header', 'alpha-12,b', { present: true, index: -1 }],
    ['a key with a NUL after it', 'alpha-12\u0000', { present: true, index: -1 }],
    ['a header longer than any key may be', 'alpha-12'.repeat(40), { present: true, index: -1 }],
    ['no key', undefined, { present: false, index: -1 }],
  ])('%s', (_case, given, expected) => {
    expect(new ApiKeys(['alpha-12', 'b']).check(given === 'a' ? 'alpha-12' : given)).toEqual(expected);
  });

  test('during a rotation both keys work, and the request log says only whether one was accepted', async () => {
    const server = await injectTestServer({ apiKeys: ['old-key', 'new-key'] });
    try {
      const statuses = [];
      for (const key of ['old-key', 'new-key', 'other']) {
        const response = await search(server, key);
        statuses.push(response.status);
        await response.text();
      }
      expect(statuses).toEqual([200, 200, 401]);
      expect(server.requests.map((r) => [r.keyPresent, r.keyAccepted])).toEqual([
        [true, true],
        [true, true],
        [true, false],
      ]);
      expect(JSON.stringify(server.requests)).not.toMatch(/old-key|new-key|other/);
    } finally {
      await server.close();
    }
  });
});

describe('per-client rate limit', () => {
  test('counts per address and key: one client past its limit gets 429, another key from there does not', async () => {
    const server = await injectTestServer({
      apiKeys: ['one', 'two'],
      rateLimit: { max: 3, windowMs: 60_000 },
    });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const response = await search(server, 'one');
        statuses.push(response.status);
        if (response.status === 429) {
          expect(await response.json()).toEqual({
            success: false,
            message: 'Terlalu banyak permintaan, coba lagi sebentar lagi',
          });
          expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
          expect(response.headers.get('access-control-allow-origin')).toBe('*');
          expect([
            response.headers.get('x-ratelimit-limit'),
            response.headers.get('x-ratelimit-remaining'),
            response.headers.get('x-ratelimit-reset'),
          ]).toEqual(['3', '0', response.headers.get('retry-after')]);
        } else {
          // Inside the limit an answer carries none of them.
          expect(response.headers.get('x-ratelimit-remaining')).toBeNull();
          await response.text();
        }
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect((await search(server, 'two')).status).toBe(200);
      // Media and health checks are not lookups.
      expect((await server.fetch(`${server.opsUrl}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('one rate limit per client across the lookup routes', () => {
  const redis = redisForTests();

  test.each([
    ['in memory', 1],
    ['shared by two instances through Redis', 2],
  ])('%s', async (_case, instances) => {
    const options = {
      apiKey: 'k',
      rateLimit: { max: 3, windowMs: 60_000 },
      ...(instances > 1 ? { redisUrl: redis.server.url, redisPrefix: `rl-${Math.random()}:` } : {}),
    };
    const servers = await Promise.all(Array.from({ length: instances }, () => injectTestServer(options)));
    try {
      const statuses: number[] = [];
      const asked = [
        lookupTarget('tiktok', sampleLinks.tiktokVideo),
        lookupTarget('instagram', sampleLinks.instagramVideo),
        lookupTarget('search', 'kucing'),
        lookupTarget('tiktok', sampleLinks.tiktokPhotos),
      ];
      for (const [i, target] of asked.entries()) {
        const server = servers[i % instances]!;
        const response = await server.fetch(`${server.url}${target}`, {
          headers: { 'x-api-key': 'k' },
        });
        statuses.push(response.status);
        await response.arrayBuffer();
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });
});

describe("a route's config", () => {
  test('a route added as a plugin gets the key check, the lookups’ count and its label from its config alone', async () => {
    const extra: ServerPlugin = {
      plugin: async (app: FastifyInstance) => {
        app.get('/api/extra', { config: { route: 'search', limit: 'lookup', keyed: true } }, async () => ({
          success: true,
        }));
      },
    };
    const server = await injectTestServer({
      apiKey: 'k',
      rateLimit: { max: 2, windowMs: 60_000 },
      plugins: [extra],
    });
    try {
      const ask = async (path: string, key?: string) => {
        const response = await server.fetch(`${server.url}${path}`, {
          headers: key ? { 'x-api-key': key } : {},
        });
        return [response.status, await response.json()];
      };
      const noKey = [401, { success: false, message: 'Invalid or missing API key' }];
      const tooMany = [
        429,
        { success: false, message: 'Terlalu banyak permintaan, coba lagi sebentar lagi' },
      ];
      // Counted before the key is checked: a client without one is limited too.
      expect([await ask('/api/extra'), await ask('/api/extra'), await ask('/api/extra')]).toEqual([
        noKey,
        noKey,
        tooMany,
      ]);
      expect(await ask('/api/extra', 'k')).toEqual([200, { success: true }]);
      expect((await ask('/api/tiktok/search?query=a', 'k'))[0]).toBe(200);
      expect(await ask('/api/extra', 'k')).toEqual(tooMany);
      expect(server.requestsTo('search').map((request) => request.path)).toEqual([
        '/api/extra',
        '/api/extra',
        '/api/extra',
        '/api/extra',
        '/api/tiktok/search',
        '/api/extra',
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('behind a proxy', () => {
  test("with the proxy's address, an address the client writes into X-Forwarded-For does not dodge the limit", async () => {
    const { options } = settingsFromEnv({
      ORVISAV_TRUST_PROXY: '127.0.0.1',
      ORVISAV_RATE_LIMIT: '2',
      KELVARAPI_KEY: 'k',
    });
    const server = await injectTestServer(options);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        // What the client wrote, then what the proxy appended: the client's own address.
        const response = await server.fetch(`${server.url}/api/tiktok/search?query=a`, {
          headers: { 'x-api-key': 'k', 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
        });
        statuses.push(response.status);
        await response.arrayBuffer();
      }
      expect(statuses).toEqual([200, 200, 429]);
      const other = await server.fetch(`${server.url}/api/tiktok/search?query=a`, {
        headers: { 'x-api-key': 'k', 'x-forwarded-for': '198.51.100.8' },
      });
      expect(other.status).toBe(200);
      await other.arrayBuffer();
    } finally {
      await server.close();
    }
  });
});

describe('health, readiness, metrics and the log', () => {
  test('/healthz, /readyz and /metrics answer on their own loopback port, without CORS, and not on the public one', async () => {
    const server = await startTestServer({ apiKey: 'k' });
    try {
      expect(new URL(server.opsUrl).hostname).toBe('127.0.0.1');
      expect(server.opsUrl).not.toBe(server.url);
      for (const path of ['/healthz', '/readyz', '/metrics']) {
        const ops = await fetch(`${server.opsUrl}${path}`, { headers: { origin: 'https://evil.example' } });
        expect(ops.status).toBe(200);
        expect(ops.headers.get('access-control-allow-origin')).toBeNull();
        await ops.arrayBuffer();
        const preflight = await fetch(`${server.opsUrl}${path}`, {
          method: 'OPTIONS',
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
        });
        expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
        await preflight.arrayBuffer();
        const outside = await fetch(`${server.url}${path}`);
        expect(outside.status).toBe(404);
        await outside.arrayBuffer();
      }
      // And the lookup routes are not on the operations port.
      const lookupThere = await fetch(`${server.opsUrl}/api/tiktok/search?query=a`, {
        headers: { 'x-api-key': 'k' },
      });
      expect(lookupThere.status).toBe(404);
      await lookupThere.arrayBuffer();
    } finally {
      await server.close();
    }
  });

  test.each<[string, string | Buffer, number, string]>([
    ['a path it has no route for', 'GET /lookup-was-here HTTP/1.1', 404, 'Not Found'],
    ['a method it has no route for', 'DELETE /healthz HTTP/1.1', 404, 'Not Found'],
    ['a bad escape in the path', 'GET /health%zz HTTP/1.1', 400, 'Bad Request'],
    [
      'a raw 0xFF byte in the target',
      Buffer.concat([Buffer.from('GET /healthz'), Buffer.from([0xff]), Buffer.from(' HTTP/1.1')]),
      400,
      'Bad Request',
    ],
    [
      'headers over the size limit',
      `GET /healthz HTTP/1.1\r\nx-big: ${'a'.repeat(20_000)}`,
      431,
      'Request Header Fields Too Large',
    ],
  ])('the operations port refuses %s in its own plain form', async (_case, head, status, reason) => {
    const server = await startTestServer({ apiKey: 'k' });
    try {
      const bytes = Buffer.from(head);
      const lineEnd = bytes.indexOf('\r\n');
      const line = lineEnd === -1 ? bytes : bytes.subarray(0, lineEnd);
      const rest = lineEnd === -1 ? Buffer.alloc(0) : bytes.subarray(lineEnd);
      const host = Buffer.from(`\r\nHost: ${new URL(server.opsUrl).host}`);
      const answer = await rawRequest(server.opsUrl, Buffer.concat([line, host, rest]));
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(/\r\ncontent-type: text\/plain; charset=utf-8\r\n/i);
      expect(answer.body).toBe(`${reason}\n`);
      // The port still answers.
      expect((await fetch(`${server.opsUrl}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('/healthz, /readyz and /metrics in Prometheus form', async () => {
    const upstreams = await startFakeUpstreams();
    const server = await injectLiveServer(upstreams, { live: { tikwmRps: 100 } });
    try {
      expect(await (await server.fetch(`${server.opsUrl}/healthz`)).json()).toEqual({ ok: true });
      expect(await (await server.fetch(`${server.opsUrl}/readyz`)).json()).toEqual({ ready: true });
      await lookup(server, 'tiktok', liveLinks.tiktokVideo);
      await lookup(server, 'tiktok', liveLinks.tiktokVideo);
      await lookup(server, 'tiktok', liveLinks.tiktokServerError);
      const metrics = await server.fetch(`${server.opsUrl}/metrics`);
      expect(metrics.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await metrics.text();
      for (const line of [
        'orvisav_http_requests_total{route="tiktok",status="200"} 2',
        'orvisav_http_requests_total{route="tiktok",status="502"} 1',
        'orvisav_upstream_calls_total{upstream="tikwm",outcome="2xx"} 1',
        'orvisav_upstream_calls_total{upstream="tikwm",outcome="5xx"} 3',
        'orvisav_upstream_failures_total{upstream="tikwm",reason="status_5xx"} 1',
        'orvisav_cache_lookups_total{kind="lookup",result="hit"} 1',
        'orvisav_cache_lookups_total{kind="lookup",result="miss"} 2',
        'orvisav_budget_wait_seconds_count{upstream="tikwm"} 4',
      ])
        expect(text).toContain(line);
      expect(text).toMatch(/orvisav_http_request_duration_seconds_bucket\{le="0\.05",route="tiktok"\} \d/);
    } finally {
      await server.close();
      await upstreams.close();
    }
  });

  test('one JSON line per request, with route, status, time, cache and upstream; no key, link or media address', async () => {
    const upstreams = await startFakeUpstreams();
    const lines: string[] = [];
    const server = await injectLiveServer(upstreams, {
      log: (line) => lines.push(line),
      live: { relayMedia: true, relaySecret, ...hangingTimeouts },
    });
    try {
      const first = await lookup(server, 'tiktok', liveLinks.tiktokVideo);
      await lookup(server, 'tiktok', liveLinks.tiktokVideo);
      await lookup(server, 'tiktok', liveLinks.tiktokHangs);
      await lookup(server, 'instagram', liveLinks.instagramMixed, { headers: { 'x-api-key': 'wrong-key' } });
      const media = await server.fetch((first.body.data as { url: string }[])[0]!.url);
      await media.arrayBuffer();
      await server.close();

      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((entry) => entry.msg === 'request');
      expect(
        requests.map(({ route, status, cache, upstream }) => ({ route, status, cache, upstream })),
      ).toEqual([
        { route: 'tiktok', status: 200, cache: 'miss', upstream: '200' },
        { route: 'tiktok', status: 200, cache: 'hit', upstream: undefined },
        { route: 'tiktok', status: 504, cache: 'miss', upstream: 'timeout' },
        { route: 'instagram', status: 401, cache: undefined, upstream: undefined },
        { route: 'media', status: 200, cache: undefined, upstream: '200' },
      ]);
      for (const entry of requests) expect(typeof entry.ms).toBe('number');
      const all = lines.join('\n');
      for (const secret of [
        testKey,
        'wrong-key',
        'orvilive',
        'LIVEMIX01',
        '7300000000000000001',
        'relay?',
        upstreams.tikwm.url,
        upstreams.instagram.url,
      ])
        expect(all).not.toContain(secret);
    } finally {
      await server.close();
      await upstreams.close();
    }
  });

  test.each([
    { route: 'tiktok', method: 'GET', status: 200, ms: 0.4, cache: 'hit' },
    { route: 'tiktok', method: 'GET', status: 504, ms: 15012.3, cache: 'miss', upstream: 'timeout' },
    { route: 'media', method: 'HEAD', status: 206, ms: 3, upstream: '206', aborted: true },
    { route: 'other', method: 'GET', status: 404, ms: 0 },
  ])('the request line is the line pino would write: %j', (fields) => {
    // Fastify's own logger, as the server had it write this line before.
    const written: string[] = [];
    const { log } = Fastify({
      logger: {
        timestamp: () => ',"time":1700000000123',
        stream: { write: (line: string) => written.push(line.replace(/\n$/, '')) },
      },
    });
    log.info(fields, 'request');
    const bindings = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
    expect(requestLine(1700000000123, bindings, fields)).toBe(written[0]);
  });

  test('graceful shutdown: a running request finishes, new connections are refused', async () => {
    // The request is held until the test has seen the shutdown from outside, however slow the machine.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const server = await startTestServer({ apiKey: 'k', fault: { tiktok: { kind: 'held', until: held } } });
    const running = fetch(
      `${server.url}/api/tiktok/download?url=${encodeURIComponent(sampleLinks.tiktokVideo)}`,
      {
        headers: { 'x-api-key': 'k' },
      },
    );
    // Shut down once the request is in, whatever the machine's speed.
    while (server.requestsTo('tiktok').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const stopped = server.shutdown(5_000);
    // Balancers learn of it from the operations port, which stays up until the last request is done.
    const ready = await fetch(`${server.opsUrl}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ ready: false, reason: 'shutting down' });
    release();
    const answer = await running;
    expect(answer.status).toBe(200);
    // Told to drop the connection, the client does not keep the shutdown waiting on it.
    expect(answer.headers.get('connection')).toBe('close');
    expect(await answer.json()).toMatchObject({ success: true });
    await stopped;
    await expect(fetch(`${server.url}/api/tiktok/search?query=a`)).rejects.toThrow();
    await expect(fetch(`${server.opsUrl}/healthz`)).rejects.toThrow();
  });
});

describe('settings from the environment', () => {
  test.each<[string, NodeJS.ProcessEnv, string[], (settings: ReturnType<typeof settingsFromEnv>) => void]>([
    [
      'sample mode by default, with a key made up for the run',
      {},
      [],
      (s) => {
        expect(s.options.source).toBe('sample');
        expect(s.generatedKey).toMatch(/^[0-9a-f]{32}$/);
        expect(s.options.apiKeys).toEqual([s.generatedKey]);
      },
    ],
    [
      'live mode from --live, with its upstreams and budgets',
      {
        KELVARAPI_KEYS: 'a,b',
        ORVISAV_UPSTREAM_TIKWM_URL: 'http://127.0.0.1:9001',
        ORVISAV_UPSTREAM_INSTAGRAM_URL: 'http://127.0.0.1:9002',
        ORVISAV_TIKWM_RPS: '0.5',
        ORVISAV_INSTAGRAM_DOC_ID: '123',
        REDIS_URL: 'redis://cache:6379',
      },
      ['--live'],
      (s) => {
        expect(s.options).toMatchObject({
          source: 'live',
          apiKeys: ['a', 'b'],
          redisUrl: 'redis://cache:6379',
          requestLogSize: 0,
          live: {
            tikwmUrl: 'http://127.0.0.1:9001',
            instagramUrl: 'http://127.0.0.1:9002',
            tikwmRps: 0.5,
            instagramRps: 1,
            instagramDocId: '123',
            relayMedia: false,
          },
        });
        expect(s.generatedKey).toBeUndefined();
      },
    ],
    [
      'operations next to the public port, on loopback, whatever HOST is',
      { PORT: '8790', HOST: '0.0.0.0' },
      [],
      (s) =>
        expect(s.options).toMatchObject({ port: 8790, host: '0.0.0.0', opsPort: 8791, opsHost: '127.0.0.1' }),
    ],
    [
      'operations where ORVISAV_OPS_PORT and ORVISAV_OPS_HOST say',
      { ORVISAV_OPS_PORT: '9100', ORVISAV_OPS_HOST: '10.0.0.5' },
      [],
      (s) => expect(s.options).toMatchObject({ port: 8787, opsPort: 9100, opsHost: '10.0.0.5' }),
    ],
    [
      'any free operations port when the public one is any free one',
      { PORT: '0' },
      [],
      (s) => expect(s.options).toMatchObject({ port: 0, opsPort: 0 }),
    ],
    [
      'proxy addresses or true for ORVISAV_TRUST_PROXY',
      {},
      [],
      () => {
        expect(settingsFromEnv({ ORVISAV_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).options.trustProxy).toBe(
          '127.0.0.1, 10.0.0.0/8',
        );
        expect(settingsFromEnv({ ORVISAV_TRUST_PROXY: 'true' }).options.trustProxy).toBe(true);
        expect(settingsFromEnv({}).options.trustProxy).toBeUndefined();
      },
    ],
    [
      'a cap on connections per client, off behind a proxy unless set',
      {},
      [],
      () => {
        expect(settingsFromEnv({}).options.maxConnectionsPerClient).toBe(32);
        expect(settingsFromEnv({ ORVISAV_TRUST_PROXY: 'loopback' }).options.maxConnectionsPerClient).toBe(0);
        expect(
          settingsFromEnv({ ORVISAV_TRUST_PROXY: 'loopback', ORVISAV_MAX_CONNECTIONS_PER_CLIENT: '500' })
            .options.maxConnectionsPerClient,
        ).toBe(500);
      },
    ],
    [
      'the limits on slow and greedy clients, with their defaults',
      {},
      [],
      () => {
        expect(settingsFromEnv({ KELVARAPI_KEY: 'k' }, ['--live']).options).toMatchObject({
          headersTimeoutMs: 10_000,
          maxConnections: undefined,
          mediaRateLimit: { max: 300, windowMs: 60_000 },
          maxMediaPerClient: 8,
          live: { deadlineMs: 15_000 },
        });
        expect(
          settingsFromEnv(
            {
              KELVARAPI_KEY: 'k',
              ORVISAV_HEADERS_TIMEOUT_MS: '4000',
              ORVISAV_MAX_CONNECTIONS: '500',
              ORVISAV_MEDIA_RATE_LIMIT: '0',
              ORVISAV_MAX_MEDIA_PER_CLIENT: '2',
              ORVISAV_LOOKUP_DEADLINE_MS: '12000',
            },
            ['--live'],
          ).options,
        ).toMatchObject({
          headersTimeoutMs: 4_000,
          maxConnections: 500,
          mediaRateLimit: false,
          maxMediaPerClient: 2,
          live: { deadlineMs: 12_000 },
        });
      },
    ],
    [
      'ORVISAV_RATE_LIMIT=0 turns the limit off',
      { ORVISAV_RATE_LIMIT: '0' },
      [],
      (s) => expect(s.options.rateLimit).toBe(false),
    ],
  ])('%s', (_case, env, argv, check) => {
    check(settingsFromEnv(env, argv));
  });

  test.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['live mode without a key', { ORVISAV_SOURCE: 'live' }, /KELVARAPI_KEYS/],
    [
      'the relay without a long secret',
      { ORVISAV_SOURCE: 'live', KELVARAPI_KEY: 'k', ORVISAV_RELAY_MEDIA: '1', ORVISAV_RELAY_SECRET: 'short' },
      /ORVISAV_RELAY_SECRET/,
    ],
    ['an unknown mode', { ORVISAV_SOURCE: 'both' }, /ORVISAV_SOURCE/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['an operations port out of range', { ORVISAV_OPS_PORT: '-1' }, /ORVISAV_OPS_PORT/],
    // Fastify believes no X-Forwarded-For on a hop count alone: every client would look like the proxy.
    ['a hop count for the proxy', { ORVISAV_TRUST_PROXY: '1' }, /ORVISAV_TRUST_PROXY.*address/],
    [
      'a budget that is not a number',
      { ORVISAV_SOURCE: 'live', KELVARAPI_KEY: 'k', ORVISAV_TIKWM_RPS: 'fast' },
      /ORVISAV_TIKWM_RPS/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  test('the relay secret has one minimum, from the environment or given to the server', async () => {
    const secret = 'x'.repeat(minRelaySecretLength - 1);
    expect(() =>
      settingsFromEnv({
        ORVISAV_SOURCE: 'live',
        KELVARAPI_KEY: 'k',
        ORVISAV_RELAY_MEDIA: '1',
        ORVISAV_RELAY_SECRET: secret,
      }),
    ).toThrow(SettingsError);
    await expect(
      startTestServer({ source: 'live', live: { relayMedia: true, relaySecret: secret } }),
    ).rejects.toThrow(`at least ${minRelaySecretLength} characters`);
  });
});

describe('the standalone server', () => {
  test.each([
    ['public port', (taken: number) => ({ PORT: String(taken), ORVISAV_OPS_PORT: '0' })],
    ['operations port', (taken: number) => ({ PORT: '0', ORVISAV_OPS_PORT: String(taken) })],
  ])(
    'on a taken %s says which settings choose others, without a stack',
    async (_case, env) => {
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const taken = (holder.address() as net.AddressInfo).port;
      try {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
          env: { ...process.env, KELVARAPI_KEY: 'k', ORVISAV_SOURCE: 'sample', ...env(taken) },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
        expect(code).toBe(1);
        expect(stderr).toContain('EADDRINUSE');
        expect(stderr).toContain(
          'A port is taken; choose others with PORT=... ORVISAV_OPS_PORT=... npm run server',
        );
        expect(stderr).not.toMatch(/\n\s+at /);
      } finally {
        await new Promise((resolve) => holder.close(resolve));
      }
    },
    30_000,
  );
});
