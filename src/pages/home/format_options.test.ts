/*
 * Checks the chooser rows that `optionsOf` builds from a lookup answer, from raw answer to
 * finished save requests. A raw description goes through its platform's parser, then to the row
 * builder with one name template and one post link, and small helpers cut the rows down to the
 * fields a test compares. `rows` looks at what is drawn, `chosen` at what a tap would save, and
 * `items` at which item of the post a request names. The tests cover complete answers first, then
 * odd or missing data, which must give fewer rows or rows that save nothing.
 */
import { formatOptions as optionsOf } from './format_options';
import type { InstagramAnswer, TikTokAnswer } from '../../contract/answer_schemas';
import { defaultNameTemplate, FileNames } from '../../services/file_naming';
import { parseInstagramMedia, parseTikTokMedia } from '../../services/lookup_answers';

/**
 * File names expected below, such as "Liburan photo 1" and "Lagu baru_audio", come from this
 * default template, so a change to it changes those expectations too.
 */
const todaysNames = new FileNames(() => defaultNameTemplate);
/**
 * The local `formatOptions` passes this link every time, which makes each request carry a
 * `source`. The one test that needs requests without a source calls `optionsOf` directly.
 */
const postLink = 'https://vt.tiktok.com/ZSorvi01/';

/** The rows for a raw answer (odd ones included), read as the lookup client reads it. */
const formatOptions = (description: Record<string, unknown>, platform: 'TikTok' | 'Instagram') =>
  optionsOf(
    platform === 'TikTok'
      ? parseTikTokMedia(description as unknown as TikTokAnswer)
      : parseInstagramMedia(description as unknown as InstagramAnswer),
    todaysNames,
    postLink,
  );

const cdn = 'http://127.0.0.1:8787/media';
/**
 * The plain video is listed before the HD one, so taking the first element would fail the HD test.
 * No element carries a size, so no `mp4_sd` row is expected beside `mp4`. The ":" and "?" in the
 * title are there to be dropped: the expected name is "Lagu baru".
 */
const tiktokVideo = {
  success: true,
  title: 'Lagu: baru?',
  duration: '15 Seconds',
  author: { nickname: 'Budi' },
  data: [
    { type: 'nowatermark', url: `${cdn}/sd.mp4` },
    { type: 'nowatermark_hd', url: `${cdn}/hd.mp4` },
    { type: 'music', url: `${cdn}/a.mp3` },
  ],
};
/** A video element and a sound element, so both TikTok rows have an address. */
const playable = [
  { type: 'nowatermark', url: `${cdn}/sd.mp4` },
  { type: 'music', url: `${cdn}/a.mp3` },
];
/**
 * The "0 Seconds" duration matters here: the cases below with that duration get photo rows even
 * when their elements have no `type`, while the 15-second answer gets none.
 */
const slideshow = {
  success: true,
  title: 'Liburan',
  duration: '0 Seconds',
  author: { nickname: null },
  data: [1, 2, 3].map((n) => ({ type: 'photo', url: `${cdn}/${n}.jpg` })),
};
const instagramVideo = {
  success: true,
  metadata: { isVideo: true, username: 'rina', caption: 'Pantai' },
  url: [`${cdn}/ig.mp4`, `${cdn}/ig2.mp4`],
};
const instagramPost = {
  success: true,
  metadata: { isVideo: false, username: 'rina', caption: 'Pantai' },
  url: [`${cdn}/p1.jpg`, `${cdn}/p2.jpg`],
};

/**
 * Picks plain fields because every row carries its own `choose` function, which `toEqual` would
 * compare by reference. `size` and `available` are left out, so tests that care about availability
 * read the options themselves.
 */
const rows = (description: Record<string, unknown>, platform: 'TikTok' | 'Instagram') =>
  formatOptions(description, platform).map(({ id, title, subtitle, kind }) => ({
    id,
    title,
    subtitle,
    kind,
  }));
// What each row saves; which item of the post it is has its own test below.
const chosen = (description: Record<string, unknown>, platform: 'TikTok' | 'Instagram') =>
  formatOptions(description, platform).map((option) =>
    option.choose().map(({ address, title, label }) => ({
      address,
      fileName: title,
      ...(label !== undefined ? { label } : {}),
    })),
  );
/**
 * The check inside runs once per request, so a row that saves nothing passes through as an empty
 * list without being checked.
 */
