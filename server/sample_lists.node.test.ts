import { sampleListLinks, sampleProfiles, sampleTikTokPosts } from './samples';
import { listFailures } from './sources/list_source';
import { injectTestServer, type TestServerHandle } from './testing/test_server';
import { listTarget, lookupTarget } from '../src/contract/lookup_routes';

let server: TestServerHandle;

beforeAll(async () => {
  server = await injectTestServer({ apiKey: 'test-key' });
});

afterAll(async () => {
  await server.close();
});

const withKey = { headers: { 'x-api-key': 'test-key' } };

async function get(target: string): Promise<Record<string, any>> {
  const response = await server.fetch(`${server.url}${target}`, withKey);
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, any>;
}

describe("sample mode's lists", () => {
  test('@orvisav: 42 posts over two pages, videos and photo posts, each what its lookup answers', async () => {
    const first = await get(listTarget('profile', 'orvisav'));
    expect(first).toMatchObject({
      success: true,
      author: { handle: 'orvisav', name: 'orviSav Sample' },
      cursor: '35',
      hasMore: true,
    });
    expect(first.author.avatar).toMatch(/\/media\/photo_3\.jpg\?sig=/);
    const second = await get(listTarget('profile', '@orvisav', first.cursor));
    expect(second).toMatchObject({ success: true, cursor: '42', hasMore: false });
    const posts = [...first.posts, ...second.posts] as { link: string; duration: string; data: unknown[] }[];
    expect(posts.map((post) => post.link)).toEqual(sampleProfiles.orvisav!.posts);
    const photoPosts = posts.filter((post) => post.duration === '0 Seconds');
    expect([photoPosts.length, posts.length - photoPosts.length]).toEqual([8, 34]);
    for (const post of [posts[0]!, photoPosts[0]!]) {
      const { success, ...looked } = await get(lookupTarget('tiktok', post.link));
      expect(success).toBe(true);
      const { link, ...fields } = post;
      expect(fields).toEqual(looked);
      expect(sampleTikTokPosts[link]).toBeDefined();
    }
  });

  test('the sound: its original audio and its 12 posts on one page', async () => {
    const answer = await get(listTarget('sound', sampleListLinks.sound));
    expect(answer).toMatchObject({
      success: true,
      sound: {
        id: '7000000000000000901',
        title: 'suara asli - orviSav',
        author: 'orviSav Sample',
        duration: 2,
      },
      hasMore: false,
    });
    expect(answer.sound.play).toMatch(/\/media\/sample_audio\.mp3\?sig=/);
    expect(answer.posts).toHaveLength(12);
  });

  test.each<[string, string, string]>([
    ['no such account', listTarget('profile', 'orvisav.tidakada'), listFailures.noAccount],
    ['a private account', listTarget('profile', 'orvisav.privat'), listFailures.privateAccount],
    ['an account with no posts', listTarget('profile', 'orvisav.kosong'), listFailures.noPosts],
    ['no such sound', listTarget('sound', sampleListLinks.soundUnknown), listFailures.noSound],
    ['a cursor no page gave', listTarget('profile', 'orvisav', 'x'), listFailures.badCursor],
  ])('%s is success false with its reason', async (_, target, message) => {
    expect(await get(target)).toEqual({ success: false, message });
  });

  test('a short link that leads to the account is no post: the lookup says where it leads', async () => {
    expect(await get(lookupTarget('tiktok', sampleListLinks.profileShort))).toEqual({
      success: false,
      message: 'Link ini membuka halaman TikTok, bukan satu video',
      leadsTo: sampleListLinks.profile,
    });
  });
});
