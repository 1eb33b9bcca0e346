/*
 * Checks the account and sound lists, from HTTP routes down to the link and handle helpers,
 * against fake upstreams. Most route tests share one server, and its cache outlives each test
 * although the call log is emptied in between. A test that expects upstream calls therefore needs
 * an account or sound not read before, or a server of its own. The pace tests build their own
 * servers with a manual clock, so a wait of ten seconds takes no real time. The last tables call
 * the pure helpers directly.
 */
import { ManualClock } from '../test/manual_clock';
import { soundIdOf } from './mappers/links';
import { cleanHandle, listFailures } from './sources/list_source';
import { listLinkOf } from './sources/short_links';
import { startFakeUpstreams, liveLinks, liveLists, type FakeUpstreams } from './testing/fake_upstreams';
import { injectLiveServer, listPage, lookup } from './testing/live_server';
import type { TestServerHandle } from './testing/test_server';
import { until } from './testing/until';

let upstreams: FakeUpstreams;
let server: TestServerHandle;

// The fakes come first because the server is built from their addresses; `afterAll` closes the two
// in the opposite order.
beforeAll(async () => {
  upstreams = await startFakeUpstreams();
  server = await injectLiveServer(upstreams);
});

afterAll(async () => {
  await server.close();
  await upstreams.close();
});

beforeEach(() => {
  // Clears the log but not the server's cache: a page that an earlier test read is answered
  // without leaving a new entry here.
  upstreams.calls.length = 0;
});

/**
 * Matches the `info` paths as well as the `posts` ones, for accounts and sounds alike. Calls made
 * by single-post lookups fall outside the pattern.
 */
