import { createServer } from 'node:net';

import type { ApiProblem } from './api_problem';
import { ApiService, type ApiServiceDeps } from './api_service';
import { sampleLinks } from '../../server/samples';
import {
  startTestServer as startServer,
  type FaultMode,
  type TestServerHandle as ServerHandle,
} from '../../server/testing/test_server';
import { LogLines } from '../../test/log_lines';
import { createNodePorts, removeTempRoot, type NodePorts } from '../../test/node_ports';
import { tiktokWebAppQuery } from '../contract/lookup_routes';

let server: ServerHandle;
let ports: NodePorts;
let logs: LogLines;

beforeAll(async () => {
  server = await startServer({ apiKey: 'right-key' });
  ports = createNodePorts({
    settings: {
      apiBaseUrl: server.url,
      tikwmBaseUrl: server.tikwmUrl,
      tiktokWebHost: 'www.tiktok.com',
      apiKey: 'right-key',
    },
  });
});

afterAll(async () => {
  await server.close();
  removeTempRoot(ports.root);
});

beforeEach(() => {
  server.requests.length = 0;
  logs = new LogLines();
});

afterEach(() => {
  server.setFault('*', null);
});

/** The address of a loopback port that nothing listens on. */
async function closedPort(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

function service(deps: Partial<ApiServiceDeps> = {}): ApiService {
  return new ApiService({
    settings: ports.settings,
    log: logs.log,
    createHttpClient: ports.createHttpClient,
    ...deps,
  });
}

describe('getTikTokResponse', () => {
  test('a web link goes to the own server encoded, followed by the web-app parameters', async () => {
    const answer = await service().getTikTokResponse(sampleLinks.tiktokVideo);
    expect(answer).toMatchObject({
      kind: 'ok',
      media: {
        naming: {
          title: 'Senja di pantai: ombak/angin #orviSav',
          author: 'orviSav Sample',
          id: '7000000000000000001',
        },
      },
    });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.rawUrl).toBe(
      `/api/tiktok/download?url=${encodeURIComponent(sampleLinks.tiktokVideo)}${tiktokWebAppQuery}`,
    );
    expect(request!.query).toEqual({
      url: sampleLinks.tiktokVideo,
      ...Object.fromEntries(new URLSearchParams(tiktokWebAppQuery)),
    });
    expect(request).toMatchObject({ keyPresent: true, keyAccepted: true });
    expect(logs.lines).toEqual([]);
  });

  test('a short link is sent without the web-app parameters', async () => {
    const answer = await service().getTikTokResponse(sampleLinks.tiktokShort);
    expect(answer).toMatchObject({ kind: 'ok', media: { naming: { title: 'Resep kopi susu 1 menit' } } });
    expect(server.requests.map((r) => r.rawUrl)).toEqual([
      `/api/tiktok/download?url=${encodeURIComponent(sampleLinks.tiktokShort)}`,
    ]);
  });

  test("a link's own query and fragment reach the server as part of the one url value", async () => {
    const link = `${sampleLinks.tiktokVideo}?lang=id&q=a b#top`;
    await service().getTikTokResponse(link);
    expect(server.requests[0]!.query.url).toBe(link);
    expect(server.requests[0]!.query.lang).toBeUndefined();
  });

  test.each<[string, 'tiktok' | 'tikwm', string]>([
    [
      'the own server',
      'tiktok',
      '{"success":true,"id":7000000000000000001,"title":"","data":[{"type":"nowatermark","url":"https://x.example/v.mp4"}]}',
    ],
    [
      'TikWM, after the own server failed',
      'tikwm',
      '{"code":0,"msg":"success","data":{"id":7000000000000000001,"title":"","play":"https://x.example/v.mp4","author":{"id":6900000000000000001}}}',
    ],
  ])('an id past 2^53 from %s keeps every digit', async (_case, route, body) => {
    if (route === 'tikwm') server.setFault('tiktok', { kind: 'status', status: 500 });
    server.setFault(route, { kind: 'answer', body, contentType: 'application/json' });
    const answer = await service().getTikTokResponse(sampleLinks.tiktokVideo);
    expect(answer).toMatchObject({ kind: 'ok', media: { naming: { id: '7000000000000000001' } } });
  });

  test('200 with success false is the answer, rejected, and TikWM is not asked', async () => {
    const answer = await service().getTikTokResponse(sampleLinks.tiktokUnknown);
    expect(answer).toEqual({ kind: 'rejected', answered: true });
    expect(server.requestsTo('tikwm')).toHaveLength(0);
    expect(logs.lines).toEqual([]);
  });

  test.each<[string, FaultMode, Partial<ApiServiceDeps>]>([
    ['status 500', { kind: 'status', status: 500 }, {}],
    ['no answer within the connect time-out', { kind: 'slow', delayMs: 2000 }, { connectTimeoutMs: 100 }],
    [
      'a body that stops within the receive time-out',
      { kind: 'stall', fraction: 0.3 },
      { receiveTimeoutMs: 100 },
    ],
    ['200 with an HTML body', { kind: 'not-json' }, {}],
    ['200 with broken JSON', { kind: 'broken-json' }, {}],
    ['200 with a JSON list', { kind: 'answer', body: [{ success: true }] }, {}],
    ['200 with JSON null', { kind: 'answer', body: null }, {}],
  ])('%s: one log line, then exactly one TikWM request, normalised', async (_case, fault, deps) => {
    server.setFault('tiktok', fault);
    const answer = await service(deps).getTikTokResponse(sampleLinks.tiktokVideo);

    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^orvi API gagal: Exception: /);
    const tikwm = server.requestsTo('tikwm');
    expect(tikwm).toHaveLength(1);
    expect(tikwm[0]!.rawUrl).toBe(`/tikwm/api/?url=${encodeURIComponent(sampleLinks.tiktokVideo)}&hd=1`);
    expect(tikwm[0]!.keyPresent).toBe(false);
    expect(answer).toMatchObject({
      kind: 'ok',
      media: {
        duration: '2 Seconds',
        isSlideshow: false,
        nickname: 'orviSav Sample',
        items: [
          { type: 'nowatermark_hd', url: `${server.tikwmUrl}/video/media/hdplay/7000000000000000001.mp4` },
          { type: 'nowatermark', url: `${server.tikwmUrl}/video/media/play/7000000000000000001.mp4` },
          { type: 'music', url: `${server.tikwmUrl}/video/music/7000000000000000001.mp3` },
        ],
      },
    });
  });

  test('TikWM answers a slideshow as photo items of "0 Seconds"', async () => {
    server.setFault('tiktok', { kind: 'status', status: 503 });
    const answer = await service().getTikTokResponse(sampleLinks.tiktokPhotos);
    expect(answer).toMatchObject({ kind: 'ok', media: { duration: '0 Seconds', isSlideshow: true } });
    expect(answer.kind === 'ok' && answer.media.items.map((item) => item.type)).toEqual([
      'photo',
      'photo',
      'photo',
    ]);
  });

  test('another 2xx status is a rejected answer, with no fallback and no log', async () => {
    server.setFault('tiktok', { kind: 'status', status: 202 });
    expect(await service().getTikTokResponse(sampleLinks.tiktokVideo)).toEqual({
      kind: 'rejected',
      answered: true,
    });
    expect(server.requestsTo('tikwm')).toHaveLength(0);
    expect(logs.lines).toEqual([]);
  });

  test("both services failing gives the own server's reason with two log lines", async () => {
    server.setFault('tiktok', { kind: 'status', status: 500 });
    server.setFault('tikwm', { kind: 'status', status: 503 });
    expect(await service().getTikTokResponse(sampleLinks.tiktokVideo)).toEqual({
      kind: 'server',
      message: 'Simulated HTTP 500',
    });
    expect(logs.lines).toEqual([
      'orvi API gagal: Exception: HTTP 500',
      'orviSav API gagal: Exception: HTTP 503',
    ]);
  });

  test('TikWM refusing the link is a rejected answer', async () => {
    server.setFault('tiktok', { kind: 'status', status: 500 });
    expect(await service().getTikTokResponse(sampleLinks.tiktokUnknown)).toEqual({
      kind: 'rejected',
      answered: true,
    });
  });

  test('a link the URL encoder would refuse does not raise', async () => {
    await expect(service().getTikTokResponse('https://www.tiktok.com/@x/video/1\ud800')).resolves.toEqual({
      kind: 'rejected',
      answered: true,
    });
  });
});

