import {
  type ListTarget,
  classifyLink,
  findSupportedLink,
  findSupportedLinks,
  listTargetOf,
  lookupTarget,
  profileLink,
  sharedTarget,
  soundLink,
} from './link_recogniser';

const tiktokPost = 'https://www.tiktok.com/@orvisav/video/7350000000000000001';
const mobileTracking = [
  '_d=secCgYIASAHKAESPgo8',
  'checksum=9f2c',
  'language=en',
  'preview_pb=0',
  'sec_user_id=MS4wLjABAAAA',
  'share_app_id=1233',
  'share_item_id=7350000000000000001',
  'share_link_id=5d6c',
  'timestamp=1700000000',
  'u_code=e1f0',
  'user_id=6800000000000000000',
  'utm_campaign=client_share',
  'utm_medium=android',
  'utm_source=copy',
  'tt_from=copy',
  'source=h5_m',
].join('&');
const long = 'kata '.repeat(2000);

describe('findSupportedLink', () => {
  test.each<[string, string, string | null, 'TikTok' | 'Instagram' | null]>([
    // Share texts as the apps write them.
    [
      'TikTok app, Indonesian',
      'Lihat video @orvisav di TikTok! https://vt.tiktok.com/ZSabc123/',
      'https://vt.tiktok.com/ZSabc123/',
      'TikTok',
    ],
    [
      'TikTok app, English, hashtags on their own line',
      "Check out orviSav's video! #TikTok #fyp\nhttps://vm.tiktok.com/ZMabc123/",
      'https://vm.tiktok.com/ZMabc123/',
      'TikTok',
    ],
    ['TikTok app, full link', `${tiktokPost}?_r=1&_t=8kXyzAbC`, tiktokPost, 'TikTok'],
    [
      'TikTok web "copy link"',
      `${tiktokPost}?is_from_webapp=1&sender_device=pc&web_id=7350000000000000000`,
      tiktokPost,
      'TikTok',
    ],
    [
      'Instagram app, reel',
      'https://www.instagram.com/reel/C5abcDEFghi/?igsh=MWQ1ZGUxMzBkMA==',
      'https://www.instagram.com/reel/C5abcDEFghi/',
      'Instagram',
    ],
    [
      'Instagram app, post with a sentence',
      'Lihat postingan @orvisav ini di Instagram: https://www.instagram.com/p/C5abcDEFghi/?utm_source=ig_web_copy_link&igshid=MzRlODBiNWFlZA==',
      'https://www.instagram.com/p/C5abcDEFghi/',
      'Instagram',
    ],
    // Two links: the first supported one wins, whatever comes before it.
    [
      'unsupported, then Instagram, then TikTok',
      'https://example.com/a lalu https://www.instagram.com/p/AAA/ dan https://vt.tiktok.com/BBB/',
      'https://www.instagram.com/p/AAA/',
      'Instagram',
    ],
    [
      'TikTok, then Instagram',
      'https://vt.tiktok.com/BBB/ https://www.instagram.com/p/AAA/',
      'https://vt.tiktok.com/BBB/',
      'TikTok',
    ],
    // Trailing punctuation and closing brackets.
    ['exclamation marks', 'Tonton ini: https://vt.tiktok.com/ZS1/!!', 'https://vt.tiktok.com/ZS1/', 'TikTok'],
    ['bracket and full stop', '(https://vt.tiktok.com/ZS1/).', 'https://vt.tiktok.com/ZS1/', 'TikTok'],
    ['curly quotes', '“https://vt.tiktok.com/ZS1/”', 'https://vt.tiktok.com/ZS1/', 'TikTok'],
    ['ideographic full stop', 'https://vt.tiktok.com/ZS1/。', 'https://vt.tiktok.com/ZS1/', 'TikTok'],
    ['a comma before more text', 'https://vt.tiktok.com/ZS1/, keren', 'https://vt.tiktok.com/ZS1/', 'TikTok'],
    // Only the host changes case.
    ['upper-case host', 'HTTPS://VT.TIKTOK.COM/ZSAbC/', 'https://vt.tiktok.com/ZSAbC/', 'TikTok'],
    ['mixed-case host', 'https://WWW.Instagram.COM/p/AbC/', 'https://www.instagram.com/p/AbC/', 'Instagram'],
    // Hosts and paths.
    [
      'm.tiktok.com/v/<id>.html',
      `https://m.tiktok.com/v/7350000000000000001.html?${mobileTracking}`,
      'https://m.tiktok.com/v/7350000000000000001.html',
      'TikTok',
    ],
    ['bare tiktok.com', 'https://tiktok.com/t/ZTabc/', 'https://tiktok.com/t/ZTabc/', 'TikTok'],
    ['plain http', 'http://vt.tiktok.com/ZS1/', 'http://vt.tiktok.com/ZS1/', 'TikTok'],
    ['bare instagram.com', 'https://instagram.com/p/AbC', 'https://instagram.com/p/AbC', 'Instagram'],
    ['instagr.am', 'https://instagr.am/p/AbC/', 'https://instagr.am/p/AbC/', 'Instagram'],
    // Parameters: tracking goes, the rest stays in order and as written.
    [
      'instagram.com/reel/<code>/?igsh=…',
      'https://instagram.com/reel/C5abc/?igsh=NTc4MTIwNjQ2YQ%3D%3D',
      'https://instagram.com/reel/C5abc/',
      'Instagram',
    ],
    [
      'a parameter the post needs',
      'https://www.instagram.com/p/AbC/?img_index=2&utm_source=ig_web_copy_link',
      'https://www.instagram.com/p/AbC/?img_index=2',
      'Instagram',
    ],
    [
      'a TikTok link keeps no query, however its parameters are named',
      `${tiktokPost}?lang=id&_t=x&q=a%20b&UTM_Source=X`,
      tiktokPost,
      'TikTok',
    ],
    ['the fragment', `${tiktokPost}#comments`, tiktokPost, 'TikTok'],
    ['an empty query', `${tiktokPost}?`, tiktokPost, 'TikTok'],
    // Nothing to take.
    ['no link at all', 'Lihat video ini di TikTok!', null, null],
    ['a link without scheme', 'tiktok.com/@orvisav/video/1', null, null],
    ['the empty text', '', null, null],
    ['an unsupported site', 'https://youtube.com/watch?v=1', null, null],
    ['a look-alike host', 'https://tiktok.com.evil.example/x', null, null],
    ['a look-alike domain', 'https://evil-tiktok.com/x', null, null],
    ['an unlisted subdomain', 'https://web.tiktok.com/x', null, null],
    ['a user name before another host', 'https://www.tiktok.com@evil.example/x', null, null],
    ['a port', 'https://www.tiktok.com:8443/@a/video/1', null, null],
    ['a link inside another address', 'https://example.com/?next=https://vt.tiktok.com/x', null, null],
    // 10,000 characters.
    [
      'a link after 10,000 characters',
      `${long}https://vt.tiktok.com/ZSend/`,
      'https://vt.tiktok.com/ZSend/',
      'TikTok',
    ],
    ['10,000 characters without a link', 'x'.repeat(10_000), null, null],
    ['10,000 characters of schemes', 'https://'.repeat(1250), null, null],
    [
      'a 10,000-character link',
      `https://vt.tiktok.com/${'a'.repeat(9978)}`,
      `https://vt.tiktok.com/${'a'.repeat(9978)}`,
      'TikTok',
    ],
  ])('%s', (_case, text, link, platform) => {
    const found = findSupportedLink(text);
    expect(found?.link ?? null).toBe(link);
    expect(found?.platform ?? null).toBe(platform);
  });

  test.each([
    ['a bare link is its own raw form', 'https://vt.tiktok.com/ZS1/', 'https://vt.tiktok.com/ZS1/'],
    ['raw keeps case and tracking, not the punctuation', `Lihat ${tiktokPost}?_t=1.`, `${tiktokPost}?_t=1`],
  ])('%s', (_case, text, raw) => {
    expect(findSupportedLink(text)?.raw).toBe(raw);
  });
});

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

