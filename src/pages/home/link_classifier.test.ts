import { classifyLink } from './link_classifier';

const domains = { tiktokDomain: 'tiktok.com', instagramDomain: 'instagram.com' };

describe('classifyLink', () => {
  test.each([
    ['https://www.tiktok.com/@a/video/1', 'TikTok'],
    ['https://vt.tiktok.com/ZS123/', 'TikTok'],
    ['HTTPS://VT.TIKTOK.COM/ZS123/', null],
    ['https://www.instagram.com/p/abc/', 'Instagram'],
    ['https://www.instagram.com/p/abc/?from=tiktok.com', 'TikTok'],
    ['  https://vt.tiktok.com/x  ', 'TikTok'],
    ['   ', null],
    ['https://youtube.com/watch?v=1', null],
    ['tiktok', null],
    ['Instagram.com/p/abc', null],
  ])('%j is %j', (text, expected) => {
    expect(classifyLink(text, domains)).toBe(expected);
  });

  test('an empty domain setting matches nothing rather than everything', () => {
    expect(classifyLink('https://x.y/', { tiktokDomain: '', instagramDomain: '' })).toBeNull();
  });
});
