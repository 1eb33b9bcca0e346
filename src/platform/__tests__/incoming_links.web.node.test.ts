import { takeSharedText, WebIncomingLinks, type WebAddress } from '../incoming_links.web';

/** A browser address as `location` and `history` show it, recording each replaceState. */
function address(path: string): WebAddress & { replaced: string[] } {
  const url = new URL(path, 'https://orvisav.example');
  const replaced: string[] = [];
  return {
    location: { search: url.search, pathname: url.pathname, hash: url.hash },
    history: {
      state: { key: 'nav' },
      replaceState(state, _unused, next) {
        expect(state).toEqual({ key: 'nav' });
        replaced.push(next);
      },
    },
    replaced,
  };
}

const shareText = 'Lihat video @orvisav di TikTok! https://vt.tiktok.com/ZS1/';
const q = encodeURIComponent;

describe('a link or text given to the web app in its address', () => {
  test.each<[string, string, string | null, string[]]>([
    ['?url=', `/?url=${q('https://vt.tiktok.com/ZS1/')}`, 'https://vt.tiktok.com/ZS1/', ['/']],
    ['?text=', `/?text=${q(shareText)}`, shareText, ['/']],
    [
      'a share target with all three, url first',
      `/?title=${q('TikTok')}&text=${q(shareText)}&url=${q('https://www.instagram.com/p/A/')}`,
      `https://www.instagram.com/p/A/\n${shareText}\nTikTok`,
      ['/'],
    ],
    ['empty values', '/?title=&text=&url=', null, ['/']],
    [
      'other parameters and the hash stay',
      `/?lang=id&text=${q(shareText)}#top`,
      shareText,
      ['/?lang=id#top'],
    ],
    ['another path', `/faq?text=${q(shareText)}`, shareText, ['/faq']],
    ['no shared parameter', '/?lang=id', null, []],
    ['no query', '/pengaturan', null, []],
  ])('%s', (_case, path, text, replaced) => {
    const at = address(path);
    expect(takeSharedText(at)).toBe(text);
    expect(at.replaced).toEqual(replaced);
  });

  test('the text is handed over once, to the first listener', () => {
    const at = address(`/?text=${q(shareText)}`);
    const links = new WebIncomingLinks(at);
    const first: string[] = [];
    const second: string[] = [];
    links.listen((text) => first.push(text));
    links.listen((text) => second.push(text));
    expect([first, second]).toEqual([[shareText], []]);
  });

  test('outside a browser there is nothing to read', () => {
    const received: string[] = [];
    new WebIncomingLinks(undefined).listen((text) => received.push(text));
    expect(received).toEqual([]);
  });
});