describe('lookupTarget: typed text', () => {
  test.each<[string, string, string, 'TikTok' | 'Instagram' | null]>([
    // More than a link: placed by containment, then the first clean link of that platform.
    [
      'a share text',
      'Lihat video @a di TikTok! https://vt.tiktok.com/ZS1/',
      'https://vt.tiktok.com/ZS1/',
      'TikTok',
    ],
    ['spaces around a link', '  https://vt.tiktok.com/x  ', 'https://vt.tiktok.com/x', 'TikTok'],
    ['a link and a full stop', 'https://vt.tiktok.com/x.', 'https://vt.tiktok.com/x', 'TikTok'],
    [
      'an upper-case link in a sentence',
      'Ini HTTPS://VT.TIKTOK.COM/ZS1/',
      'Ini HTTPS://VT.TIKTOK.COM/ZS1/',
      null,
    ],
    ['an upper-case link and a space', 'HTTPS://VT.TIKTOK.COM/ZS1/ ', 'HTTPS://VT.TIKTOK.COM/ZS1/ ', null],
    ['instagr.am in a sentence', 'Lihat https://instagr.am/p/abc/', 'Lihat https://instagr.am/p/abc/', null],
    [
      'Instagram first, TikTok later',
      'https://www.instagram.com/p/abc/ https://vt.tiktok.com/x',
      'https://vt.tiktok.com/x',
      'TikTok',
    ],
    [
      'an Instagram link and the TikTok domain in words',
      'https://www.instagram.com/p/abc/ dari tiktok.com',
      'https://www.instagram.com/p/abc/ dari tiktok.com',
      'TikTok',
    ],
    [
      'an upper-case TikTok link where the text names the domain',
      'HTTPS://VT.TIKTOK.COM/ZS1/ dari tiktok.com',
      'https://vt.tiktok.com/ZS1/',
      'TikTok',
    ],
    [
      'an Instagram link with tracking in a sentence',
      'Lihat https://www.instagram.com/p/abc/?igsh=1.',
      'https://www.instagram.com/p/abc/',
      'Instagram',
    ],
    // A bare link: as entered, by containment, as the home page always did.
    ['a bare link', 'https://vt.tiktok.com/ZS1/', 'https://vt.tiktok.com/ZS1/', 'TikTok'],
    [
      'a bare link with tracking',
      'https://www.tiktok.com/@a/video/1?_t=x',
      'https://www.tiktok.com/@a/video/1?_t=x',
      'TikTok',
    ],
    ['a bare upper-case link', 'HTTPS://VT.TIKTOK.COM/ZS1/', 'HTTPS://VT.TIKTOK.COM/ZS1/', null],
    [
      'a bare Instagram link holding the TikTok domain',
      'https://www.instagram.com/p/abc/?ref=tiktok.com',
      'https://www.instagram.com/p/abc/?ref=tiktok.com',
      'TikTok',
    ],
    ['a bare instagr.am link', 'https://instagr.am/p/abc/', 'https://instagr.am/p/abc/', null],
    [
      'a bare instagr.am link with tracking',
      'https://instagr.am/p/abc/?igsh=1',
      'https://instagr.am/p/abc/?igsh=1',
      null,
    ],
    // No supported link: as entered, by containment.
    ['a link without scheme', 'vt.tiktok.com/ZS1/', 'vt.tiktok.com/ZS1/', 'TikTok'],
    ['another site', 'Lihat https://youtube.com/x', 'Lihat https://youtube.com/x', null],
    ['only spaces', '   ', '   ', null],
    ['a look-alike host', 'https://tiktok.com.evil.example/x', 'https://tiktok.com.evil.example/x', 'TikTok'],
  ])('%s', (_case, text, link, platform) => {
    expect(lookupTarget(text, domains)).toEqual({ link, platform });
  });
});

