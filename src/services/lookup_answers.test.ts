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
