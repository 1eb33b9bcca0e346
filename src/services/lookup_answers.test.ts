import {
  parseInstagramMedia,
  parseTikTokMedia,
  profileResult,
  soundResult,
  tiktokLookupResult,
} from './lookup_answers';

const cover = 'https://p16.example/cover.jpg';

describe('what a lookup answer tells the history', () => {
  test.each<
    [string, Record<string, unknown>, { title: string | null; handle: string | null; cover: string | null }]
  >([
    [
      'all of it',
      { title: 'Senja', author: { nickname: 'Sample', unique_id: 'orvisav' }, cover },
      { title: 'Senja', handle: 'orvisav', cover },
    ],
    [
      'an answer without a cover stays valid',
      { title: 'Senja' },
      { title: 'Senja', handle: null, cover: null },
    ],
    [
      'a relative cover is no address',
      { cover: '/video/cover/1.jpg' },
      { title: null, handle: null, cover: null },
    ],
    [
      'a cover of the wrong type',
      { cover: 7, author: { unique_id: 3 } },
      { title: null, handle: null, cover: null },
    ],
  ])('TikTok: %s', (_case, answer, expected) => {
    const media = parseTikTokMedia({ success: true, data: [], ...answer } as unknown as Parameters<
      typeof parseTikTokMedia
    >[0]);
    expect({ title: media.title, handle: media.handle, cover: media.cover }).toEqual(expected);
  });

  test.each<
    [string, Record<string, unknown>, { title: string | null; handle: string | null; cover: string | null }]
  >([
    [
      'caption, username and display picture',
      { metadata: { isVideo: true, username: 'rina', caption: 'Pantai' }, cover },
      { title: 'Pantai', handle: 'rina', cover },
    ],
    [
      'the caption beside the metadata',
      { caption: 'Laut', metadata: {} },
      { title: 'Laut', handle: null, cover: null },
    ],
    ['no metadata', {}, { title: null, handle: null, cover: null }],
  ])('Instagram: %s', (_case, answer, expected) => {
    const media = parseInstagramMedia({ success: true, url: [], ...answer } as unknown as Parameters<
      typeof parseInstagramMedia
    >[0]);
    expect({ title: media.title, handle: media.handle, cover: media.cover }).toEqual(expected);
  });
});

const post = (link: unknown) => ({
  link,
  title: 'Senja',
  duration: '2 Seconds',
  author: { nickname: 'Sample', unique_id: 'orvisav' },
  data: [{ type: 'nowatermark_hd', url: 'https://cdn.example/v.mp4' }],
});

