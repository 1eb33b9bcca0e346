import type { ServerHandle } from './server';
import {
  startFakeUpstreams,
  liveLinks,
  liveSearchKeyword,
  type FakeUpstreams,
} from './testing/fake_upstreams';
import { hangingTimeouts, lookup, startLiveServer } from './testing/live_server';

let upstreams: FakeUpstreams;
let server: ServerHandle;

beforeAll(async () => {
  upstreams = await startFakeUpstreams();
  server = await startLiveServer(upstreams);
});

afterAll(async () => {
  await server.close();
  await upstreams.close();
});

beforeEach(() => {
  upstreams.calls.length = 0;
});

type Expected = (tikwm: string) => Record<string, unknown>;

describe('TikTok lookups through TikWM', () => {
  test.each<[string, string, number, Expected, number]>([
    [
      'a video',
      liveLinks.tiktokVideo,
      200,
      (tikwm) => ({
        success: true,
        id: '7300000000000000001',
        cover: `${tikwm}/video/cover/7300000000000000001.jpg`,
        title: 'Senja live di pelabuhan: kapal/perahu #orvilive',
        duration: '14 Seconds',
        author: { nickname: 'orviSav Live', unique_id: 'orvilive' },
        data: [
          { type: 'nowatermark_hd', url: `${tikwm}/video/media/hdplay/7300000000000000001.mp4` },
          { type: 'nowatermark', url: `${tikwm}/video/media/play/7300000000000000001.mp4` },
          { type: 'music', url: `${tikwm}/video/music/7300000000000000001.mp3` },
        ],
      }),
      1,
    ],
    [
      'a photo post: one photo item per image and "0 Seconds"',
      liveLinks.tiktokPhotos,
      200,
      (tikwm) => ({
        success: true,
        id: '7300000000000000002',
        cover: `${tikwm}/video/cover/7300000000000000002.jpg`,
        title: 'Tiga foto live dari pasar',
        duration: '0 Seconds',
        author: { nickname: 'orviSav Live', unique_id: 'orvilive' },
        data: [
          { type: 'photo', url: `${tikwm}/img/photo_1.jpg` },
          { type: 'photo', url: `${tikwm}/img/photo_2.jpg` },
          {
            type: 'photo',
            url: 'https://p16-sign-va.tiktokcdn.com/tos-maliva-i-photomode/7300000000000000002_3.jpeg',
          },
        ],
      }),
      1,
    ],
    [
      'a short link, a fractional duration and no nickname',
      liveLinks.tiktokShort,
      200,
      (tikwm) => ({
        success: true,
        id: '7300000000000000003',
        cover: `${tikwm}/video/cover/7300000000000000003.jpg`,
        title: 'Resep es kopi live',
        duration: '32 Seconds',
        author: { nickname: null, unique_id: 'dapur.live' },
        data: [
          { type: 'nowatermark_hd', url: `${tikwm}/video/media/hdplay/7300000000000000003.mp4` },
          { type: 'nowatermark', url: `${tikwm}/video/media/play/7300000000000000003.mp4` },
          { type: 'music', url: `${tikwm}/video/music/7300000000000000003.mp3` },
        ],
      }),
      1,
    ],
    [
      'TikWM: "Url parsing is failed"',
      liveLinks.tiktokUnparsable,
      200,
      () => ({ success: false, message: 'Video tidak ditemukan' }),
      1,
    ],
    [
      'TikWM: "Free Api Limit"',
      liveLinks.tiktokLimited,
      503,
      () => ({ success: false, message: 'TikWM sedang membatasi permintaan, coba lagi sebentar lagi' }),
      1,
    ],
    [
      'an HTML error page with status 200: not retried',
      liveLinks.tiktokErrorPage,
      502,
      () => ({ success: false, message: 'Jawaban TikWM tidak terbaca' }),
      1,
    ],
    [
      'a 503 HTML page every time: two retries',
      liveLinks.tiktokServerError,
      502,
      () => ({ success: false, message: 'TikWM sedang bermasalah' }),
      3,
    ],
    [
      'a link that is not TikTok: TikWM is not asked',
      'https://www.youtube.com/watch?v=abc',
      200,
      () => ({ success: false, message: 'Link TikTok tidak dikenali' }),
      0,
    ],
  ])('%s', async (_case, link, status, expected, calls) => {
    const answer = await lookup(server, 'tiktok', link);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(expected(upstreams.tikwm.url));
    expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(calls);
    if (status === 503) expect(answer.headers.get('retry-after')).toBe('1');
  });

  test('no answer: a time-out, two retries', async () => {
    const impatient = await startLiveServer(upstreams, { live: hangingTimeouts });
    try {
      const answer = await lookup(impatient, 'tiktok', liveLinks.tiktokHangs);
      expect(answer.status).toBe(504);
      expect(answer.body).toEqual({ success: false, message: 'TikWM tidak menjawab tepat waktu' });
      expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(3);
    } finally {
      await impatient.close();
    }
  });

  test('TikWM is asked with the link alone: https, no tracking query, hd=1', async () => {
    await lookup(server, 'tiktok', `${liveLinks.tiktokUnparsable}/?_t=8abc&_r=1#top`);
    expect(upstreams.calls.map((call) => call.subject)).toEqual([`${liveLinks.tiktokUnparsable}/`]);
  });

  test("TikTok's share domain is TikTok: a tiktokv.com/share/video/<id> link goes to TikWM", async () => {
    const link = 'https://www.tiktokv.com/share/video/7300000000000000009/';
    await lookup(server, 'tiktok', `${link}?u_code=x`);
    expect(upstreams.calls.map((call) => call.subject)).toEqual([link]);
  });

  test('a good answer is cached by post, however the link is written; a failure is not', async () => {
    const spellings = [
      liveLinks.tiktokVideo,
      `${liveLinks.tiktokVideo}/?is_from_webapp=1`,
      liveLinks.tiktokVideo.replace('https://www.', 'm.'),
      liveLinks.tiktokVideo.replace('@orvilive', '@someone.else'),
    ];
    for (const link of spellings) expect((await lookup(server, 'tiktok', link)).body.success).toBe(true);
    await lookup(server, 'tiktok', liveLinks.tiktokUnparsable);
    await lookup(server, 'tiktok', liveLinks.tiktokUnparsable);
    expect(upstreams.calls.map((call) => call.subject)).toEqual([
      liveLinks.tiktokUnparsable,
      liveLinks.tiktokUnparsable,
    ]);
  });

  test('identical lookups in flight share one upstream call', async () => {
    const slow = await startFakeUpstreams({ delayMs: 150 });
    // A time-out long enough that a busy machine never turns the one call into retries.
    const shared = await startLiveServer(slow, { live: { timeoutMs: 10_000 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => lookup(shared, 'tiktok', liveLinks.tiktokShort)),
      );
      expect(answers.every((a) => a.body.success === true)).toBe(true);
      expect(slow.calls).toHaveLength(1);
    } finally {
      await shared.close();
      await slow.close();
    }
  });
});