describe('getInstagramResponse', () => {
  test('the own server answers the sample post', async () => {
    const answer = await service().getInstagramResponse(sampleLinks.instagramPhotos);
    expect(answer).toMatchObject({ kind: 'ok', media: { platform: 'Instagram', isVideo: false } });
    expect(server.requests[0]!.rawUrl).toBe(
      `/api/instagram/download?url=${encodeURIComponent(sampleLinks.instagramPhotos)}`,
    );
  });

  test('a failure says why and never reaches TikWM', async () => {
    server.setFault('instagram', { kind: 'status', status: 500 });
    expect(await service().getInstagramResponse(sampleLinks.instagramVideo)).toEqual({
      kind: 'server',
      message: 'Simulated HTTP 500',
    });
    expect(logs.lines).toEqual(['orviInsta API gagal: Exception: HTTP 500']);
    expect(server.requestsTo('tikwm')).toHaveLength(0);
  });
});

describe('searchTikTok', () => {
  test('the keyword travels as one encoded value', async () => {
    const keyword = 'kucing & anjing #1 100%';
    const answer = await service().searchTikTok(keyword);
    expect(answer).toMatchObject({ kind: 'ok', videos: expect.any(Array) });
    expect(server.requests[0]!.query).toEqual({ query: keyword });
  });

  test('an unreadable answer is bad data, with one log line', async () => {
    server.setFault('search', { kind: 'not-json' });
    expect(await service().searchTikTok('a')).toEqual({ kind: 'bad-data' });
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Search gagal: Exception: /);
  });
});

