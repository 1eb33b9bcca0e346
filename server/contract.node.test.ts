import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { mapShortcodeMedia } from './mappers/instagram_answer';
import { mapTikwmLookup, mapTikwmSearch } from './mappers/tiktok_answer';
import { sampleLinks } from './samples';
import {
  liveLinks,
  liveSearchKeyword,
  startFakeUpstreams,
  type FakeUpstreams,
} from './testing/fake_upstreams';
import { injectLiveServer, lookup as liveLookup } from './testing/live_server';
import { injectTestServer, type TestServerHandle } from './testing/test_server';
import {
  FailureAnswer,
  InstagramAnswer,
  LookupAnswers,
  SearchAnswer,
  TikTokAnswer,
  maxQueryValueLength,
} from '../src/contract/answer_schemas';
import { apiKeyHeader, lookupRoutes, lookupTarget, tikwmPrefix } from '../src/contract/lookup_routes';

const key = 'contract-key';
const fixture = (name: string): unknown =>
  JSON.parse(
    fs
      .readFileSync(path.join(__dirname, 'testing/fixtures', name), 'utf8')
      .replaceAll('{{origin}}', 'https://upstream.example'),
  );

describe('queries the schemas refuse', () => {
  let server: TestServerHandle;
  beforeAll(async () => {
    server = await injectTestServer({ apiKey: key });
  });
  afterAll(() => server.close());
  afterEach(() => server.setFault('*', null));

  const get = async (target: string, withKey = true) => {
    const response = await server.fetch(`${server.url}${target}`, {
      headers: withKey ? { [apiKeyHeader]: key } : {},
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };

  const long = 'a'.repeat(maxQueryValueLength + 1);
  const link = encodeURIComponent(sampleLinks.tiktokVideo);
  const cases: [string, string, string][] = [];
  for (const route of ['tiktok', 'instagram'] as const) {
    const { path: at, query } = lookupRoutes[route];
    cases.push(
      [`${route}: missing`, at, `Parameter ${query} wajib diisi`],
      [`${route}: only another parameter`, `${at}?is_from_webapp=1`, `Parameter ${query} wajib diisi`],
      [`${route}: empty`, `${at}?${query}=`, `Parameter ${query} wajib diisi`],
      [`${route}: repeated`, `${at}?${query}=${link}&${query}=${link}`, `Parameter ${query} tidak sah`],
      [`${route}: as an array`, `${at}?${query}[]=${link}`, `Parameter ${query} wajib diisi`],
      [`${route}: indexed`, `${at}?${query}[0]=${link}`, `Parameter ${query} wajib diisi`],
      [`${route}: oversized`, `${at}?${query}=${long}`, `Parameter ${query} tidak sah`],
    );
  }
  const search = lookupRoutes.search;
  cases.push(
    ['search: missing', search.path, 'Parameter query wajib diisi'],
    ['search: repeated', `${search.path}?query=a&query=b`, 'Parameter query tidak sah'],
    ['search: as an array', `${search.path}?query[]=a`, 'Parameter query wajib diisi'],
    ['search: oversized', `${search.path}?query=${long}`, 'Parameter query tidak sah'],
    ['TikWM: repeated', `${tikwmPrefix}/api/?url=${link}&url=${link}`, 'Parameter url tidak sah'],
    ['TikWM: oversized', `${tikwmPrefix}/api/?url=${long}`, 'Parameter url tidak sah'],
    ['TikWM without its slash: repeated', `${tikwmPrefix}/api?url=a&url=b`, 'Parameter url tidak sah'],
  );

  test.each(cases)('%s is a 400 that says which parameter', async (_case, target, message) => {
    expect(await get(target)).toEqual({ status: 400, body: { success: false, message } });
  });

  test('the key is checked before the query', async () => {
    expect(await get(lookupRoutes.tiktok.path, false)).toEqual({
      status: 401,
      body: { success: false, message: 'Invalid or missing API key' },
    });
  });

  test('a refused query never reaches a fault meant for the answer', async () => {
    server.setFault('tiktok', { kind: 'status', status: 500, times: 1 });
    expect((await get(lookupRoutes.tiktok.path)).status).toBe(400);
    expect((await get(lookupTarget('tiktok', sampleLinks.tiktokVideo))).status).toBe(500);
  });

  test.each([
    ['the longest link taken', lookupTarget('tiktok', `${sampleLinks.tiktokVideo}?${'x'.repeat(1500)}`)],
    ['an empty keyword', `${search.path}?query=`],
    ['TikTok web extras beside the link', lookupTarget('tiktok', sampleLinks.tiktokVideo, true)],
    ['TikWM with no link at all', `${tikwmPrefix}/api/`],
  ])('%s passes', async (_case, target) => {
    expect((await get(target)).status).toBe(200);
  });

  test('each refusal is logged under its route', async () => {
    server.requests.length = 0;
    await get(`${search.path}?query=a&query=b`);
    await get(`${tikwmPrefix}/api/?url=a&url=b`);
    expect(server.requests.map((r) => r.route)).toEqual(['search', 'tikwm']);
  });
});

describe('answers on the wire are the schemas', () => {
  let server: TestServerHandle;
  beforeAll(async () => {
    server = await injectTestServer({ apiKey: key });
  });
  afterAll(() => server.close());

  const answerOf = async (target: string) => {
    const response = await server.fetch(`${server.url}${target}`, { headers: { [apiKeyHeader]: key } });
    expect(response.status).toBe(200);
    return (await response.json()) as unknown;
  };

  test.each([
    ['TikTok video', 'tiktok', sampleLinks.tiktokVideo, TikTokAnswer],
    ['TikTok slideshow', 'tiktok', sampleLinks.tiktokPhotos, TikTokAnswer],
    ['Instagram video', 'instagram', sampleLinks.instagramVideo, InstagramAnswer],
    ['Instagram photos', 'instagram', sampleLinks.instagramPhotos, InstagramAnswer],
    ['search', 'search', 'kucing', SearchAnswer],
    ['an unknown TikTok link', 'tiktok', sampleLinks.tiktokUnknown, FailureAnswer],
    ['an unknown Instagram link', 'instagram', sampleLinks.instagramUnknown, FailureAnswer],
  ] as const)('sample %s', async (_case, route, value, schema) => {
    const body = await answerOf(lookupTarget(route, value));
    expect([...Value.Errors(schema, body)]).toEqual([]);
  });

  // Whatever a mapper gives passes the answer schema unchanged: nothing dropped, nothing coerced.
  const mapped = (result: { kind: string; body?: unknown }) => {
    if (result.kind !== 'ok') throw new Error(`mapper gave ${result.kind}`);
    return result.body;
  };
  const base = 'https://www.tikwm.com';
  const full = {
    tiktok: {
      success: true,
      id: '1',
      title: 'Judul',
      duration: null,
      author: { nickname: null, unique_id: 'a' },
      data: [{ type: 'nowatermark', url: 'https://cdn.example/v.mp4' }],
      cover: 'https://cdn.example/c.jpg',
    },
    instagram: {
      success: true,
      id: 'ABC',
      caption: 'Teks',
      metadata: { isVideo: false, username: 'u', caption: 'Teks' },
      url: ['https://cdn.example/1.jpg', 'https://cdn.example/2.mp4'],
      kinds: ['photo', 'video'],
      cover: 'https://cdn.example/c.jpg',
    },
    search: {
      success: true,
      data: {
        videos: [
          {
            video_id: '7',
            title: 'a',
            cover: '/video/cover/7.jpg',
            play: '/video/media/play/7.mp4',
            play_count: 3,
            duration: 9,
            author: { unique_id: 'u', nickname: 'n' },
          },
        ],
        cursor: { next: 20 },
        hasMore: true,
      },
    },
  } as const;
  test.each<[string, keyof typeof LookupAnswers, unknown]>([
    ['TikWM video', 'tiktok', mapped(mapTikwmLookup(fixture('tikwm_video.json'), base))],
    ['TikWM photos', 'tiktok', mapped(mapTikwmLookup(fixture('tikwm_photo.json'), base))],
    [
      'TikWM photos with CDN addresses',
      'tiktok',
      mapped(mapTikwmLookup(fixture('tikwm_photo_cdn.json'), base)),
    ],
    [
      'TikWM search with CDN addresses',
      'search',
      mapped(mapTikwmSearch(fixture('tikwm_search_cdn.json'), new URL('https://www.tikwm.com'))),
    ],
    [
      "TikWM's user posts, in the search's form",
      'search',
      mapped(mapTikwmSearch(fixture('tikwm_user_posts.json'), new URL('https://www.tikwm.com'))),
    ],
    [
      'TikWM search',
      'search',
      mapped(mapTikwmSearch(fixture('tikwm_search.json'), new URL('https://www.tikwm.com'))),
    ],
    [
      'Instagram carousel',
      'instagram',
      mapShortcodeMedia(
        (fixture('instagram_graphql_mixed.json') as { data: { xdt_shortcode_media: unknown } }).data
          .xdt_shortcode_media,
        'x',
        [],
      ),
    ],
    ['every TikTok field', 'tiktok', full.tiktok],
    ['every Instagram field', 'instagram', full.instagram],
    ['every search field', 'search', full.search],
    ['a failure', 'search', { success: false, message: 'Kata kunci kosong' }],
  ])('%s is sent as it is', async (_case, route, body) => {
    expect(body).toBeTruthy();
    const app = Fastify();
    app.get('/', { schema: { response: { 200: LookupAnswers[route] } } }, async () => body);
    try {
      expect((await app.inject({ url: '/' })).json()).toEqual(body);
    } finally {
      await app.close();
    }
  });
});

describe('live answers on the wire are the schemas', () => {
  let upstreams: FakeUpstreams;
  let server: TestServerHandle;
  beforeAll(async () => {
    upstreams = await startFakeUpstreams();
    server = await injectLiveServer(upstreams);
  });
  afterAll(async () => {
    await server.close();
    await upstreams.close();
  });

  test.each([
    ['TikTok', 'tiktok', liveLinks.tiktokVideo, TikTokAnswer],
    ['Instagram', 'instagram', liveLinks.instagramCarousel, InstagramAnswer],
    ['Instagram mixed', 'instagram', liveLinks.instagramMixed, InstagramAnswer],
    ['search', 'search', liveSearchKeyword, SearchAnswer],
  ] as const)('%s', async (_case, route, value, schema) => {
    const { status, body } = await liveLookup(server, route, value);
    expect(status).toBe(200);
    expect([...Value.Errors(schema, body)]).toEqual([]);
  });
});
