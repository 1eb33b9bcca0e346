/*
 * Tests buildMp3Tag by putting each tag before a tiny MP3 body and reading it back, and soundTagOf
 * by comparing the fields and cover addresses it picks. The sample lookup answers pass through the
 * real parsers and saveFactsOf first, so a change in those can fail the soundTagOf cases too. In
 * the table-driven groups the tags are built while the tests are being collected, and one
 * beforeAll per group reads them all; each case then finds its own tag and reading by index.
 */
import { parseInstagramMedia, parseTikTokMedia, type LookupMedia, type SoundInfo } from './lookup_answers';
import { buildMp3Tag, soundTagOf, type Mp3TagFields } from './mp3_tag';
import { readTags, textFrameEncodings, type TagReading } from '../../test/tag_reader';
import { saveFactsOf } from '../pages/home/format_chooser';

// A few MPEG-1 Layer III frames, so the reader takes the file for an MP3.
const frame = Uint8Array.from({ length: 417 }, (_, i) => [0xff, 0xfb, 0x90, 0x64][i] ?? 0);
const body = Uint8Array.from([...frame, ...frame, ...frame]);
/**
 * Sixteen bytes that pass for a JPEG: buildMp3Tag checks only for more than three bytes and the
 * opening ff d8 ff.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 2, 3, 0xff, 0xd9]);
const postUrl = 'https://www.tiktok.com/@ana/video/7301';
/**
 * The tag's year comes from getFullYear, which uses the local time zone. Months count from 0, so
 * this is 1 July, which falls in 2025 in every zone; a date near New Year might not.
 */
const midYear2025 = Date.UTC(2025, 6, 1);

const withBody = (tag: Uint8Array) => Uint8Array.from([...tag, ...body]);

/** Builds each tag, puts it before the same body and reads them all back in one go. */
function readBack(tags: (Uint8Array | null)[]) {
  // A null tag becomes zero bytes instead of being dropped, so readings[i] still belongs to
  // tags[i].
  return readTags(tags.map((tag) => withBody(tag ?? new Uint8Array())));
}

const full: Mp3TagFields = {
  title: 'Lagu baru',
  artist: 'Ana',
  album: 'TikTok',
  year: 2025,
  comment: postUrl,
};

