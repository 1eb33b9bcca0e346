/*
 * Sends Instagram links through a live server wired to fake upstreams, and checks both the answer
 * and which upstream paths were asked, in order. The fakes start once and are shared, their call
 * log emptied before each test, while each test builds its own server and closes it in `finally`,
 * so cached answers do not carry over. A lookup tries GraphQL first and falls back to the embed
 * page when that yields no post, with a `/share` request ahead for share links. Because the log is
 * shared, these tests have to run one after another.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { liveLinks, startFakeUpstreams, type FakeUpstreams } from './testing/fake_upstreams';
import { lookup, injectLiveServer } from './testing/live_server';

let upstreams: FakeUpstreams;

/**
 * Read from the sample on disk when a case builds its expected body, so replacing a sample moves
 * the expected size with it. A missing sample throws in the case that names it.
 */
const size = (file: string) => fs.statSync(path.join(__dirname, 'samples', file)).size;

beforeAll(async () => {
  upstreams = await startFakeUpstreams();
});

afterAll(async () => {
  await upstreams.close();
});

beforeEach(() => {
  // Truncates the existing array instead of assigning a new one, so whatever else holds a
  // reference to it sees it emptied too.
  upstreams.calls.length = 0;
});

/**
 * A function of the base address because the `test.each` table is built while tests are collected,
 * before `beforeAll` has started the fakes and their address is known. The direct reel and the
 * `/share/` case both expect this body.
 */
const video = (ig: string) => ({
  success: true,
  id: 'LIVEVID01',
  caption: 'Reel live dari pelabuhan',
  metadata: { isVideo: true, username: 'orvi.live', caption: 'Reel live dari pelabuhan' },
  url: [`${ig}/media/sample_video.mp4`],
  // What a HEAD of each file names.
  sizes: [size('sample_video.mp4')],
  cover: `${ig}/media/cover_1.jpg`,
});

/**
 * Failures that concern the post or link itself are answered with status 200 and `success: false`,
 * unlike the 502 expected further down when Instagram cannot be reached or its page cannot be
 * read.
 */
const loginWall = { success: false, message: 'Instagram meminta login untuk postingan ini' };
const removed = { success: false, message: 'Postingan tidak ditemukan, sudah dihapus atau privat' };
const notAPost = { success: false, message: 'Link bagikan Instagram tidak mengarah ke postingan' };

/** Which upstream paths a lookup asked, in order. */
const asked = () => upstreams.calls.map((call) => call.path);

