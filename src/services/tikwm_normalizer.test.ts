import { absoluteUrl, normalizeTikwmAnswer } from './tikwm_normalizer';

const base = 'https://tikwm.example';

describe('normalizeTikwmAnswer', () => {
  const video = {
    code: 0,
    msg: 'success',
    data: {
      id: '71',
      title: 'Judul',
      duration: 15,
      play: '/video/media/play/71.mp4',
      hdplay: 'https://cdn.example/hd/71.mp4',
      music: '/video/music/71.mp3',
      author: { nickname: 'Nina', unique_id: 'nina' },
    },
  };

  test.each([
    [
      'video: hd, plain and music, relative addresses made absolute',
      video,
      {
        success: true,
        data: [
          { type: 'nowatermark_hd', url: 'https://cdn.example/hd/71.mp4' },
          { type: 'nowatermark', url: `${base}/video/media/play/71.mp4` },
          { type: 'music', url: `${base}/video/music/71.mp3` },
        ],
        duration: '15 Seconds',
        author: { nickname: 'Nina', unique_id: 'nina' },
        title: 'Judul',
        id: '71',
      },
    ],
    [
      'photo post: one photo item per image, "0 Seconds"',
      {
        code: 0,
        data: {
          id: 9,
          duration: 0,
          play: '/m.mp3',
          music: '/m.mp3',
          images: ['/p/1.jpg', 'https://x/2.jpg'],
        },
      },
      {
        success: true,
        data: [
          { type: 'photo', url: `${base}/p/1.jpg` },
          { type: 'photo', url: 'https://x/2.jpg' },
        ],
        duration: '0 Seconds',
        author: { nickname: null },
        id: 9,
      },
    ],
    [
      'missing items are left out; a zero length is not a slideshow',
      { code: 0, data: { play: '//cdn/p.mp4', hdplay: '', duration: 0, author: { nickname: 5 } } },
      {
        success: true,
        data: [{ type: 'nowatermark', url: 'https://cdn/p.mp4' }],
        duration: null,
        author: { nickname: null },
      },
    ],
    [
      'the sizes TikWM gives and its music_info, as the lookup server passes them on',
      {
        code: 0,
        data: {
          ...video.data,
          hd_size: 3000,
          size: 0,
          music_info: {
            title: 'Ombak',
            author: 'Pantai',
            cover: '/video/cover/s.jpg',
            duration: 14,
            id: '9',
          },
        },
      },
      {
        success: true,
        data: [
          { type: 'nowatermark_hd', url: 'https://cdn.example/hd/71.mp4', size: 3000 },
          { type: 'nowatermark', url: `${base}/video/media/play/71.mp4` },
          { type: 'music', url: `${base}/video/music/71.mp3` },
        ],
        duration: '15 Seconds',
        author: { nickname: 'Nina', unique_id: 'nina' },
        title: 'Judul',
        id: '71',
        music_info: { title: 'Ombak', author: 'Pantai', cover: `${base}/video/cover/s.jpg`, duration: 14 },
      },
    ],
    [
      'TikWM refusal',
      { code: -1, msg: 'Url parsing is failed!', data: [] },
      { success: false, message: 'Url parsing is failed!' },
    ],
    ['code 0 without media', { code: 0, data: { title: 'x' } }, { success: false }],
    ['code 0 with data not an object', { code: 0, data: [] }, { success: false }],
    ['code as text is not success', { code: '0', data: video.data }, { success: false }],
  ])('%s', (_case, answer, expected) => {
    expect(normalizeTikwmAnswer(answer as Record<string, unknown>, base)).toEqual(expected);
  });

  test.each([
    [{ success: true, data: [{ type: 'nowatermark', url: 'u' }] }],
    [{ success: false, code: 0 }],
    [{ something: 'else' }],
  ])('an answer already in lookup form, or of no known form, passes unchanged: %j', (answer) => {
    expect(normalizeTikwmAnswer(answer, base)).toBe(answer);
  });
});

test.each([
  ['/a/b.mp4', 'https://t.example/a/b.mp4'],
  ['a/b.mp4', 'https://t.example/a/b.mp4'],
  ['http://other/x', 'http://other/x'],
  ['//cdn/x', 'https://cdn/x'],
])('absoluteUrl(%j)', (value, expected) => {
  expect(absoluteUrl(value, 'https://t.example/')).toBe(expected);
});