describe('sharedTarget: a text another app shared', () => {
  test.each<[string, string, string, 'TikTok' | 'Instagram' | null]>([
    [
      'a share text',
      'Lihat video @a di TikTok! https://vt.tiktok.com/ZS1/?_r=1',
      'https://vt.tiktok.com/ZS1/',
      'TikTok',
    ],
    [
      'an upper-case link in a sentence',
      'Ini HTTPS://VT.TIKTOK.COM/ZS1/',
      'https://vt.tiktok.com/ZS1/',
      'TikTok',
    ],
    ['instagr.am in a sentence', 'Lihat https://instagr.am/p/abc/', 'https://instagr.am/p/abc/', 'Instagram'],
    [
      'Instagram first, TikTok later: the first link',
      'https://www.instagram.com/p/abc/ https://vt.tiktok.com/x',
      'https://www.instagram.com/p/abc/',
      'Instagram',
    ],
    [
      'a bare link with tracking',
      'https://www.tiktok.com/@a/video/1?_t=x',
      'https://www.tiktok.com/@a/video/1',
      'TikTok',
    ],
    // No supported link: read as typed text.
    ['a link without scheme', 'vt.tiktok.com/ZS1/', 'vt.tiktok.com/ZS1/', 'TikTok'],
    ['another site', 'Lihat https://youtube.com/x', 'Lihat https://youtube.com/x', null],
  ])('%s', (_case, text, link, platform) => {
    expect(sharedTarget(text, domains)).toEqual({ link, platform });
  });

  test.each([
    'vt.tiktok.com/ZS1/',
    'HTTPS://VT.TIKTOK.COM.EVIL.EXAMPLE/x dari tiktok.com',
    'https://tiktok.com:8443/@a/video/1 instagram.com',
    'Lihat https://youtube.com/x',
    '',
  ])('%j, holding no supported link, goes as the same text typed would', (text) => {
    expect(sharedTarget(text, domains)).toEqual(lookupTarget(text, domains));
  });
});