describe('buildMp3Tag', () => {
  it('writes an ID3v2.3 tag the reader reads back whole, with the cover as the front cover', () => {
    const [reading] = readBack([buildMp3Tag(full, jpeg)]);
    // The whole reading is compared, so an extra picture or comment fails here, unlike in the
    // toMatchObject cases below.
    expect(reading).toEqual({
      tagTypes: ['ID3v2.3'],
      title: 'Lagu baru',
      artist: 'Ana',
      album: 'TikTok',
      year: 2025,
      comment: [postUrl],
      pictures: [{ type: 'Cover (front)', format: 'image/jpeg', data: jpeg }],
    });
  });

  it('takes a cover that is a window on a larger buffer as just its bytes', () => {
    // The view covers 16 of this buffer's 19 bytes. Handing the writer the view's buffer without
    // copying would put 1 and 2 before the picture and 3 after it.
    const larger = Uint8Array.from([1, 2, ...jpeg, 3]);
    const [reading] = readBack([buildMp3Tag(full, larger.subarray(2, 2 + jpeg.length))]);
    expect(reading!.pictures.map((picture) => [...picture.data])).toEqual([[...jpeg]]);
  });

  const none: Mp3TagFields = { title: null, artist: null, album: null, year: null, comment: null };
  // Each row holds a name, the fields, the cover and the part of the reading that matters. A text
  // frame that was not written reads as null, a missing comment or picture as an empty list. One
  // unusable value must not cost the others: 20251 is above 9999, so the year is skipped while the
  // title stays.
  const missing: [string, Mp3TagFields, Uint8Array | null, Partial<Record<string, unknown>>][] = [
    ['only a title', { ...none, title: 'Judul' }, null, { title: 'Judul', artist: null, year: null }],
    ['no title', { ...full, title: null }, null, { title: null, artist: 'Ana', album: 'TikTok' }],
    ['no artist and no year', { ...full, artist: null, year: null }, null, { artist: null, year: null }],
    ['no comment', { ...full, comment: null }, null, { comment: [] }],
    ['a cover alone', none, jpeg, { title: null, pictures: [expect.objectContaining({ data: jpeg })] }],
    ['a cover that is no JPEG', full, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2]), { pictures: [] }],
    ['a year of five digits', { ...full, year: 20251 }, null, { year: null, title: 'Lagu baru' }],
    ['a title of blanks only', { ...full, title: ' \n\t ' }, null, { title: null, artist: 'Ana' }],
  ];

  describe('with some fields missing', () => {
    const tags = missing.map(([, fields, cover]) => buildMp3Tag(fields, cover));
    let readings: TagReading[];
    beforeAll(() => {
      readings = readBack(tags);
    });

    // The row's index goes in last because readings is still unset when this table is built; the
    // test looks its reading up once beforeAll has run.
    it.each(missing.map((row, i) => [...row, i] as const))(
      'writes what is known when given %s',
      (_case, _fields, _cover, expected, i) => {
        // Checked apart, since readBack would quietly turn a null tag into an untagged file.
        expect(tags[i]).not.toBeNull();
        expect(readings[i]).toMatchObject({ tagTypes: ['ID3v2.3'], ...expected });
      },
    );
  });

  it('makes no tag when nothing is known', () => {
    expect(buildMp3Tag(none)).toBeNull();
    // Both control characters collapse into one space, which trims to nothing, and a three-byte
    // cover is too short for a JPEG, so no frame is written.
    expect(buildMp3Tag({ ...none, title: '\u0000\u0007' }, Uint8Array.from([1, 2, 3]))).toBeNull();
  });

  describe('with texts beyond ASCII', () => {
    const titles: [string, string, string][] = [
      ['in Cyrillic', 'Песня дня', 'Песня дня'],
      ['in Japanese', '夜に駆ける', '夜に駆ける'],
      ['in Arabic', 'أغنية جديدة', 'أغنية جديدة'],
      ['with emoji beyond the basic plane', 'Lagu 🎵🔥 baru', 'Lagu 🎵🔥 baru'],
      ['with accents', 'Canción – été', 'Canción – été'],
      [
        'with control characters and line breaks',
        'Lagu\u0000baru\r\n\tmalam\u0007 ini\u009f',
        'Lagu baru malam ini',
      ],
    ];
    // The title doubles as the artist because the two frames are written differently: TIT2 takes a
    // string, TPE1 a list.
    const tags = titles.map(([, title]) => buildMp3Tag({ ...full, title, artist: title })!);
    let readings: TagReading[];
    beforeAll(() => {
      readings = readBack(tags);
    });

    it.each(titles.map((row, i) => [...row, i] as const))(
      'writes a title %s as UTF-16 and reads it back clean',
      (_case, _title, read, i) => {
        // Looks at the encoding byte itself, where 1 means UTF-16 in ID3v2.3; correct text alone
        // would not show which encoding was used.
        expect(textFrameEncodings(tags[i]!)).toMatchObject({ TIT2: 1, TPE1: 1 });
        expect([readings[i]!.title, readings[i]!.artist]).toEqual([read, read]);
      },
    );
  });
});

const tiktokAnswer = {
  success: true as const,
  id: '7301',
  title: 'Video pagi #fyp',
  duration: '15 Seconds',
  author: { nickname: 'Ana Putri', unique_id: 'ana' },
  data: [{ type: 'music', url: 'https://cdn.example/m.mp3' }],
  cover: 'https://cdn.example/post.jpg',
};

/**
 * There is no nickname here, so the username serves as the artist.
 */