const listCalls = () => upstreams.calls.filter((call) => /^\/api\/(?:user|music)\//.test(call.path));

describe("an account's posts through TikWM", () => {
  test("two pages, the second by the first one's cursor; the account read once", async () => {
    const tikwm = upstreams.tikwm.url;
    const first = await listPage(server, 'profile', `@${liveLists.profile}`);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      success: true,
      // The largest avatar TikWM names, for "Unduh foto profil".
      author: { handle: 'orvilive', name: 'orviSav Live', avatar: `${tikwm}/img/photo_3.jpg` },
      cursor: liveLists.secondPage,
      hasMore: true,
    });
    expect(first.body.posts.map((post: { link: string }) => post.link)).toEqual([
      'https://www.tiktok.com/@orvilive/video/7300000000000000041',
      'https://www.tiktok.com/@orvilive/photo/7300000000000000042',
      'https://www.tiktok.com/@orvilive/video/7300000000000000043',
    ]);
    // Each post is what a lookup of its link answers, but "success".
    expect(first.body.posts[1]).toEqual({
      link: 'https://www.tiktok.com/@orvilive/photo/7300000000000000042',
      id: '7300000000000000042',
      title: 'Tiga foto pasar',
      duration: '0 Seconds',
      author: { nickname: 'orviSav Live', unique_id: 'orvilive' },
      cover: `${tikwm}/video/cover/7300000000000000042.jpg`,
      data: [
        { type: 'photo', url: `${tikwm}/img/photo_1.jpg` },
        { type: 'photo', url: `${tikwm}/img/photo_2.jpg` },
        { type: 'photo', url: `${tikwm}/img/photo_3.jpg` },
        { type: 'music', url: `${tikwm}/video/music/7300000000000000042.mp3`, size: 40046 },
      ],
      music_info: {
        title: 'original sound - orvilive',
        author: 'orviSav Live',
        cover: `${tikwm}/img/cover_1.jpg`,
        duration: 14,
      },
    });

    // The cursor goes back exactly as the first page gave it. The last page carries a cursor too,
    // so `hasMore` is what tells a caller to stop, not a missing cursor.
    const second = await listPage(server, 'profile', liveLists.profile, first.body.cursor);
    expect(second.body).toMatchObject({ success: true, hasMore: false, cursor: '1699980000000' });
    expect(second.body.posts).toHaveLength(2);
    // One `info` call serves both pages. Query values are compared as strings, and a first page
    // asked without a cursor is sent as `0`.
    expect(listCalls().map(({ path, query }) => [path, query])).toEqual([
      ['/api/user/info', { unique_id: '@orvilive' }],
      ['/api/user/posts', { unique_id: '@orvilive', count: '35', cursor: '0' }],
      ['/api/user/posts', { unique_id: '@orvilive', count: '35', cursor: liveLists.secondPage }],
    ]);

    // Asked again, both pages come from the cache.
    await listPage(server, 'profile', liveLists.profile);
    await listPage(server, 'profile', liveLists.profile, liveLists.secondPage);
    expect(listCalls()).toHaveLength(3);
  });

  test('a sound and the posts that use it', async () => {
    const tikwm = upstreams.tikwm.url;
    const answer = await listPage(server, 'sound', liveLists.sound);
    expect(answer.body).toMatchObject({
      success: true,
      sound: {
        id: '7300000000000000141',
        title: 'original sound - orvilive',
        author: 'orviSav Live',
        cover: `${tikwm}/img/cover_1.jpg`,
        play: `${tikwm}/video/music/7300000000000000141.mp3`,
        duration: 22,
      },
      hasMore: false,
    });
    // Each link is built from the post's own author, since a sound's posts come from different
    // accounts.
    expect(answer.body.posts.map((post: { link: string }) => post.link)).toEqual([
      'https://www.tiktok.com/@pantai.live/video/7300000000000000046',
      'https://www.tiktok.com/@orvilive/video/7300000000000000041',
    ]);
    // The same sound id travels under two names: `url` for the `info` call and `music_id` for the
    // `posts` call.
    expect(listCalls().map(({ path, query }) => [path, query])).toEqual([
      ['/api/music/info', { url: '7300000000000000141' }],
      ['/api/music/posts', { music_id: '7300000000000000141', count: '35', cursor: '0' }],
    ]);
  });

  // The last column shows how far each request got. A missing, private or empty account and a
  // missing sound are settled by the `info` call, so no `posts` call is spent on them; a malformed
  // handle or link is refused before TikWM is asked at all.
  test.each<[string, 'profile' | 'sound', string, string, string[]]>([
    ['no such account', 'profile', liveLists.missingProfile, listFailures.noAccount, ['/api/user/info']],
    [
      'a private account',
      'profile',
      liveLists.privateProfile,
      listFailures.privateAccount,
      ['/api/user/info'],
    ],
    ['an account with no posts', 'profile', liveLists.emptyProfile, listFailures.noPosts, ['/api/user/info']],
    ['no such sound', 'sound', liveLists.missingSound, listFailures.noSound, ['/api/music/info']],
    ['a handle no account can have', 'profile', 'orvi live', listFailures.badHandle, []],
    ['a link that is no sound', 'sound', liveLinks.tiktokVideo, listFailures.badSoundLink, []],
  ])("%s: success false in the lookups' form, and no list call", async (_, route, value, message, calls) => {
    const answer = await listPage(server, route, value);
    expect([answer.status, answer.body]).toEqual([200, { success: false, message }]);
    expect(listCalls().map((call) => call.path)).toEqual(calls);
  });

  test('the list routes need the key, as the lookups do, and name a missing parameter', async () => {
    // Uses `fetch` directly to leave the key out. The username is valid, so the missing key
    // accounts for the 401; the second request sends the key and omits `url`, which gives the 400.
    const keyless = await server.fetch(`${server.url}/api/tiktok/profile?username=orvilive`);
    expect(keyless.status).toBe(401);
    const missing = await server.fetch(`${server.url}/api/tiktok/sound`, {
      headers: { 'x-api-key': 'live-test-key' },
    });
    expect([missing.status, await missing.json()]).toEqual([
      400,
      { success: false, message: 'Parameter url wajib diisi' },
    ]);
  });
});

describe('a short link that leads to no post', () => {
  test("TikTok's redirect says where it leads, and the lookup passes an account's page on", async () => {
    const answer = await lookup(server, 'tiktok', liveLinks.tiktokShortProfile);
    // `leadsTo` is extra information on a failed lookup: `success` stays false, and the caller may
    // open the account's page instead.
    expect(answer.body).toEqual({
      success: false,
      message: 'Link ini membuka halaman TikTok, bukan satu video',
      leadsTo: 'https://www.tiktok.com/@orvilive',
    });
  });

  test('one that leads nowhere stays a post TikWM cannot read', async () => {
    const answer = await lookup(server, 'tiktok', 'https://vt.tiktok.com/ZSnowhere/');
    // `toEqual` also rules out a `leadsTo` value here, so a link without a usable target looks
    // like any other post that was not found.
    expect(answer.body).toEqual({ success: false, message: 'Video tidak ditemukan' });
  });
});

