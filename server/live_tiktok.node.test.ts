/*
 * Checks, against fake upstreams, how a live server turns TikWM's answers and failures into its
 * own for link lookups, searches and the keyless TikWM route. One fake and one server are shared
 * by the file, and the server's cache lives through all its tests; only the fake's list of calls
 * is emptied before each. Tests that count calls therefore either ask for a post or keyword not
 * yet asked on that server, rely on an earlier test having asked, or start a server of their own.
 * Own servers are also used for other timeouts, for a TikWM that is gone and for quota pauses, and
 * are closed in a finally block.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  startFakeUpstreams,
  liveCdnSearchKeyword,
  liveLinks,
  liveSearchKeyword,
  type FakeUpstreams,
} from './testing/fake_upstreams';
import { hangingTimeouts, lookup, injectLiveServer } from './testing/live_server';
import { redisForTests } from './testing/redis_process';
import type { TestServerHandle } from './testing/test_server';
import { until } from './testing/until';

/**
 * Assigned in beforeAll, so neither can be read while the test tables are being built, only inside
 * a running test or hook.
 */
let upstreams: FakeUpstreams;
let server: TestServerHandle;

/**
 * Expected sizes are read from the sample files on disk instead of being written out, so a sample
 * can be replaced without touching the expectations that use this.
 */
const sampleBytes = (file: string) => fs.statSync(path.join(__dirname, 'samples', file)).size;
const sampleAudioBytes = sampleBytes('sample_audio.mp3');

// The fake comes first because the server is built with its addresses. Closing goes the other way
// round, so the server never outlives its shutdown with an upstream already gone.
beforeAll(async () => {
  upstreams = await startFakeUpstreams();
  server = await injectLiveServer(upstreams);
});

afterAll(async () => {
  await server.close();
  await upstreams.close();
});

// Empties the same array rather than assigning a new one, so the fake goes on recording into the
// list the tests read. The server's cache is not reset here: a post answered in one test costs no
// call in the next.
beforeEach(() => {
  upstreams.calls.length = 0;
});

/**
 * A function, not a plain object, because the fake's address is known only once beforeAll has run,
 * while the table below is evaluated when the tests are declared. The test passes the address in
 * when it compares.
 */
type Expected = (tikwm: string) => Record<string, unknown>;

