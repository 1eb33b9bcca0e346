import {
  CopiedLinkOffer,
  offerFor,
  RecentLookups,
  recentLookupMs,
  recentLookupsKey,
  shownLink,
  type OfferRules,
} from './copied_link_offer';
import { UserSettings } from './user_settings';
import { FakeAppLifecycle, FakeClipboard, MemoryPreferenceStore } from '../../test/fake_ports';
import { LogLines } from '../../test/log_lines';

const short = 'https://vt.tiktok.com/ZSorvi01/';
const post = 'https://www.instagram.com/p/ORVISAV02/';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('offerFor: what the clipboard offers', () => {
  const open: OfferRules = { enabled: true, lookedUpRecently: () => false, dismissed: () => false };

  test.each<[string, string | null, Partial<OfferRules>, string | null]>([
    ['a short TikTok link', short, {}, short],
    ['an Instagram post in a share text, cleaned', `Lihat ini ${post}?igsh=abc!`, {}, post],
    ['nothing on the clipboard', null, {}, null],
    ['plain words', 'sampai jumpa besok', {}, null],
    ['a link of another site', 'https://youtube.com/watch?v=1', {}, null],
    ['a host that only looks alike', 'https://tiktok.com.evil.example/v/1', {}, null],
    ['the domain without an address', 'tiktok.com/@a/video/1', {}, null],
    ['looked up in the last hour', short, { lookedUpRecently: (link) => link === short }, null],
    ['closed by the user', short, { dismissed: (link) => link === short }, null],
    ['the setting off', short, { enabled: false }, null],
  ])('%s', (_case, text, rules, offered) => {
    expect(offerFor(text, { ...open, ...rules })?.link ?? null).toBe(offered);
  });

  test.each([
    [short, 'vt.tiktok.com/ZS…'],
    ['https://vt.tiktok.com/ZS', 'vt.tiktok.com/ZS'],
    ['https://www.tiktok.com/@a/video/1', 'www.tiktok.com/@…'],
  ])('the bar shows %s as %s', (link, shown) => {
    expect(shownLink(link)).toBe(shown);
    expect(offerFor(link, open)?.shown ?? shownLink(link)).toBe(shown);
  });
});