describe("the lists' own pace", () => {
  test('a second page waits for its turn of one list call per 10 s; a lookup meanwhile does not', async () => {
    const clock = new ManualClock();
    // The manual clock drives the lists' budget and moves when `advance` is called.
    const paced = await injectLiveServer(upstreams, {
      live: { tikwmListIntervalMs: 10_000, listBudgetClock: clock, tikwmRps: 1 },
    });
    try {
      const posts = () => upstreams.calls.filter((call) => call.path === '/api/user/posts');
      // Completes with the clock standing still, so the first `posts` call takes its turn at once
      // and the `info` call before it does not use that turn up.
      expect((await listPage(paced, 'profile', liveLists.profile)).body.success).toBe(true);
      // Left without `await` on purpose: the page cannot finish until the clock is advanced, so
      // waiting for it here would hang the test.
      const second = listPage(paced, 'profile', liveLists.profile, liveLists.secondPage);
      // The page waits in the lists' budget, on its clock; the lookups' budget is another.
      await until(() => clock.pendingWaits().length > 0);
      expect(posts()).toHaveLength(1);
      expect((await lookup(paced, 'tiktok', liveLinks.tiktokVideo)).body.success).toBe(true);
      // Only the budget's timer sends the call, and moving the clock runs what is due at once.
      clock.advance(10_000);
      // The spacing is the interval plus a tenth: 10,000 + 1,000 = 11,000 ms. At 10,000 the second
      // call is still held back, and the further 1,000 releases it.
      expect(posts()).toHaveLength(1);
      // A tenth of margin on TikWM's 10 s.
      clock.advance(1_000);
      expect((await second).body).toMatchObject({ success: true, hasMore: false });
      expect(posts()).toHaveLength(2);
    } finally {
      await paced.close();
    }
  });

  test('a page whose turn is further off than the wait allows is refused at once, saying when to come back', async () => {
    const clock = new ManualClock();
    const paced = await injectLiveServer(upstreams, {
      live: { tikwmListIntervalMs: 10_000, listMaxWaitMs: 5_000, listBudgetClock: clock },
    });
    try {
      await listPage(paced, 'profile', liveLists.profile);
      // A sound's list draws on the same budget as the account's, so its turn is 11,000 ms off,
      // more than the 5,000 ms allowed. The clock is not moved in this test, so the refusal has to
      // come without waiting.
      const refused = await listPage(paced, 'sound', liveLists.sound);
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({
        success: false,
        message: 'Server sedang sibuk, coba lagi sebentar lagi',
      });
      // In seconds: the 11,000 ms until the next turn, margin included.
      expect(Number(refused.headers.get('retry-after'))).toBe(11);
    } finally {
      await paced.close();
    }
  });
});

describe('the links of the lists', () => {
  test.each<[string, string | null]>([
    ['https://www.tiktok.com/@orvilive?_t=8live&_r=1', 'https://www.tiktok.com/@orvilive'],
    ['https://m.tiktok.com/@dapur.orvilive/', 'https://m.tiktok.com/@dapur.orvilive'],
    [
      'https://www.tiktok.com/music/suara-7300000000000000141',
      'https://www.tiktok.com/music/suara-7300000000000000141',
    ],
    // A post, another site, or plain HTTP is nothing the app opens as a page.
    ['https://www.tiktok.com/@orvilive/video/7300000000000000041', null],
    ['https://evil.example/@orvilive', null],
    ['http://www.tiktok.com/@orvilive', null],
    ['not an address', null],
  ])('a redirect to %s leads to the page %s', (location, page) => {
    // The query and a trailing slash are dropped while the host is kept, so an `m.tiktok.com` page
    // stays on that host. What is not an https TikTok account or sound page gives null.
    expect(listLinkOf(location)).toBe(page);
  });

  test.each<[string, string | null]>([
    ['https://www.tiktok.com/music/original-sound-7300000000000000141', '7300000000000000141'],
    ['www.tiktok.com/music/7300000000000000141/', '7300000000000000141'],
    ['https://www.tiktok.com/music/original-sound', null],
    ['https://www.example.com/music/7300000000000000141', null],
  ])('the sound of %s is %s', (link, id) => {
    // The id is the run of digits that ends the path, with or without a title before it. The
    // scheme may be missing and a trailing slash is accepted; a title without a number, or another
    // host, gives null.
    expect(soundIdOf(link)).toBe(id);
  });

  test.each<[string, string | null]>([
    ['orvilive', 'orvilive'],
    [' @dapur.orvilive ', 'dapur.orvilive'],
    ['orvi live', null],
    ['@', null],
    ['a'.repeat(65), null],
  ])('the handle %j is %j', (text, handle) => {
    // Outer spaces and the leading `@` are removed before the check, so a lone `@` leaves nothing
    // and gives null. A space inside the handle or a length of 65 is refused as well.
    expect(cleanHandle(text)).toBe(handle);
  });
});