describe('a page of a list', () => {
  test('a profile: its owner, its posts read as lookups, and its cursor', () => {
    const result = profileResult({
      success: true,
      author: { handle: 'orvisav', name: 'orviSav Sample', avatar: 'https://cdn.example/a.jpg' },
      posts: [post('https://www.tiktok.com/@orvisav/video/1'), post('/relative'), post(7), 'no post'],
      cursor: 35,
      hasMore: true,
    });
    if (result.kind !== 'ok') throw new Error(result.kind);
    expect(result.page.owner).toEqual({
      kind: 'profile',
      handle: 'orvisav',
      name: 'orviSav Sample',
      avatar: 'https://cdn.example/a.jpg',
    });
    // A post without a usable link cannot be saved or looked up again: it is left out.
    expect(result.page.posts.map((listed) => [listed.link, listed.media.title])).toEqual([
      ['https://www.tiktok.com/@orvisav/video/1', 'Senja'],
    ]);
    expect([result.page.cursor, result.page.hasMore]).toEqual(['35', true]);
  });

  test.each<
    [string, Record<string, unknown>, Partial<{ name: string; avatar: string | null; hasMore: boolean }>]
  >([
    ['a missing name is the handle', { author: { handle: 'a' } }, { name: 'a', avatar: null }],
    [
      'more without a cursor is no more',
      { author: { handle: 'a' }, hasMore: true, cursor: null },
      { hasMore: false },
    ],
  ])('%s', (_, answer, expected) => {
    const result = profileResult({ success: true, posts: [], cursor: '', hasMore: false, ...answer });
    if (result.kind !== 'ok') throw new Error(result.kind);
    expect({ ...result.page.owner, hasMore: result.page.hasMore }).toMatchObject(expected);
  });

  test('a sound: its audio and length when it has them', () => {
    const result = soundResult({
      success: true,
      sound: {
        id: 901,
        title: 'suara asli',
        author: null,
        cover: 'x',
        play: 'https://cdn.example/s.mp3',
        duration: 0,
      },
      posts: [],
      cursor: '0',
      hasMore: false,
    });
    if (result.kind !== 'ok') throw new Error(result.kind);
    expect(result.page.owner).toEqual({
      kind: 'sound',
      id: '901',
      title: 'suara asli',
      author: null,
      cover: null,
      play: 'https://cdn.example/s.mp3',
      duration: null,
    });
  });

  test.each<[string, unknown, unknown]>([
    [
      'a refusal keeps its reason',
      { success: false, message: 'Akun ini privat' },
      { kind: 'rejected', answered: true, message: 'Akun ini privat' },
    ],
    ['an owner without its name is bad data', { success: true, author: {}, posts: [] }, { kind: 'bad-data' }],
    ['no object at all', 'text', { kind: 'rejected', answered: true }],
  ])('%s', (_, answer, problem) => {
    expect(profileResult(answer)).toEqual(problem);
  });

  test('a post lookup of a short link that leads to a page says where', () => {
    expect(
      tiktokLookupResult({ success: false, message: 'x', leadsTo: 'https://www.tiktok.com/@orvisav' }),
    ).toEqual({ kind: 'rejected', answered: true, leadsTo: 'https://www.tiktok.com/@orvisav' });
    expect(tiktokLookupResult({ success: false, message: 'x', leadsTo: 'javascript:1' })).toEqual({
      kind: 'rejected',
      answered: true,
    });
  });
});

describe("what a lookup answer tells of a post's sound", () => {
  test.each<[string, unknown, unknown]>([
    [
      'all of it',
      { title: 'Ombak', author: 'Pantai', cover, duration: 14 },
      { title: 'Ombak', author: 'Pantai', cover, duration: 14 },
    ],
    [
      'a relative cover, blanks and a length of 0 are unknown',
      { title: ' ', author: 'Pantai', cover: '/c.jpg', duration: 0 },
      { title: null, author: 'Pantai', cover: null, duration: null },
    ],
    ['nothing usable', { title: 7, duration: -1 }, null],
    ['no music_info', undefined, null],
  ])('%s', (_case, info, sound) => {
    const media = parseTikTokMedia({
      success: true,
      data: [],
      ...(info !== undefined ? { music_info: info } : {}),
    } as unknown as Parameters<typeof parseTikTokMedia>[0]);
    expect(media.sound).toEqual(sound);
  });
});

describe('what a lookup answer tells of its files’ sizes', () => {
  test('TikTok: each item’s size, when it is a whole number of bytes', () => {
    const media = parseTikTokMedia({
      success: true,
      data: [
        { type: 'nowatermark_hd', url: 'https://a/1.mp4', size: 4096 },
        { type: 'nowatermark', url: 'https://a/2.mp4', size: 0 },
        { type: 'music', url: 'https://a/3.mp3', size: '12' },
        { type: 'photo', url: 'https://a/4.jpg' },
      ],
    } as unknown as Parameters<typeof parseTikTokMedia>[0]);
    expect(media.items.map((item) => item.size)).toEqual([4096, null, null, null]);
  });

  test.each<[string, unknown, (number | null)[]]>([
    ['one per address', [10, null], [10, null]],
    ['fewer than addresses', [10], [10, null]],
    ['not a list', 10, [null, null]],
    ['none', undefined, [null, null]],
  ])('Instagram: sizes %s', (_case, sizes, read) => {
    const media = parseInstagramMedia({
      success: true,
      url: ['https://a/1.jpg', 'https://a/2.jpg'],
      ...(sizes !== undefined ? { sizes } : {}),
    } as unknown as Parameters<typeof parseInstagramMedia>[0]);
    expect(media.sizes).toEqual(read);
  });
});