const items = (description: Record<string, unknown>, platform: 'TikTok' | 'Instagram') =>
  formatOptions(description, platform).map((option) =>
    option.choose().map((request) => {
      // Each file is saved as its row's kind, from the post it was looked up with.
      expect([request.kind, request.source?.link, request.source?.platform]).toEqual([
        option.kind,
        postLink,
        platform,
      ]);
      return request.source?.item;
    }),
  );
/**
 * The label counts from 1 and is the same whether the photo is saved by its own row or by "Semua
 * Foto", since that row gathers the requests of the photo rows.
 */
const photo = (address: string, fileName: string, n: number) => ({ address, fileName, label: `Foto ${n}` });

describe('format chooser rows', () => {
  // Uses `in` because `toEqual` treats a key set to undefined like a missing one; the key itself
  // must be absent when no link is given.
  test('without the post link no file names a source', () => {
    const media = parseTikTokMedia(tiktokVideo as unknown as TikTokAnswer);
    const requests = optionsOf(media, todaysNames).flatMap((option) => option.choose());
    expect(requests.map((request) => [request.kind, 'source' in request])).toEqual([
      ['mp4', false],
      ['mp3', false],
    ]);
  });

  // Item indexes count from 0 while row ids and labels count from 1, so `photo_1` names index 0.
  // The first Instagram list is the "Semua Foto" row, with both items in order.
  test('each row names its item of the post, so an expired address can be found again', () => {
    expect(items(tiktokVideo, 'TikTok')).toEqual([[{ kind: 'video' }], [{ kind: 'audio' }]]);
    expect(items(instagramVideo, 'Instagram')).toEqual([[{ kind: 'video' }]]);
    expect(items(instagramPost, 'Instagram')).toEqual([
      [
        { kind: 'item', index: 0 },
        { kind: 'item', index: 1 },
      ],
      [{ kind: 'item', index: 0 }],
      [{ kind: 'item', index: 1 }],
    ]);
  });

  test('a TikTok slideshow offers the video, the sound, all photos, then each photo in order', () => {
    expect(rows(slideshow, 'TikTok')).toEqual([
      // The answer holds no video or sound address: the rows stay, marked as not available.
      { id: 'mp4', title: 'MP4 (Video HD No Watermark)', subtitle: 'Tidak tersedia', kind: 'mp4' },
      { id: 'mp3', title: 'MP3 (Audio Only)', subtitle: 'Tidak tersedia', kind: 'mp3' },
      { id: 'photo_all', title: 'Semua Foto (3)', subtitle: undefined, kind: 'photo' },
      { id: 'photo_1', title: 'Foto 1', subtitle: undefined, kind: 'photo' },
      { id: 'photo_2', title: 'Foto 2', subtitle: undefined, kind: 'photo' },
      { id: 'photo_3', title: 'Foto 3', subtitle: undefined, kind: 'photo' },
    ]);
    const each = [1, 2, 3].map((n) => photo(`${cdn}/${n}.jpg`, `Liburan photo ${n}`, n));
    // The two leading empty lists are the MP4 and MP3 rows, which stay in place without an
    // address; the third is "Semua Foto", equal to the three single-photo lists joined.
    expect(chosen(slideshow, 'TikTok')).toEqual([[], [], each, [each[0]], [each[1]], [each[2]]]);
    expect(formatOptions(slideshow, 'TikTok').map((option) => option.available)).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
  });

  // In the last case the number 3 is no usable address, so one photo can be saved. That is below
  // the two needed for "Semua Foto", and `photo_2` is listed but not available.
  test.each<[string, Record<string, unknown>, 'TikTok' | 'Instagram', string[]]>([
    [
      // Its sound is the MP3 row's and no photo of its own.
      'a slideshow that also has its sound',
      { ...slideshow, data: [...slideshow.data, { type: 'music', url: `${cdn}/a.mp3` }] },
      'TikTok',
      ['mp3', 'photo_all', 'photo_1', 'photo_2', 'photo_3'],
    ],
    ['a video with addresses', tiktokVideo, 'TikTok', ['mp4', 'mp3']],
    ['an Instagram video without an address', { ...instagramVideo, url: [] }, 'Instagram', []],
    [
      'an Instagram post with one odd address',
      { ...instagramPost, url: [`${cdn}/p1.jpg`, 3] },
      'Instagram',
      ['photo_1'],
    ],
  ])('%s: only the rows with an address are available', (_case, description, platform, ids) => {
    const options = formatOptions(description, platform);
    expect(options.filter((option) => option.available).map((option) => option.id)).toEqual(ids);
    // An unavailable row must do both: replace its usual subtitle with the notice and return no
    // requests when tapped.
    for (const option of options)
      if (!option.available) expect([option.subtitle, option.choose()]).toEqual(['Tidak tersedia', []]);
  });

  test('a TikTok video offers HD first, then the sound named with "_audio"', () => {
    expect(rows(tiktokVideo, 'TikTok')).toEqual([
      { id: 'mp4', title: 'MP4 (Video HD No Watermark)', subtitle: 'Durasi: 15 Seconds', kind: 'mp4' },
      { id: 'mp3', title: 'MP3 (Audio Only)', subtitle: 'Musik dari Budi', kind: 'mp3' },
    ]);
    // The HD address wins although `sd.mp4` comes first in the data, and the sound's name gets a
    // suffix so that it differs from the video's.
    expect(chosen(tiktokVideo, 'TikTok')).toEqual([
      [{ address: `${cdn}/hd.mp4`, fileName: 'Lagu baru' }],
      [{ address: `${cdn}/a.mp3`, fileName: 'Lagu baru_audio' }],
    ]);
  });

  test.each<[string, unknown, string | null]>([
    ['only "nowatermark": that address', [{ type: 'nowatermark', url: `${cdn}/sd.mp4` }], `${cdn}/sd.mp4`],
    ['neither video type: none', [{ type: 'music', url: `${cdn}/a.mp3` }], null],
    [
      'an HD element without a text address: falls back',
      [
        { type: 'nowatermark_hd', url: 5 },
        { type: 'nowatermark', url: `${cdn}/sd.mp4` },
      ],
      `${cdn}/sd.mp4`,
    ],
    ['data that is not a list: none', { type: 'nowatermark', url: `${cdn}/sd.mp4` }, null],
    ['elements that are not objects: none', ['x', 3, null], null],
  ])('HD video with %s', (_case, data, address) => {
    const [hd] = formatOptions({ ...tiktokVideo, data }, 'TikTok');
    // A missing row and a row without requests both end up as null here, so this test does not
    // tell them apart.
    expect(hd?.choose()[0]?.address ?? null).toBe(address);
  });

  // Null or absent data gives no rows at all, while an empty list or a text still gives both rows,
  // marked unavailable. The duration and author cases need `playable`, because the notice would
  // otherwise replace the subtitle they check.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['null data: no rows', { data: null }, []],
    ['no data key: no rows', { success: true }, []],
    [
      'null duration and no author',
      { data: playable, duration: null },
      ['Durasi: N/A', 'Musik dari Unknown'],
    ],
    [
      'a number as duration',
      { data: playable, duration: 12, author: { nickname: 'x' } },
      ['Durasi: 12', 'Musik dari x'],
    ],
    ['no addresses', { data: [], duration: 12 }, ['Tidak tersedia', 'Tidak tersedia']],
    [
      'slideshow data that is not a list',
      { data: 'oops', duration: '0 Seconds' },
      ['Tidak tersedia', 'Tidak tersedia'],
    ],
  ])('TikTok with %s', (_case, description, subtitles) => {
    expect(formatOptions(description, 'TikTok').map((option) => option.subtitle)).toEqual(subtitles);
  });

  test('slideshow rows for odd elements are listed but save nothing, and are not counted in all photos', () => {
    const options = formatOptions(
      { duration: '0 Seconds', data: ['x', { url: 7 }, { url: `${cdn}/3.jpg` }, { url: `${cdn}/4.jpg` }] },
      'TikTok',
    );
    // Numbers follow the position in the answer, not the count of usable photos: `3.jpg` sits at
    // index 2 and stays "Foto 3" although the two before it cannot be saved. "Semua Foto" counts
    // only the two that can.
    expect(options.map((option) => [option.id, option.title])).toEqual([
      ['mp4', 'MP4 (Video HD No Watermark)'],
      ['mp3', 'MP3 (Audio Only)'],
      ['photo_all', 'Semua Foto (2)'],
      ['photo_1', 'Foto 1'],
      ['photo_2', 'Foto 2'],
      ['photo_3', 'Foto 3'],
      ['photo_4', 'Foto 4'],
    ]);
    expect(options.map((option) => option.choose().map((file) => file.address))).toEqual([
      [],
      [],
      [`${cdn}/3.jpg`, `${cdn}/4.jpg`],
      [],
      [],
      [`${cdn}/3.jpg`],
      [`${cdn}/4.jpg`],
    ]);
  });

  // The second case has two elements but one usable address; the row depends on how many photos
  // can be saved, not on how many are listed.
  test.each<[string, Record<string, unknown>, 'TikTok' | 'Instagram']>([
    ['a one-photo slideshow', { duration: '0 Seconds', data: [{ url: `${cdn}/1.jpg` }] }, 'TikTok'],
    [
      'a slideshow with one usable photo',
      { duration: '0 Seconds', data: [{ url: `${cdn}/1.jpg` }, { url: null }] },
      'TikTok',
    ],
    ['a one-photo Instagram post', { metadata: { isVideo: false }, url: [`${cdn}/1.jpg`] }, 'Instagram'],
  ])('%s offers no "Semua Foto" row', (_case, description, platform) => {
    expect(formatOptions(description, platform).some((option) => option.id === 'photo_all')).toBe(false);
  });

  test('an Instagram video offers only the first address, whatever the length of "url"', () => {
    expect(rows(instagramVideo, 'Instagram')).toEqual([
      { id: 'mp4', title: 'MP4 (Video)', subtitle: 'Dari rina', kind: 'mp4' },
    ]);
    expect(chosen(instagramVideo, 'Instagram')).toEqual([[{ address: `${cdn}/ig.mp4`, fileName: 'Pantai' }]]);
    // One row that saves nothing, `[[]]`, and not an empty chooser, `[]`: the video row stays when
    // its address is missing.
    expect(chosen({ ...instagramVideo, url: [] }, 'Instagram')).toEqual([[]]);
  });

  test('an Instagram post offers all photos, then one row per photo', () => {
    expect(rows(instagramPost, 'Instagram').map((row) => [row.title, row.kind])).toEqual([
      ['Semua Foto (2)', 'photo'],
      ['Foto 1', 'photo'],
      ['Foto 2', 'photo'],
    ]);
    const each = [1, 2].map((n) => photo(`${cdn}/p${n}.jpg`, `Pantai photo ${n}`, n));
    expect(chosen(instagramPost, 'Instagram')).toEqual([each, [each[0]], [each[1]]]);
  });

  // Only a real boolean makes the post a video, so the text "true" gives a photo row. Without
  // metadata the addresses are read as photos too, and a `url` that is not a list gives no rows.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['"isVideo" as the text true', { metadata: { isVideo: 'true' }, url: ['a'] }, ['Foto 1']],
    ['no metadata', { url: ['a', 'b'] }, ['Semua Foto (2)', 'Foto 1', 'Foto 2']],
    ['"url" that is not a list', { metadata: { isVideo: false }, url: 'a' }, []],
  ])('Instagram with %s', (_case, description, titles) => {
    expect(formatOptions(description, 'Instagram').map((option) => option.title)).toEqual(titles);
  });

  // Photos and videos share one numbering by position, so the video at index 1 is "Video 2"
  // although it is the only one. "Semua Foto" counts and saves photos alone, here items 1 and 3.
  // With the shorter `kinds` at the end, the first item is still a video and the two without an
  // entry become photos.
  test('an Instagram carousel that mixes photos and videos offers each as what it is', () => {
    const carousel = {
      success: true,
      metadata: { isVideo: false, username: 'rina', caption: 'Pantai' },
      url: [`${cdn}/c1.jpg`, `${cdn}/c2.mp4`, `${cdn}/c3.jpg`],
      kinds: ['photo', 'video', 'photo'],
    };
    expect(rows(carousel, 'Instagram')).toEqual([
      { id: 'photo_all', title: 'Semua Foto (2)', subtitle: undefined, kind: 'photo' },
      { id: 'photo_1', title: 'Foto 1', subtitle: undefined, kind: 'photo' },
      { id: 'video_2', title: 'Video 2', subtitle: undefined, kind: 'mp4' },
      { id: 'photo_3', title: 'Foto 3', subtitle: undefined, kind: 'photo' },
    ]);
    const video = { address: `${cdn}/c2.mp4`, fileName: 'Pantai video 2', label: 'Video 2' };
    expect(chosen(carousel, 'Instagram')).toEqual([
      [photo(`${cdn}/c1.jpg`, 'Pantai photo 1', 1), photo(`${cdn}/c3.jpg`, 'Pantai photo 3', 3)],
      [photo(`${cdn}/c1.jpg`, 'Pantai photo 1', 1)],
      [video],
      [photo(`${cdn}/c3.jpg`, 'Pantai photo 3', 3)],
    ]);
    // Kinds that do not fit the list are read as photos, as without them.
    expect(rows({ ...carousel, kinds: ['video'] }, 'Instagram').map((row) => row.title)).toEqual([
      'Semua Foto (2)',
      'Video 1',
      'Foto 2',
      'Foto 3',
    ]);
  });
});
