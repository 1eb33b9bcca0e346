import { mapShortcodeMedia } from './mappers/instagram_answer';
import { mapTikwmLookup } from './mappers/tiktok_answer';

const tikwmBase = 'https://www.tikwm.com';

function tikwm(fields: Record<string, unknown>): unknown {
  return { code: 0, data: { id: '1', play: '/video/media/play/1.mp4', ...fields } };
}

describe('the cover of a lookup answer', () => {
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a TikWM path, made absolute', { cover: '/video/cover/1.jpg' }, `${tikwmBase}/video/cover/1.jpg`],
    ['an absolute address, as it is', { cover: 'https://p16.example/c.jpg' }, 'https://p16.example/c.jpg'],
    ['the origin cover when there is no cover', { origin_cover: '/o/1.jpg' }, `${tikwmBase}/o/1.jpg`],
    ['none: the answer carries no cover', {}, undefined],
    [
      'an inward cover is dropped for a public origin cover',
      { cover: 'http://169.254.169.254/latest/', origin_cover: '/o/1.jpg' },
      `${tikwmBase}/o/1.jpg`,
    ],
    ['an inward cover alone counts as none', { cover: 'http://127.0.0.1:6379/' }, undefined],
    ['a blank cover counts as none', { cover: '  ' }, undefined],
  ])('TikTok: %s', (_case, fields, cover) => {
    const mapped = mapTikwmLookup(tikwm(fields), tikwmBase);
    expect(mapped.kind).toBe('ok');
    const body: { cover?: string } = mapped.kind === 'ok' ? mapped.body : {};
    expect(body.cover).toBe(cover);
    expect('cover' in body).toBe(cover !== undefined);
  });

  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['the display picture', { display_url: 'https://ig.example/d.jpg' }, 'https://ig.example/d.jpg'],
    [
      'the small picture when there is no display picture',
      { thumbnail_src: 'https://ig.example/t.jpg' },
      'https://ig.example/t.jpg',
    ],
    ['a relative picture is no address', { display_url: '/d.jpg' }, undefined],
    ['an inward picture counts as none', { display_url: 'http://10.1.2.3/d.jpg' }, undefined],
  ])('Instagram: %s', (_case, fields, cover) => {
    const body = mapShortcodeMedia(
      { is_video: true, video_url: 'https://ig.example/v.mp4', owner: { username: 'u' }, ...fields },
      'CODE',
      [],
    );
    expect(body?.cover).toBe(cover);
    expect(body !== null && 'cover' in body).toBe(cover !== undefined);
  });
});