const instagramAnswer = {
  success: true as const,
  id: 'C1',
  metadata: { isVideo: true, username: 'budi', caption: 'Senja di pantai' },
  url: ['https://cdn.example/v.mp4'],
  cover: 'https://cdn.example/ig.jpg',
};

describe('soundTagOf', () => {
  const sound: SoundInfo = {
    title: 'original sound - ana',
    author: 'Ana Putri',
    cover: 'https://cdn.example/sound.jpg',
    duration: 15,
  };
  // Name, media, sound facts, expected fields and expected cover addresses, whose order counts. A
  // blank title or a cover such as "cover.jpg" is treated as missing, so the post's value is used.
  const cases: [string, LookupMedia, SoundInfo | null, Mp3TagFields, string[]][] = [
    [
      'a TikTok sound that the lookup describes',
      parseTikTokMedia(tiktokAnswer),
      sound,
      { title: 'original sound - ana', artist: 'Ana Putri', album: 'TikTok', year: 2025, comment: postUrl },
      // The post's cover stands in when the sound's cannot be drawn.
      ['https://cdn.example/sound.jpg', 'https://cdn.example/post.jpg'],
    ],
    [
      'a TikTok sound without its own facts: the post’s',
      parseTikTokMedia(tiktokAnswer),
      null,
      { title: 'Video pagi #fyp', artist: 'Ana Putri', album: 'TikTok', year: 2025, comment: postUrl },
      ['https://cdn.example/post.jpg'],
    ],
    [
      'a sound whose facts are blank or no address: the post’s',
      parseTikTokMedia(tiktokAnswer),
      { title: ' ', author: null, cover: 'cover.jpg' },
      { title: 'Video pagi #fyp', artist: 'Ana Putri', album: 'TikTok', year: 2025, comment: postUrl },
      ['https://cdn.example/post.jpg'],
    ],
    [
      'a TikTok post without a nickname: its handle',
      parseTikTokMedia({ ...tiktokAnswer, title: undefined, author: { nickname: null, unique_id: 'ana' } }),
      null,
      { title: null, artist: 'ana', album: 'TikTok', year: 2025, comment: postUrl },
      ['https://cdn.example/post.jpg'],
    ],
    [
      'an Instagram post',
      parseInstagramMedia(instagramAnswer),
      null,
      { title: 'Senja di pantai', artist: 'budi', album: 'Instagram', year: 2025, comment: postUrl },
      ['https://cdn.example/ig.jpg'],
    ],
  ];

  it.each(cases)('picks the fields of %s', (_case, media, soundInfo, fields, coverUrls) => {
    const post = saveFactsOf({ media, link: postUrl }, 'mp3')!;
    expect(
      soundTagOf({ post, platform: media.platform, sound: soundInfo, postUrl, savedAt: midYear2025 }),
    ).toEqual({ fields, coverUrls });
  });

  // Only the link given to soundTagOf varies; the post's facts are still made with a good one.
  it.each<[string, string | null]>([
    ['a link that is no web address', 'tiktok'],
    ['no link', null],
  ])('keeps no comment for %s', (_case, link) => {
    const media = parseTikTokMedia(tiktokAnswer);
    const post = saveFactsOf({ media, link: postUrl }, 'mp3')!;
    const picked = soundTagOf({ post, platform: 'TikTok', postUrl: link, savedAt: midYear2025 });
    expect(picked.fields.comment).toBeNull();
  });

  it("takes the sound's facts alone when the save knew nothing of the post", () => {
    // Without a post or platform the album is null, and the post's absent cover is filtered out
    // instead of leaving a null in the list.
    expect(soundTagOf({ post: null, platform: null, sound, postUrl: null, savedAt: midYear2025 })).toEqual({
      fields: { title: 'original sound - ana', artist: 'Ana Putri', album: null, year: 2025, comment: null },
      coverUrls: ['https://cdn.example/sound.jpg'],
    });
  });
});
