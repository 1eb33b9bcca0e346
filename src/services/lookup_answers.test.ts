import { parseInstagramMedia, parseTikTokMedia } from './lookup_answers';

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