// Links as share sheets, chats and notes really write them.
const liteShare =
  'https://vm.tiktok.com/ZSHvEpbM4Pgqx-LXjeu/ This post is shared via TikTok Lite. Download TikTok Lite to enjoy more posts: https://www.tiktok.com/tiktoklite';
const tiktokShareQuery = [
  '_d=secCgYIASAHKAESPgo8',
  '_r=1',
  '_svg=1',
  'checksum=9f2c',
  'sec_user_id=MS4wLjABAAAA',
  'share_app_id=1233',
  'share_item_id=7350000000000000001',
  'sharer_language=id',
  'social_share_type=0',
  'source=h5_m',
  'sp_root_pre=from_page',
  'sp_root_pre_type=1',
  'tt_from=copy',
  'u_code=e1f0',
  'ug_btm=b8727%2Cb0',
  'user_id=6800000000000000000',
  'utm_campaign=client_share',
  'utm_medium=android',
  'utm_source=copy',
].join('&');

const everyKindOfPost = [
  'https://www.tiktok.com/@orvisav/video/7350000000000000001',
  'https://www.tiktok.com/@orvi.sav_/photo/7350000000000000002/',
  'https://m.tiktok.com/v/7350000000000000003.html',
  'https://vt.tiktok.com/ZSabc123/',
  'https://vm.tiktok.com/ZMabc123',
  'https://www.tiktok.com/t/ZTabc123/',
  'https://www.tiktokv.com/share/video/7350000000000000004/',
  'https://www.instagram.com/p/C5abc_DE-f/',
  'https://www.instagram.com/reel/C5abcDEFghi/',
  'https://www.instagram.com/reels/C5abcDEFghj/',
  'https://www.instagram.com/tv/C5abcDEFghk',
  'https://www.instagram.com/orvisav/p/C5abcDEFghl/',
  'https://www.instagram.com/orvisav/reel/C5abcDEFghm/',
  'https://www.instagram.com/share/BAabc123/',
  'https://www.instagram.com/share/reel/BAabc124/',
  'https://instagr.am/p/C5abcDEFghn/',
] as const;

describe('post links only', () => {
  test.each<[string, string, string[]]>([
    [
      'a TikTok Lite share: the post, not the app’s page',
      liteShare,
      ['https://vm.tiktok.com/ZSHvEpbM4Pgqx-LXjeu/'],
    ],
    [
      'every kind of post, each once',
      [...everyKindOfPost, `${everyKindOfPost[0]}?_r=1`].join('\n'),
      [...everyKindOfPost],
    ],
    [
      'pages of the sites that are no post',
      [
        'https://www.tiktok.com/',
        'https://www.tiktok.com/tiktoklite',
        'https://www.tiktok.com/foryou',
        'https://www.tiktok.com/@orvisav',
        'https://www.tiktok.com/@orvisav/live',
        'https://www.tiktok.com/@orvisav/video/',
        'https://www.tiktok.com/@orvisav/video/abc',
        'https://vt.tiktok.com/',
        'https://www.tiktokv.com/',
        'https://www.tiktokv.com/share/user/6800000000000000000',
        'https://www.instagram.com/',
        'https://www.instagram.com/orvisav/',
        'https://www.instagram.com/explore/',
        'https://www.instagram.com/stories/orvisav/3300000000000000000/',
        'https://www.instagram.com/p/',
        'https://www.instagram.com/p/C5abc/comments/',
      ].join(' '),
      [],
    ],
  ])('%s', (_case, text, links) => {
    expect(findSupportedLinks(text).map((found) => found.link)).toEqual(links);
  });

  test('a shared TikTok Lite text is looked up by its post link', () => {
    expect(sharedTarget(liteShare, domains)).toEqual({
      link: 'https://vm.tiktok.com/ZSHvEpbM4Pgqx-LXjeu/',
      platform: 'TikTok',
    });
  });
});