describe('Instagram lookups', () => {
  // Columns are the case name, the link, a builder for the expected body and the upstream paths in
  // order. `toEqual` fails on an extra field, so what a body here leaves out, such as `kinds` for
  // a carousel of photos or `caption` for a post without one, must be missing from the answer as
  // well.
  test.each<[string, string, (ig: string) => Record<string, unknown>, string[]]>([
    ['a video reel', liveLinks.instagramVideo, video, ['/graphql/query']],
    [
      'a photo without a caption',
      liveLinks.instagramPhoto,
      (ig) => ({
        success: true,
        id: 'LIVEPIC01',
        metadata: { isVideo: false, username: 'orvi.live' },
        url: [`${ig}/media/photo_1.jpg`],
        sizes: [size('photo_1.jpg')],
        cover: `${ig}/media/photo_1.jpg`,
      }),
      ['/graphql/query'],
    ],
    [
      'a carousel of photos and a video: every item in order, with its kind',
      liveLinks.instagramMixed,
      (ig) => ({
        success: true,
        id: 'LIVEMIX01',
        caption: 'Campur foto & video',
        metadata: { isVideo: false, username: 'orvi.live', caption: 'Campur foto & video' },
        url: [`${ig}/media/photo_1.jpg`, `${ig}/media/sample_video.mp4`, `${ig}/media/photo_3.jpg`],
        kinds: ['photo', 'video', 'photo'],
        sizes: [size('photo_1.jpg'), size('sample_video.mp4'), size('photo_3.jpg')],
        cover: `${ig}/media/photo_1.jpg`,
      }),
      ['/graphql/query'],
    ],
    [
      'a carousel of photos only: no kinds needed',
      liveLinks.instagramCarousel,
      (ig) => ({
        success: true,
        id: 'LIVECAR01',
        caption: 'Tiga foto karusel',
        metadata: { isVideo: false, username: 'galeri.live', caption: 'Tiga foto karusel' },
        url: [`${ig}/media/photo_1.jpg`, `${ig}/media/photo_2.jpg`, `${ig}/media/photo_3.jpg`],
        sizes: [size('photo_1.jpg'), size('photo_2.jpg'), size('photo_3.jpg')],
        cover: `${ig}/media/photo_1.jpg`,
      }),
      ['/graphql/query'],
    ],
    [
      'a /share/ link, followed to the reel it names',
      liveLinks.instagramShare,
      video,
      ['/share', '/graphql/query'],
    ],
    ['a /share/ link that leads off Instagram', liveLinks.instagramShareAway, () => notAPost, ['/share']],
    [
      'a login wall on both readers',
      liveLinks.instagramLoginWall,
      () => loginWall,
      ['/graphql/query', '/p/embed'],
    ],
    ['a removed post', liveLinks.instagramRemoved, () => removed, ['/graphql/query', '/p/embed']],
    [
      'GraphQL errors (a stale doc_id), so the embed page, with the record as plain JSON',
      liveLinks.instagramEmbedPlain,
      (ig) => ({
        success: true,
        id: 'LIVEEMB01',
        caption: 'Dari halaman embed </script> aman',
        metadata: { isVideo: false, username: 'orvi.live', caption: 'Dari halaman embed </script> aman' },
        url: [`${ig}/media/photo_2.jpg`],
        sizes: [size('photo_2.jpg')],
        cover: `${ig}/media/photo_2.jpg`,
      }),
      ['/graphql/query', '/p/embed'],
    ],
    [
      'GraphQL failing with 500 (retried twice), so the embed page, with the record inside a JSON string',
      liveLinks.instagramEmbedQuoted,
      (ig) => ({
        success: true,
        id: 'LIVEEMB02',
        caption: 'Video "embed" kedua',
        metadata: { isVideo: true, username: 'orvi.live', caption: 'Video "embed" kedua' },
        url: [`${ig}/media/sample_video.mp4`],
        sizes: [size('sample_video.mp4')],
        cover: `${ig}/media/cover_1.jpg`,
      }),
      ['/graphql/query', '/graphql/query', '/graphql/query', '/p/embed'],
    ],
    [
      'media and cover addresses that point inward are dropped: the video reads as missing, the cover as none',
      liveLinks.instagramInwardAddresses,
      () => ({
        success: true,
        id: 'LIVEPRIV1',
        metadata: { isVideo: true, username: 'orvi.live' },
        url: [''],
      }),
      ['/graphql/query'],
    ],
    [
      'a link that is not Instagram: nobody is asked',
      'https://example.com/p/LIVEVID01/',
      () => ({ success: false, message: 'Link Instagram tidak dikenali' }),
      [],
    ],
  ])('%s', async (_case, link, expected, paths) => {
    // A server of its own, so no case is answered from another's cache.
    const fresh = await injectLiveServer(upstreams);
    try {
      const answer = await lookup(fresh, 'instagram', link);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(expected(upstreams.instagram.url));
      // Repeats count. The 500 case is one try plus two retries, so three `/graphql/query` entries
      // come before `/p/embed`, while a GraphQL reply that carries errors is not retried and
      // leaves a single entry.
      expect(asked()).toEqual(paths);
    } finally {
      await fresh.close();
    }
  });

  test('the GraphQL query carries the shortcode, the doc_id setting and the app id header', async () => {
    const fresh = await injectLiveServer(upstreams, { live: { instagramAppId: '1234567890' } });
    try {
      await lookup(fresh, 'instagram', liveLinks.instagramPhoto);
      // The fake records the app id header in the same `form` object as the posted fields.
      // `variables` is compared as text, so it must be exactly `{"shortcode":"LIVEPIC01"}`,
      // spacing included.
      expect(upstreams.calls[0]!.form).toEqual({
        doc_id: upstreams.docId,
        variables: JSON.stringify({ shortcode: 'LIVEPIC01' }),
        'x-ig-app-id': '1234567890',
      });
    } finally {
      await fresh.close();
    }
  });

  test('a hostile embed page near the size cap is refused as unreadable, and the server goes on', async () => {
    // With no doc_id the GraphQL step is skipped, so the embed page is the sole source. The lookup
    // and the health check are then started together, to have the server asked for its health
    // while it deals with the large page.
    const embedOnly = await injectLiveServer(upstreams, { live: { instagramDocId: '' } });
    try {
      const [answer, health] = await Promise.all([
        lookup(embedOnly, 'instagram', liveLinks.instagramEmbedHostile),
        embedOnly.fetch(`${embedOnly.opsUrl}/healthz`),
      ]);
      expect([answer.status, answer.body]).toEqual([
        502,
        { success: false, message: 'Jawaban layanan Instagram tidak terbaca. Coba lagi nanti.' },
      ]);
      expect(health.status).toBe(200);
      // A single entry: a page that arrived but could not be read is not fetched a second time.
      expect(asked()).toEqual(['/p/embed']);
    } finally {
      await embedOnly.close();
    }
  });

  // `paths` covers both rounds of the loop together. With a doc_id the first lookup makes two
  // calls and the second none, so the log holds two entries, not four; that is what shows the
  // answer was cached.
  test.each([
    ['with a doc_id', {}, ['/graphql/query', '/p/embed']],
    ['without one', { instagramDocId: '' }, ['/p/embed']],
  ])(
    "Instagram's broken-media embed page (%s): a post nobody can see here, answered as such and cached",
    async (_case, live, paths) => {
      const fresh = await injectLiveServer(upstreams, { live });
      try {
        for (let i = 0; i < 2; i++) {
          const answer = await lookup(fresh, 'instagram', liveLinks.instagramUnavailable);
          expect([answer.status, answer.body]).toEqual([
            200,
            {
              success: false,
              message: 'Postingan ini privat, dihapus, atau tidak bisa dilihat tanpa masuk.',
            },
          ]);
        }
        expect(asked()).toEqual(paths);
      } finally {
        await fresh.close();
      }
    },
  );

  test('without a doc_id only the embed page is read', async () => {
    const embedOnly = await injectLiveServer(upstreams, { live: { instagramDocId: '' } });
    try {
      expect((await lookup(embedOnly, 'instagram', liveLinks.instagramEmbedPlain)).body.success).toBe(true);
      expect(asked()).toEqual(['/p/embed']);
    } finally {
      await embedOnly.close();
    }
  });

  test('Instagram unreachable: a clean 502, not cached', async () => {
    const gone = await startFakeUpstreams();
    // The server is built while these fakes still run, because it takes their addresses from them;
    // closing them afterwards leaves those addresses with nobody listening. They are a separate
    // set, so the shared fakes stay up for the other tests. With `retries: 0` each lookup gives up
    // after its first failed attempt.
    const offline = await injectLiveServer(gone, { live: { retries: 0 } });
    await gone.close();
    try {
      for (let i = 0; i < 2; i++) {
        const answer = await lookup(offline, 'instagram', liveLinks.instagramVideo);
        expect(answer.status).toBe(502);
        expect(answer.body).toEqual({
          success: false,
          message: 'Layanan Instagram sedang tidak bisa dihubungi. Coba lagi nanti.',
        });
      }
    } finally {
      await offline.close();
    }
  });

  test('a post read once is answered from the cache, also through its /share/ link', async () => {
    const fresh = await injectLiveServer(upstreams);
    try {
      await lookup(fresh, 'instagram', liveLinks.instagramVideo);
      await lookup(fresh, 'instagram', 'instagram.com/reel/LIVEVID01?utm_source=ig_web_copy_link');
      await lookup(fresh, 'instagram', liveLinks.instagramShare);
      await lookup(fresh, 'instagram', liveLinks.instagramShare);
      // Four lookups, two calls. The first reads the post; the second spells the link without a
      // scheme and with a tracking parameter, yet finds the same cached post. The third asks
      // `/share` for the target and takes the post from the cache, and the fourth needs no call
      // because the resolved share link is cached too.
      expect(asked()).toEqual(['/graphql/query', '/share']);
    } finally {
      await fresh.close();
    }
  });
});