describe('TikTok search through TikWM', () => {
  test('a page of results keeps cover and play as TikWM paths', async () => {
    const answer = await lookup(server, 'search', liveSearchKeyword);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: {
        videos: [
          {
            video_id: '7300000000000000011',
            title: 'Kucing live paling lucu',
            cover: '/video/cover/7300000000000000011.jpg',
            play: '/video/media/play/7300000000000000011.mp4',
            play_count: 1520340,
            duration: 12,
            author: { unique_id: 'kucing.live', nickname: 'Kucing Live' },
          },
          {
            video_id: '7300000000000000012',
            title: 'Tutorial memandikan kucing: langkah/langkah',
            cover: '/video/cover/7300000000000000012.jpg',
            play: '/video/media/play/7300000000000000012.mp4',
            play_count: 98211,
            duration: 48,
            author: { unique_id: 'vet.live', nickname: 'Vet Live' },
          },
          {
            video_id: '7300000000000000013',
            cover: '/video/cover/7300000000000000013.jpg',
            play: '/video/media/play/7300000000000000013.mp4',
            play_count: 4210,
            duration: 7,
            author: { unique_id: 'anon.live', nickname: 'Anon' },
          },
          {
            video_id: '7300000000000000014',
            title: 'Kucing tanpa sampul',
            cover: '/video/cover/missing.jpg',
            play: '/video/media/play/7300000000000000014.mp4',
            play_count: 77,
            duration: 5,
            author: { unique_id: 'kosong.live', nickname: 'Kosong' },
          },
        ],
        cursor: 4,
        hasMore: true,
      },
    });
    expect(upstreams.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/feed/search',
        form: { keywords: 'kucing', count: '20', cursor: '0', HD: '1' },
      }),
    ]);
  });

  test.each([
    ['case and spacing make one search', ['Kucing', '  kucing ', 'KUCING'], 1],
    ['an empty keyword asks nobody', ['   '], 0],
  ])('%s', async (_case, keywords, calls) => {
    const fresh = await startLiveServer(upstreams);
    try {
      for (const keyword of keywords) await lookup(fresh, 'search', keyword);
      expect(upstreams.calls).toHaveLength(calls);
    } finally {
      await fresh.close();
    }
  });
});

describe('the TikWM route for web deployments', () => {
  test("/tikwm/api/ answers TikWM's own form; /tikwm/video/… streams with byte ranges", async () => {
    const api = await fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(liveLinks.tiktokVideo)}&hd=1`);
    expect(api.status).toBe(200);
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    expect(await api.json()).toMatchObject({ code: 0, data: { id: '7300000000000000001' } });

    const part = await fetch(`${server.tikwmUrl}/video/media/play/7300000000000000001.mp4`, {
      headers: { range: 'bytes=10-19' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 10-19\/\d+$/);
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    const missing = await fetch(`${server.tikwmUrl}/video/cover/missing.jpg`);
    expect(missing.status).toBe(404);
    await missing.arrayBuffer();
  });

  test.each([
    [
      'an HTML page with status 200',
      liveLinks.tiktokErrorPage,
      { success: false, message: 'Jawaban TikWM tidak terbaca' },
    ],
    ['a 503 every time', liveLinks.tiktokServerError, { success: false, message: 'TikWM sedang bermasalah' }],
  ])('/tikwm/api/ turns %s into a JSON failure', async (_case, link, body) => {
    const response = await fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual(body);
  });

  test("paths outside TikWM's API and media are not relayed", async () => {
    const response = await fetch(`${server.tikwmUrl}/admin`);
    expect(response.status).toBe(404);
    await response.arrayBuffer();
    expect(upstreams.calls).toHaveLength(0);
  });
});