describe("pages of posts: an account's and a sound's", () => {
  test.each<[string, string, string | null, ListTarget | null]>([
    [
      'an account',
      'https://www.tiktok.com/@orvisav',
      'https://www.tiktok.com/@orvisav',
      { kind: 'profile', handle: 'orvisav' },
    ],
    [
      'an account with a dot, a slash and a query, on m.',
      'Lihat profil https://m.tiktok.com/@dapur.orvisav/?_t=8kXy&_r=1 ya',
      'https://m.tiktok.com/@dapur.orvisav/',
      { kind: 'profile', handle: 'dapur.orvisav' },
    ],
    [
      'without www.',
      'https://tiktok.com/@OrviSav',
      'https://tiktok.com/@OrviSav',
      { kind: 'profile', handle: 'OrviSav' },
    ],
    [
      'a sound, its title in its address',
      'https://www.tiktok.com/music/suara-asli-orvisav-7000000000000000901?lang=id',
      'https://www.tiktok.com/music/suara-asli-orvisav-7000000000000000901',
      { kind: 'sound', id: '7000000000000000901' },
    ],
    [
      'a sound by its id alone',
      'https://www.tiktok.com/music/7000000000000000901/',
      'https://www.tiktok.com/music/7000000000000000901/',
      { kind: 'sound', id: '7000000000000000901' },
    ],
    ["an account's live page is neither", 'https://www.tiktok.com/@orvisav/live', null, null],
    ['a sound address without an id is neither', 'https://www.tiktok.com/music/suara-asli', null, null],
  ])('%s', (_case, text, link, opens) => {
    const found = findSupportedLink(text);
    expect(found?.link ?? null).toBe(link);
    expect(found && listTargetOf(found)).toEqual(opens);
    // Such a link is no post of "Unduh semua".
    expect(findSupportedLinks(text)).toEqual([]);
  });

  test('typed, shared or copied, it opens its page instead of a lookup', () => {
    const profile = { kind: 'profile', handle: 'orvisav' };
    expect(lookupTarget('https://www.tiktok.com/@orvisav', domains)).toEqual({
      link: 'https://www.tiktok.com/@orvisav',
      platform: 'TikTok',
      opens: profile,
    });
    expect(sharedTarget('Ikuti https://www.tiktok.com/@orvisav?_r=1 !', domains)).toEqual({
      link: 'https://www.tiktok.com/@orvisav',
      platform: 'TikTok',
      opens: profile,
    });
    expect(lookupTarget(`${tiktokPost} dan https://www.tiktok.com/@orvisav`, domains).opens).toBeUndefined();
  });

  test('the pages are rebuilt from the handle or the id alone', () => {
    expect(profileLink('orvisav')).toBe('https://www.tiktok.com/@orvisav');
    expect(listTargetOf(findSupportedLink(soundLink('7000000000000000901'))!)).toEqual({
      kind: 'sound',
      id: '7000000000000000901',
    });
  });
});