describe('TikTok lookups through TikWM', () => {
  // Each row holds the case's name, the link, the HTTP status, the expected body and the number of
  // calls to TikWM's /api/. A link that is refused or a post that is not found is still a 200,
  // with success false; 502 and 503 are kept for trouble at the upstream. Rows expecting one call
  // need their post to be new to the shared server's cache.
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
        // The videos' sizes are TikWM's own; the sound's is what a HEAD of it names.
        data: [
          {
            type: 'nowatermark_hd',
            url: `${tikwm}/video/media/hdplay/7300000000000000001.mp4`,
            size: 40046,
          },
          { type: 'nowatermark', url: `${tikwm}/video/media/play/7300000000000000001.mp4`, size: 40046 },
          { type: 'music', url: `${tikwm}/video/music/7300000000000000001.mp3`, size: sampleAudioBytes },
        ],
        music_info: {
          title: 'original sound - orvilive',
          author: 'orviSav Live',
          cover: `${tikwm}/img/photo_2.jpg`,
          duration: 14,
        },
      }),
      1,
    ],
    [
      'a video whose plain file is much smaller than its HD one: both with their sizes',
      liveLinks.tiktokVideoSd,
      200,
      (tikwm) => ({
        success: true,
        id: '7300000000000000060',
        cover: `${tikwm}/video/cover/7300000000000000060.jpg`,
        title: 'Pasar malam live dalam HD',
        duration: '21 Seconds',
        author: { nickname: 'Pasar Live', unique_id: 'pasar.live' },
        data: [
          { type: 'nowatermark_hd', url: `${tikwm}/big/240000.bin`, size: 240000 },
          { type: 'nowatermark', url: `${tikwm}/video/media/play/7300000000000000060.mp4`, size: 40046 },
          { type: 'music', url: `${tikwm}/video/music/7300000000000000060.mp3`, size: sampleAudioBytes },
        ],
        music_info: {
          title: 'riuh pasar malam',
          author: 'Pasar Live',
          cover: 'https://p16-sign-va.tiktokcdn.com/tos-maliva-avt-0068/pasar.jpeg',
          duration: 21,
        },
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
        // A HEAD names the sizes of the files on TikWM's own host; a CDN not listed is not asked.
        data: [
          { type: 'photo', url: `${tikwm}/img/photo_1.jpg`, size: sampleBytes('photo_1.jpg') },
          { type: 'photo', url: `${tikwm}/img/photo_2.jpg`, size: sampleBytes('photo_2.jpg') },
          {
            type: 'photo',
            url: 'https://p16-sign-va.tiktokcdn.com/tos-maliva-i-photomode/7300000000000000002_3.jpeg',
          },
          // The sound follows the photos, so their numbers stay as TikTok shows them.
          { type: 'music', url: `${tikwm}/video/music/7300000000000000002.mp3`, size: sampleAudioBytes },
        ],
        music_info: { title: 'suara pasar', author: 'orviSav Live', duration: 30 },
      }),
      1,
    ],
    [
      'a photo post as TikWM really gives it: CDN addresses, and its sound',
      liveLinks.tiktokPhotosCdn,
      200,
      () => {
        // The query is part of the expectation: the signature's escaped "%3D" has to come through
        // exactly as given, since a signed address that is decoded or re-encoded on the way may no
        // longer match its signature.
        const image = (n: number) =>
          `https://p16-sign-va.tiktokcdn.com/tos-maliva-i-photomode-us/7300000000000000021_${n}~tplv-photomode-image.jpeg?x-expires=1767000000&x-signature=i${n}%3D`;
        // None of these items has a size, and toEqual compares the whole body, so a size turning
        // up on one would fail the row.
        return {
          success: true,
          id: '7300000000000000021',
          cover:
            'https://p16-sign-va.tiktokcdn.com/tos-maliva-p-0068/7300000000000000021~tplv-photomode-zoomcover:720:720.jpeg?x-expires=1767000000&x-signature=abc%3D',
          title: 'Lima foto dari pantai #slideshow',
          duration: '0 Seconds',
          author: { nickname: 'Pantai Live', unique_id: 'pantai.live' },
          data: [
            ...[1, 2, 3].map((n) => ({ type: 'photo', url: image(n) })),
            {
              type: 'music',
              url: 'https://sf16-ies-music-va.tiktokcdn.com/obj/ies-music-aiso/7300000000000000121.mp3',
            },
          ],
          music_info: {
            title: 'suara ombak',
            author: 'Pantai Live',
            cover: 'https://p16-sign-va.tiktokcdn.com/tos-maliva-avt-0068/ombak.jpeg',
            duration: 60,
          },
        };
      },
      1,
    ],
    [
      'media and cover addresses that point inward are dropped: the video reads as missing, the cover as none',
      liveLinks.tiktokInwardAddresses,
      200,
      () => ({
        success: true,
        id: '7300000000000000022',
        title: 'Alamat yang menunjuk ke dalam',
        duration: '9 Seconds',
        author: { nickname: 'Dalam', unique_id: 'dalam.live' },
        data: [
          {
            type: 'music',
            url: 'https://sf16-ies-music-va.tiktokcdn.com/obj/ies-music-aiso/7300000000000000122.mp3',
          },
        ],
        // The sound's inward cover goes as the post's does.
        music_info: { title: 'dalam' },
      }),
      1,
    ],
    [
      'a path that names two posts: refused, TikWM is not asked',
      liveLinks.tiktokTwoPosts,
      200,
      () => ({ success: false, message: 'Link TikTok tidak dikenali' }),
      0,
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
        // TikWM gives no sizes here: a HEAD names each one.
        data: [
          {
            type: 'nowatermark_hd',
            url: `${tikwm}/video/media/hdplay/7300000000000000003.mp4`,
            size: sampleBytes('sample_video.mp4'),
          },
          {
            type: 'nowatermark',
            url: `${tikwm}/video/media/play/7300000000000000003.mp4`,
            size: sampleBytes('sample_video.mp4'),
          },
          { type: 'music', url: `${tikwm}/video/music/7300000000000000003.mp3`, size: sampleAudioBytes },
        ],
        music_info: { title: 'kopi' },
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
      () => ({ success: false, message: 'Layanan TikTok sedang sibuk. Coba lagi sebentar lagi.' }),
      1,
    ],
    [
      'an HTML error page with status 200: not retried',
      liveLinks.tiktokErrorPage,
      502,
      () => ({ success: false, message: 'Jawaban layanan TikTok tidak terbaca. Coba lagi nanti.' }),
      1,
    ],
    [
      'a 503 HTML page every time: two retries',
      liveLinks.tiktokServerError,
      502,
      () => ({ success: false, message: 'Layanan TikTok sedang bermasalah. Coba lagi nanti.' }),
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
    // Only calls to /api/ are counted. One means no retry was made; the three of the 503 page are
    // the first try and the two retries that buildLive makes by default.
    expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(calls);
    // The per-second limit asks the client to wait one second. A spent daily quota is also a 503
    // but names a far longer wait, which the quota tests below check.
    if (status === 503) expect(answer.headers.get('retry-after')).toBe('1');
  });

  // Runs on its own server because the short timeouts apply to a whole server and would disturb
  // the other tests.
  test('no answer: a time-out, two retries', async () => {
    const impatient = await injectLiveServer(upstreams, { live: hangingTimeouts });
    try {
      const answer = await lookup(impatient, 'tiktok', liveLinks.tiktokHangs);
      expect(answer.status).toBe(504);
      expect(answer.body).toEqual({
        success: false,
        message: 'Layanan TikTok tidak menjawab tepat waktu. Coba lagi nanti.',
      });
      // The first try and two retries, all unanswered. The timeouts have to be short enough for
      // all three to fit in the lookup's deadline, otherwise the deadline would cut the count as
      // in the next test.
      expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(3);
    } finally {
      await impatient.close();
    }
  });

  test('no answer: one deadline for the whole lookup, and no more tries than fit in it', async () => {
    // Tries of 0.5 s in a lookup of 1.2 s: two fit, not the three its retries would make. (With
    // the defaults, 8 s a try in 15 s: two, and a 504 before the app stops waiting at 20 s.)
    const impatient = await injectLiveServer(upstreams, { live: { timeoutMs: 500, deadlineMs: 1_200 } });
    try {
      const answer = await lookup(impatient, 'tiktok', liveLinks.tiktokHangs);
      expect([answer.status, answer.body]).toEqual([
        504,
        { success: false, message: 'Layanan TikTok tidak menjawab tepat waktu. Coba lagi nanti.' },
      ]);
      // Two tries of 500 ms use up 1,000 of the 1,200 ms, even before any wait between them. At
      // most 200 ms are left, too little for a third try of 500 ms, so it is not started.
      expect(upstreams.callsTo('tikwm', '/api/')).toHaveLength(2);
    } finally {
      await impatient.close();
    }
  });

  test('TikWM unreachable: lookups and searches name the service users know, not TikWM', async () => {
    // A fake that is started and then closed gives an address where nothing listens any more. The
    // server has to be built in between, while the fake's address can still be handed to it.
    const gone = await startFakeUpstreams();
    // Without retries the first refused connection is the answer, so the test does not sit through
    // the waits between tries.
    const offline = await injectLiveServer(gone, { live: { retries: 0 } });
    await gone.close();
    try {
      // The same outage is met on three ways in: the keyed lookup, the search and the keyless
      // route. The lookup and the keyless route share one message, while the search has its own
      // wording.
      const answers = await Promise.all([
        lookup(offline, 'tiktok', liveLinks.tiktokVideo),
        lookup(offline, 'search', liveSearchKeyword),
        offline
          .fetch(`${offline.tikwmUrl}/api/?url=${encodeURIComponent(liveLinks.tiktokVideo)}&hd=1`)
          .then(async (response) => ({ status: response.status, body: await response.json() })),
      ]);
      expect(answers.map(({ status, body }) => [status, body])).toEqual([
        [502, { success: false, message: 'Layanan TikTok sedang tidak bisa dihubungi. Coba lagi nanti.' }],
        [
          502,
          {
            success: false,
            message: 'Layanan pencarian TikTok sedang tidak bisa dihubungi. Coba lagi nanti.',
          },
        ],
        [502, { success: false, message: 'Layanan TikTok sedang tidak bisa dihubungi. Coba lagi nanti.' }],
      ]);
    } finally {
      await offline.close();
    }
  });

  test('TikWM is asked with the link alone: https, no tracking query, hd=1', async () => {
    // A link no other test asks, so no cache has its answer.
    const link = 'https://www.tiktok.com/@orvilive/video/7300000000000000010';
    await lookup(server, 'tiktok', `${link}/?_t=8abc&_r=1#top`);
    // The query and the fragment are gone, but the slash that stood before the query stays, so the
    // expected link ends in one.
    expect(upstreams.calls.map((call) => call.subject)).toEqual([`${link}/`]);
  });

  test("TikTok's share domain is TikTok: a tiktokv.com/share/video/<id> link goes to TikWM", async () => {
    // A post no other test asks, so no cache has its answer.
    const link = 'https://www.tiktokv.com/share/video/7300000000000000051/';
    await lookup(server, 'tiktok', `${link}?u_code=x`);
    expect(upstreams.calls.map((call) => call.subject)).toEqual([link]);
  });

  test('a good answer is cached by post, however the link is written; so is a link TikWM cannot read', async () => {
    // Four ways to write one post: as it is, with a tracking query, on the mobile host without a
    // scheme, and under another account's name. The last shows that the post's number decides, not
    // the account in the path.
    const spellings = [
      liveLinks.tiktokVideo,
      `${liveLinks.tiktokVideo}/?is_from_webapp=1`,
      liveLinks.tiktokVideo.replace('https://www.', 'm.'),
      liveLinks.tiktokVideo.replace('@orvilive', '@someone.else'),
    ];
    for (const link of spellings) expect((await lookup(server, 'tiktok', link)).body.success).toBe(true);
    const unreadable = 'https://www.tiktok.com/@orvilive/video/7300000000000000011';
    // The first round asks TikWM and the other two get the kept failure, so a link that cannot be
    // read does not use up a turn in the budget each time.
    for (let i = 0; i < 3; i++)
      expect((await lookup(server, 'tiktok', unreadable)).body).toEqual({
        success: false,
        message: 'Video tidak ditemukan',
      });
    // The four spellings add nothing to this list because the table above already had this server
    // look the video up. The test depends on that order: run by itself, it would also see one call
    // for the video.
    expect(upstreams.calls.map((call) => call.subject)).toEqual([unreadable]);
  });

  test("a path naming two posts never puts the second post in the first one's place", async () => {
    // A server of its own: its cache holds nothing yet.
    const fresh = await injectLiveServer(upstreams);
    try {
      // The link with two posts goes first on purpose. Had its lookup left anything in the cache
      // under the first post's key, the next lookup would return that instead of the first post's
      // own id and duration.
      await lookup(fresh, 'tiktok', liveLinks.tiktokTwoPosts);
      const first = await lookup(fresh, 'tiktok', liveLinks.tiktokVideo);
      expect(first.body).toMatchObject({ success: true, id: '7300000000000000001', duration: '14 Seconds' });
    } finally {
      await fresh.close();
    }
  });

  test('identical lookups in flight share one upstream call', async () => {
    // The delay holds the first call open while the other eleven lookups arrive. With an immediate
    // answer some of them could be served from the cache, and the test would no longer show that
    // lookups in flight are shared.
    const slow = await startFakeUpstreams({ delayMs: 150 });
    // A time-out long enough that a busy machine never turns the one call into retries.
    const shared = await injectLiveServer(slow, { live: { timeoutMs: 10_000 } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => lookup(shared, 'tiktok', liveLinks.tiktokShort)),
      );
      expect(answers.every((a) => a.body.success === true)).toBe(true);
      // Twelve lookups, one call: the other eleven waited for the first one's answer.
      expect(slow.calls).toHaveLength(1);
    } finally {
      await shared.close();
      await slow.close();
    }
  });
});