describe('a failed request says why, on every route', () => {
  test.each<[string, FaultMode, ApiProblem]>([
    ['429', { kind: 'status', status: 429 }, { kind: 'rejected', temporary: true }],
    ['503', { kind: 'status', status: 503 }, { kind: 'server', temporary: true }],
    [
      '500 with a message',
      { kind: 'status', status: 500 },
      { kind: 'server', message: 'Simulated HTTP 500' },
    ],
    [
      "502 with the server's own message",
      { kind: 'answer', status: 502, body: { success: false, message: 'TikWM tidak bisa dihubungi' } },
      { kind: 'server', message: 'TikWM tidak bisa dihubungi' },
    ],
    [
      '500 without a readable message',
      { kind: 'answer', status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      { kind: 'server' },
    ],
    ['401', { kind: 'status', status: 401 }, { kind: 'unauthorized' }],
    ['403', { kind: 'status', status: 403 }, { kind: 'forbidden' }],
    ['404', { kind: 'status', status: 404 }, { kind: 'not-found' }],
    ['another 4xx', { kind: 'status', status: 422 }, { kind: 'rejected' }],
  ])('%s', async (_case, fault, expected) => {
    server.setFault('*', fault);
    const api = service();
    expect(await api.searchTikTok('kucing')).toEqual(expected);
    expect(await api.getInstagramResponse(sampleLinks.instagramVideo)).toEqual(expected);
    expect(await api.getTikTokResponse(sampleLinks.tiktokVideo)).toEqual(expected);
  });

  test('no server at the address is a network failure', async () => {
    const closed = await closedPort();
    const api = service({
      settings: { ...ports.settings, apiBaseUrl: closed, tikwmBaseUrl: `${closed}/tikwm` },
    });
    const expected = { kind: 'cannot-connect', temporary: true };
    expect(await api.searchTikTok('kucing')).toEqual(expected);
    expect(await api.getInstagramResponse(sampleLinks.instagramVideo)).toEqual(expected);
    expect(await api.getTikTokResponse(sampleLinks.tiktokVideo)).toEqual(expected);
  });

  test('an answer that comes too late is a time-out', async () => {
    server.setFault('search', { kind: 'slow', delayMs: 2000 });
    expect(await service({ connectTimeoutMs: 100 }).searchTikTok('kucing')).toEqual({
      kind: 'timeout',
      temporary: true,
    });
  });
});

describe('API key', () => {
  // The build reads KELVARAPI_KEY into the settings; the running app reads the settings alone.
  test.each([
    ['the settings carry the key', undefined],
    ['a key in the running process changes nothing', 'stale-key'],
  ])('%s', async (_case, runtimeKey) => {
    const before = process.env.KELVARAPI_KEY;
    if (runtimeKey !== undefined) process.env.KELVARAPI_KEY = runtimeKey;
    try {
      const api = service({ settings: { ...ports.settings, apiKey: 'right-key' } });
      expect(await api.searchTikTok('a')).toMatchObject({ kind: 'ok' });
    } finally {
      if (before === undefined) delete process.env.KELVARAPI_KEY;
      else process.env.KELVARAPI_KEY = before;
    }
    // The server accepts only right-key, so an accepted key is the one that was sent.
    expect(server.requests.map((r) => r.keyAccepted)).toEqual([true]);
  });

  test('a wrong key fails, and neither the key nor a media address reaches the log', async () => {
    const api = service({ settings: { ...ports.settings, apiKey: 'wrong-key' } });
    const refused = { kind: 'unauthorized' };
    expect(await api.searchTikTok('a')).toEqual(refused);
    expect(await api.getInstagramResponse(sampleLinks.instagramVideo)).toEqual(refused);
    await api.getTikTokResponse(sampleLinks.tiktokVideo);
    expect(logs.lines).toEqual([
      'Search gagal: Exception: HTTP 401',
      'orviInsta API gagal: Exception: HTTP 401',
      'orvi API gagal: Exception: HTTP 401',
    ]);
    expect(logs.lines.join('\n')).not.toMatch(/wrong-key|right-key|sig=|\/media\//);
  });
});