describe('wrapping around a link', () => {
  const short = 'https://vt.tiktok.com/ZSDVNNBgR/';
  test.each<[string, string, string]>([
    ['Markdown bold', `**${short}**`, short],
    ['Markdown bold, then a comma', `Ini **${short}**, coba`, short],
    ['Markdown italics with stars', `*${short}*`, short],
    ['Markdown italics with underscores', `_${short}_`, short],
    ['Markdown bold with underscores', `__${short}__.`, short],
    ['chat strike-through', `~${short}~`, short],
    ['Markdown strike-through', `~~${short}~~`, short],
    ['backticks', `\`${short}\``, short],
    ['a code block', `\`\`\`\n${short}\n\`\`\``, short],
    ['double quotes', `"${short}"`, short],
    ['single quotes', `'${short}'`, short],
    ['curly quotes and a full stop', `“${short}”.`, short],
    ['guillemets', `«${short}»`, short],
    ['angle brackets', `<${short}>`, short],
    ['round brackets', `(${short})`, short],
    ['square brackets', `[${short}]`, short],
    ['a Markdown link', `[video](${short})`, short],
    ['a Markdown link named by itself', `[${short}](${short})`, short],
    ['CJK brackets', `「${short}」`, short],
    ['an emoji after it', `${short}🔥🔥`, short],
    ['an emoji and a full stop', `${short}😂.`, short],
    ['an emoji with a joiner and a skin tone', `${short}👍🏽‍♀️`, short],
    ['exclamation marks', `${short}!!`, short],
    ['a question mark', `Sudah lihat ${short}?`, short],
    ['a colon', `${short}:`, short],
    // What the post needs stays.
    [
      'an underscore the code ends with',
      'https://www.instagram.com/p/C5abc_',
      'https://www.instagram.com/p/C5abc_',
    ],
    [
      'dashes and underscores in a code',
      '*https://www.instagram.com/p/C-5ab_c/*',
      'https://www.instagram.com/p/C-5ab_c/',
    ],
    [
      'dots and underscores in a user name',
      '**https://www.tiktok.com/@orvi.sav_/video/7350000000000000001**',
      'https://www.tiktok.com/@orvi.sav_/video/7350000000000000001',
    ],
    [
      'the photo a link names',
      '<https://www.instagram.com/p/C5abc/?img_index=3>',
      'https://www.instagram.com/p/C5abc/?img_index=3',
    ],
  ])('%s', (_case, text, link) => {
    expect(findSupportedLink(text)?.link).toBe(link);
  });
});

describe('TikTok’s share domain', () => {
  const share = 'https://www.tiktokv.com/share/video/7096563133813345578/';
  test.each<[string, string, string]>([
    ['as shared', share, share],
    [
      'bare domain, upper case, with its query',
      'https://TIKTOKV.COM/share/video/7096563133813345578?u_code=x',
      'https://tiktokv.com/share/video/7096563133813345578',
    ],
    [
      'an old mobile page',
      'https://m.tiktokv.com/share/video/7096563133813345578.html',
      'https://m.tiktokv.com/share/video/7096563133813345578.html',
    ],
  ])('%s', (_case, text, link) => {
    expect(findSupportedLink(text)).toMatchObject({ link, platform: 'TikTok' });
  });

  test.each<[string, string, string]>([
    ['typed bare', share, share],
    ['typed in a sentence', `Lihat ${share}?`, share],
  ])('%s is looked up on TikTok', (_case, text, link) => {
    expect(lookupTarget(text, domains)).toEqual({ link, platform: 'TikTok' });
    expect(sharedTarget(text, domains)).toEqual({ link, platform: 'TikTok' });
  });
});

describe('parameters a post link keeps', () => {
  test.each<[string, string, string]>([
    ['a TikTok share with every tracking part', `${tiktokPost}?${tiktokShareQuery}`, tiktokPost],
    ['a TikTok short link', 'https://vt.tiktok.com/ZS1/?k=1&_r=1', 'https://vt.tiktok.com/ZS1/'],
    [
      'an Instagram photo of a carousel among tracking',
      'https://www.instagram.com/p/C5abc/?igsi=MW1x&img_index=2&ig_rid=3a6b&utm_source=ig_web_copy_link&hl=id',
      'https://www.instagram.com/p/C5abc/?img_index=2',
    ],
    [
      'an Instagram reel with igsh',
      'https://www.instagram.com/reel/C5abc/?igsh=MWQ1ZGUxMzBkMA%3D%3D',
      'https://www.instagram.com/reel/C5abc/',
    ],
  ])('%s', (_case, text, link) => {
    expect(findSupportedLink(`Lihat ${text}`)?.link).toBe(link);
  });

  test('a 471-character share link comes out as the post alone', () => {
    const shared = `${tiktokPost}?${tiktokShareQuery}&${'x'.repeat(471 - tiktokPost.length - tiktokShareQuery.length - 4)}=1`;
    expect(shared).toHaveLength(471);
    expect(findSupportedLink(shared)?.link).toBe(tiktokPost);
  });
});