describe('CopiedLinkOffer', () => {
  function setup(options: { text?: string | null; focused?: boolean; stored?: Record<string, string> } = {}) {
    const clock = { now: 1_800_000_000_000 };
    const store = new MemoryPreferenceStore();
    for (const [key, value] of Object.entries(options.stored ?? {})) store.values.set(key, value);
    const clipboard = new FakeClipboard(options.text === undefined ? short : options.text);
    const appLifecycle = new FakeAppLifecycle(options.focused ?? true);
    const { log } = new LogLines();
    const userSettings = new UserSettings(store, log);
    const recentLookups = new RecentLookups(store, log, () => clock.now);
    const offer = new CopiedLinkOffer({ clipboard, appLifecycle, userSettings, recentLookups, log });
    return { clock, store, clipboard, appLifecycle, userSettings, recentLookups, offer };
  }

  test('the first look offers the copied link; taking it clears the bar', async () => {
    const { offer } = setup();
    const stop = offer.watch();
    await flush();
    expect(offer.offered).toEqual({ link: short, platform: 'TikTok', shown: 'vt.tiktok.com/ZS…' });
    expect(offer.accept()?.link).toBe(short);
    expect(offer.offered).toBeNull();
    stop();
  });

  test('the clipboard is read only once the window has focus', async () => {
    const { offer, clipboard, appLifecycle } = setup({ focused: false });
    const stop = offer.watch();
    await flush();
    expect(clipboard.peeks).toBe(0);
    expect(offer.offered).toBeNull();
    appLifecycle.focus();
    await flush();
    expect(clipboard.peeks).toBe(1);
    expect(offer.offered?.link).toBe(short);
    stop();
  });

  test('a return to the front looks again, after focus; a stopped watch does not', async () => {
    const { offer, clipboard, appLifecycle } = setup({ text: 'nothing here' });
    const stop = offer.watch();
    await flush();
    expect(offer.offered).toBeNull();
    clipboard.text = post;
    appLifecycle.blur();
    appLifecycle.resume();
    await flush();
    expect(clipboard.peeks).toBe(1);
    appLifecycle.focus();
    await flush();
    expect(offer.offered?.link).toBe(post);
    stop();
    clipboard.text = short;
    appLifecycle.resume();
    await flush();
    expect(clipboard.peeks).toBe(2);
  });

  test('where reading would ask the user, nothing is offered', async () => {
    const { offer, clipboard } = setup();
    clipboard.readAllowed = false;
    await offer.look();
    expect(offer.offered).toBeNull();
  });

  test('a link looked up in the last hour is not offered, also after a restart; after the hour it is', async () => {
    const first = setup();
    first.offer.noteLookup(`${short}?_t=abc`);
    await flush();
    await first.offer.look();
    expect(first.offer.offered).toBeNull();

    const restarted = setup({ stored: { [recentLookupsKey]: first.store.values.get(recentLookupsKey)! } });
    restarted.clock.now = first.clock.now + recentLookupMs - 1;
    await restarted.offer.look();
    expect(restarted.offer.offered).toBeNull();
    restarted.clock.now = first.clock.now + recentLookupMs;
    await restarted.offer.look();
    expect(restarted.offer.offered?.link).toBe(short);
  });

  test('a lookup of the offered link, however it started, takes the bar away', async () => {
    const { offer } = setup();
    await offer.look();
    expect(offer.offered?.link).toBe(short);
    offer.noteLookup(short);
    expect(offer.offered).toBeNull();
  });

  test('a look that ends after a lookup of the same link offers nothing', async () => {
    const { offer, clipboard } = setup();
    let release!: () => void;
    const read = clipboard.peekText.bind(clipboard);
    clipboard.peekText = () => new Promise((resolve) => (release = () => resolve(read())));
    const looking = offer.look();
    await flush();
    offer.noteLookup(short);
    release();
    await looking;
    expect(offer.offered).toBeNull();
  });

  test('a closed bar does not come back for the same link, but does for another', async () => {
    const { offer, clipboard } = setup();
    await offer.look();
    offer.dismiss();
    await offer.look();
    expect(offer.offered).toBeNull();
    clipboard.text = post;
    await offer.look();
    expect(offer.offered?.link).toBe(post);
  });

  test('with the setting off nothing is read; turning it off takes a shown bar away', async () => {
    const off = setup({ stored: { offer_copied_link: 'false' } });
    await off.offer.look();
    expect(off.clipboard.peeks).toBe(0);
    expect(off.offer.offered).toBeNull();

    const on = setup();
    await on.offer.look();
    expect(on.offer.offered?.link).toBe(short);
    await on.userSettings.set('offerCopiedLink', false);
    expect(on.offer.offered).toBeNull();
  });

  test.each([
    ['a value that is no list', '{"not":"a list"}'],
    ['a text that is no JSON', '[["https://vt'],
  ])('%s counts as no lookups', async (_case, stored) => {
    const { offer } = setup({ stored: { [recentLookupsKey]: stored } });
    await offer.look();
    expect(offer.offered?.link).toBe(short);
  });

  test('entries of another form are left out; the pairs among them still count', async () => {
    const now = 1_800_000_000_000;
    const stored = JSON.stringify([
      [short],
      [1, now],
      'x',
      null,
      [short, String(now)],
      [short, now, 'extra'],
    ]);
    const { offer, recentLookups } = setup({ stored: { [recentLookupsKey]: stored } });
    await recentLookups.load();
    expect(recentLookups.has(short)).toBe(true);
    await offer.look();
    expect(offer.offered).toBeNull();
  });
});