describe("TikWM's daily quota", () => {
  const daily = { success: false, message: 'Kuota harian layanan TikTok sudah habis. Coba lagi nanti.' };
  // Asks through the keyless route instead of a keyed lookup. The parameter hides the file's
  // shared server, so each test has to pass the one it started.
  const keyless = async (server: TestServerHandle, link: string) => {
    const response = await server.fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`);
    return { status: response.status, headers: response.headers, body: await response.json() };
  };

  test('is told apart from the per-second limit; TikWM is not asked again until it can have reset', async () => {
    // A server of its own, because meeting the quota pauses all of a server's TikWM calls for an
    // hour by default. On the shared one, the later tests that need TikWM would get this 503
    // instead.
    const fresh = await injectLiveServer(upstreams);
    try {
      const first = await lookup(fresh, 'tiktok', liveLinks.tiktokDailyLimit);
      expect([first.status, first.body]).toEqual([503, daily]);
      // The default pause of 60 * 60,000 ms, given in seconds: 3,600.
      expect(Number(first.headers.get('retry-after'))).toBe(3600);
      // A lookup, a search and a keyless call, none of them asked on this server before, so none
      // can be answered from its cache. All three have to stop at the same pause.
      const later = [
        await lookup(fresh, 'tiktok', liveLinks.tiktokVideo),
        await lookup(fresh, 'search', liveSearchKeyword),
        await keyless(fresh, liveLinks.tiktokShort),
      ];
      for (const answer of later) {
        expect([answer.status, answer.body]).toEqual([503, daily]);
        // Later answers name what is left of the pause, not the full hour again, so the exact
        // number depends on how fast the test runs. The bound leaves 100 seconds of room.
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(3500);
      }
      // Only the call that met the quota reached TikWM; the three that followed were refused
      // before going out.
      expect(upstreams.callsTo('tikwm')).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  // The opposite direction of the test above: the pause belongs to the TikWM client, not to the
  // route that ran into the quota.
  test('met on the keyless route, it pauses the keyed lookups too', async () => {
    const fresh = await injectLiveServer(upstreams);
    try {
      const first = await keyless(fresh, liveLinks.tiktokDailyLimit);
      expect([first.status, first.body]).toEqual([503, daily]);
      expect((await lookup(fresh, 'tiktok', liveLinks.tiktokVideo)).body).toEqual(daily);
      expect(upstreams.callsTo('tikwm')).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  describe('with two instances sharing Redis', () => {
    const redis = redisForTests();

    test('the one that met it stops the other too', async () => {
      // Both instances get the same prefix, which is what makes them share the pause's key in
      // Redis. The random part keeps one run from finding a pause that an earlier one left there.
      const shared = { redisUrl: redis.server.url, redisPrefix: `quota-${Math.random()}:` };
      const [first, second] = [
        await injectLiveServer(upstreams, shared),
        await injectLiveServer(upstreams, shared),
      ];
      try {
        expect((await lookup(first!, 'tiktok', liveLinks.tiktokDailyLimit)).body).toEqual(daily);
        // The second instance has made no call itself, so it can only know of the spent quota
        // through Redis.
        const other = await lookup(second!, 'tiktok', liveLinks.tiktokVideo);
        expect([other.status, other.body]).toEqual([503, daily]);
        expect(upstreams.callsTo('tikwm')).toHaveLength(1);
      } finally {
        await Promise.all([first!.close(), second!.close()]);
      }
    });
  });

  test('once the pause is over, TikWM is asked again', async () => {
    // A pause of 300 ms in place of the hour, so the test can wait until it is over.
    const fresh = await injectLiveServer(upstreams, { live: { quotaPauseMs: 300 } });
    try {
      expect((await lookup(fresh, 'tiktok', liveLinks.tiktokDailyLimit)).status).toBe(503);
      let answer = await lookup(fresh, 'tiktok', liveLinks.tiktokVideo);
      // Polls instead of sleeping for a fixed time, so a slow machine only takes longer and does
      // not fail. Any status other than 503 ends the wait, and the body is checked after it.
      await until(async () => {
        answer = await lookup(fresh, 'tiktok', liveLinks.tiktokVideo);
        return answer.status !== 503;
      });
      expect(answer.body).toMatchObject({ success: true, id: '7300000000000000001' });
      // However many polls were made, just two calls are listed: the one that met the quota and
      // the first after the pause. Those in between were answered without TikWM.
      expect(upstreams.callsTo('tikwm').map((call) => call.subject)).toEqual([
        liveLinks.tiktokDailyLimit,
        liveLinks.tiktokVideo,
      ]);
    } finally {
      await fresh.close();
    }
  });
});

describe('TikTok search through TikWM', () => {
  test('a page of results keeps cover and play as TikWM paths', async () => {
    const answer = await lookup(server, 'search', liveSearchKeyword);
    expect(answer.status).toBe(200);
    // Relative paths come back just as TikWM gave them, unlike in a lookup, where they are made
    // into full addresses. The third video has no title, and its entry leaves the field out
    // instead of filling it.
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
    // One POST with the first page's values: 20 results from cursor 0. It is made because this is
    // the first search for the keyword on the shared server; the earlier ones ran on servers of
    // their own.
    expect(upstreams.calls).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/feed/search',
        form: { keywords: 'kucing', count: '20', cursor: '0', HD: '1' },
      }),
    ]);
  });

  test('real results carry absolute CDN addresses: they stay as they are, and inward ones are dropped', async () => {
    const answer = await lookup(server, 'search', liveCdnSearchKeyword);
    expect(answer.status).toBe(200);
    const videos = answer.body.data.videos as Record<string, unknown>[];
    expect(videos.map((video) => [video.video_id, video.cover, video.play])).toEqual([
      [
        '7300000000000000031',
        expect.stringMatching(
          /^https:\/\/p16-sign-va\.tiktokcdn\.com\/obj\/.*7300000000000000031~tplv-dmt-logom/,
        ),
        expect.stringMatching(/^https:\/\/v16\.tiktokcdn\.com\/.*\/7300000000000000031\/\?a=1233&/),
      ],
      [
        '7300000000000000032',
        expect.stringMatching(
          /^https:\/\/p16-sign-va\.tiktokcdn\.com\/obj\/.*7300000000000000032~tplv-dmt-logom/,
        ),
        expect.stringMatching(/^https:\/\/v16\.tiktokcdn\.com\/.*\/7300000000000000032\/\?a=1233&/),
      ],
      // Listed, so the page says the video has no address, rather than fetching inside the network.
      ['7300000000000000033', undefined, undefined],
    ]);
    // The whole entry is compared, to show that only the cover and the play address were dropped
    // and the rest of the video was kept.
    expect(videos[2]).toEqual({
      video_id: '7300000000000000033',
      title: 'Kelinci tidur',
      play_count: 910,
      duration: 9,
      author: { unique_id: 'tidur.live', nickname: 'Tidur' },
    });
    expect(answer.body.data).toMatchObject({ cursor: 3, hasMore: true });
  });

  test.each([
    ['case and spacing make one search', ['Kucing', '  kucing ', 'KUCING'], 1],
    ['an empty keyword asks nobody', ['   '], 0],
  ])('%s', async (_case, keywords, calls) => {
    // The shared server may already hold the answer for this keyword, which would turn the
    // expected one call into none.
    const fresh = await injectLiveServer(upstreams);
    try {
      // One after the other, not together: the second and third spelling find the first one's
      // answer in the cache, so this tests the cache's key and not the sharing of calls in flight.
      for (const keyword of keywords) await lookup(fresh, 'search', keyword);
      expect(upstreams.calls).toHaveLength(calls);
    } finally {
      await fresh.close();
    }
  });
});

describe('the TikWM route for web deployments', () => {
  test("/tikwm/api/ answers TikWM's own form; /tikwm/video/… streams with byte ranges", async () => {
    const api = await server.fetch(
      `${server.tikwmUrl}/api/?url=${encodeURIComponent(liveLinks.tiktokVideo)}&hd=1`,
    );
    expect(api.status).toBe(200);
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    // TikWM's own envelope, with code 0 for success, not the success flag that keyed lookups
    // answer with.
    expect(await api.json()).toMatchObject({ code: 0, data: { id: '7300000000000000001' } });

    const part = await server.fetch(`${server.tikwmUrl}/video/media/play/7300000000000000001.mp4`, {
      headers: { range: 'bytes=10-19' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toMatch(/^bytes 10-19\/\d+$/);
    // Both ends of a byte range are included, so bytes 10 to 19 are ten bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    const missing = await server.fetch(`${server.tikwmUrl}/video/cover/missing.jpg`);
    expect(missing.status).toBe(404);
    // The body is read to its end even though nothing checks it, so the response is finished
    // before the test is.
    await missing.arrayBuffer();
  });

  test.each([
    [
      'an HTML page with status 200',
      liveLinks.tiktokErrorPage,
      { success: false, message: 'Jawaban layanan TikTok tidak terbaca. Coba lagi nanti.' },
    ],
    [
      'a 503 every time',
      liveLinks.tiktokServerError,
      { success: false, message: 'Layanan TikTok sedang bermasalah. Coba lagi nanti.' },
    ],
  ])('/tikwm/api/ turns %s into a JSON failure', async (_case, link, body) => {
    // The upstream's status is not passed on: its 200 with an HTML page and its repeated 503 both
    // become a 502 with the message a keyed lookup gives.
    const response = await server.fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual(body);
  });

  test('/tikwm/api/ empties addresses that point inward; a link TikWM cannot read is kept a while', async () => {
    const keyless = async (link: string) =>
      (await server.fetch(`${server.tikwmUrl}/api/?url=${encodeURIComponent(link)}&hd=1`)).json();
    // Here the inward addresses become empty strings and the fields stay, so the answer keeps
    // TikWM's form; a keyed lookup leaves such fields out. The sound's address is on a public host
    // and is kept.
    expect(await keyless(liveLinks.tiktokInwardAddresses)).toMatchObject({
      code: 0,
      data: {
        hdplay: '',
        play: '',
        wmplay: '',
        cover: '',
        origin_cover: '',
        music: 'https://sf16-ies-music-va.tiktokcdn.com/obj/ies-music-aiso/7300000000000000122.mp3',
      },
    });
    const unreadable = 'https://www.tiktok.com/@orvilive/video/7300000000000000012';
    for (let i = 0; i < 3; i++)
      expect(await keyless(unreadable)).toMatchObject({
        code: -1,
        msg: 'Url parsing is failed! Please check url.',
      });
    // The table above already looked the first link up on this server, yet a call for it is
    // expected here: the answer kept for keyed lookups does not serve this route. The unreadable
    // link, asked three times, is listed once.
    expect(upstreams.calls.map((call) => call.subject)).toEqual([
      liveLinks.tiktokInwardAddresses,
      unreadable,
    ]);
  });

  test("paths outside TikWM's API and media are not relayed", async () => {
    const response = await server.fetch(`${server.tikwmUrl}/admin`);
    expect(response.status).toBe(404);
    await response.arrayBuffer();
    // With no call recorded, the 404 is this server's own answer and not one passed on from the
    // fake.
    expect(upstreams.calls).toHaveLength(0);
  });
});
