import { appPages } from '../app_pages';
import { entryFromPath, fadeLinkingConfig, isAppEntry, openingState, pathFromState } from './fade_linking';
import { firstRouteName, holdsPlaceParam, homeRouteName, opensNextParam } from './route_utils';

const home = { name: homeRouteName };

describe('the address of each page', () => {
  it.each([
    ['/', [home]],
    ['/cari', [home, { name: 'search' }]],
    ['/pengaturan', [home, { name: 'settings' }]],
    ['/faq', [home, { name: 'faq' }]],
    ['/pengaturan/easter-egg', [home, { name: 'easter_egg' }]],
    ['/unduhan', [home, { name: 'unduhan' }]],
    ['/profil/orvisav', [home, { name: 'profile', params: { handle: 'orvisav' } }]],
    ['/suara/7000000000000000901', [home, { name: 'sound', params: { id: '7000000000000000901' } }]],
  ])('%s opens %j and shows that address again', (path, routes) => {
    expect(entryFromPath(path, appPages)).toEqual(routes);
    const state = { index: routes.length - 1, routes: routes.map((r, i) => ({ ...r, key: `k${i}` })) };
    expect(pathFromState(state, appPages)).toBe(path);
  });

  it('names every page the app opens by name, home at the root', () => {
    expect(fadeLinkingConfig(appPages)).toEqual({
      initialRouteName: homeRouteName,
      screens: {
        home: '',
        search: 'cari',
        settings: 'pengaturan',
        faq: 'faq',
        easter_egg: 'pengaturan/easter-egg',
        unduhan: 'unduhan',
        profile: 'profil/:handle',
        sound: 'suara/:id',
      },
    });
  });
});

describe('addresses from outside', () => {
  it.each([
    ['a trailing slash', '/faq/', [home, { name: 'faq' }]],
    [
      'query parameters a page may read',
      '/?url=https%3A%2F%2Fvt.tiktok.com%2Fa&text=hai',
      [{ name: homeRouteName, params: { url: 'https://vt.tiktok.com/a', text: 'hai' } }],
    ],
    ['a query on a sub-page', '/cari?q=kucing', [home, { name: 'search', params: { q: 'kucing' } }]],
    [
      'a pasted page-to-open-next, which is dropped',
      `/cari?${opensNextParam}=faq`,
      [home, { name: 'search' }],
    ],
  ])('%s: %s', (_case, path, routes) => {
    expect(entryFromPath(path, appPages)).toEqual(routes);
  });

  it.each(['/tidak-ada', '/FAQ', '/pengaturan/lain'])('%s names no page', (path) => {
    expect(entryFromPath(path, appPages)).toBeUndefined();
  });
});

describe('the address shown', () => {
  it('leaves the page to open next out and keeps every other parameter', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: homeRouteName, params: { url: 'x y', [opensNextParam]: { name: 'faq' } } },
        { key: 'b', name: 'search', params: { [opensNextParam]: undefined } },
      ],
    };
    expect(pathFromState(state, appPages)).toBe('/cari');
    expect(pathFromState({ ...state, index: 0, routes: [state.routes[0]!] }, appPages)).toBe('/?url=x%20y');
  });

  it.each([
    ['with no page asked for', undefined, '/'],
    ['with the home page asked for', [{ name: homeRouteName, params: { url: 'a' } }], '/?url=a'],
    ['with a sub-page asked for', [home, { name: 'easter_egg' }], '/pengaturan/easter-egg'],
  ])('during the splash screen %s is where it leads: %s', (_case, entry, path) => {
    const state = {
      index: 0,
      routes: [{ key: 's', name: firstRouteName, params: entry ? { entry } : undefined }],
    };
    expect(pathFromState(state, appPages)).toBe(path);
  });
});

describe('openingState', () => {
  it.each([
    ['/faq', { routes: [{ name: firstRouteName, params: { entry: [home, { name: 'faq' }] } }] }],
    ['/', { routes: [{ name: firstRouteName, params: { entry: [home] } }] }],
    ['/tidak-ada', { routes: [{ name: firstRouteName }] }],
  ])('always starts on the splash screen; %s is carried behind it', (path, state) => {
    expect(openingState(path, appPages)).toEqual(state);
  });

  it.each([
    [
      '/faq',
      {
        index: 1,
        routes: [
          { name: homeRouteName, params: { [holdsPlaceParam]: true } },
          { name: firstRouteName, params: { entry: [home, { name: 'faq' }], restore: true } },
        ],
      },
    ],
    ['/', { routes: [{ name: firstRouteName, params: { entry: [home] } }] }],
    ['/tidak-ada', { routes: [{ name: firstRouteName }] }],
  ])('back in an entry the app made, %s keeps the home page’s place below the splash', (path, state) => {
    expect(openingState(path, appPages, true)).toEqual(state);
    // Where it leads is still the page's own address.
    expect(pathFromState({ ...state, index: state.routes.length - 1 } as never, appPages)).toBe(
      path === '/tidak-ada' ? '/' : path,
    );
  });

  it.each<[unknown, boolean]>([
    [{ id: 'Qx1' }, true],
    [null, false],
    [{}, false],
    [{ id: 7 }, false],
    ['Qx1', false],
  ])('history state %j is an entry the app made: %s', (state, made) => {
    expect(isAppEntry(state)).toBe(made);
  });
});
