// The pages opened over the home page by name, with their addresses in the browser.
// Each one's code loads the first time it opens: the web app's first load carries only
// the splash screen and the home page, and the service worker keeps the rest for offline use.
import type { NamedPage, PageName } from './utils/route_utils';
import { lazyPage } from './widgets/lazy_part';

const pages: { [Name in PageName]: Omit<NamedPage, 'name'> } = {
  search: {
    path: 'cari',
    component: lazyPage(() => import('./pages/search_page').then((page) => page.SearchPage)),
  },
  settings: {
    path: 'pengaturan',
    component: lazyPage(() => import('./pages/settings_page').then((page) => page.SettingsPage)),
  },
  faq: {
    path: 'faq',
    component: lazyPage(() => import('./pages/faq_page').then((page) => page.FAQPage)),
  },
  unduhan: {
    path: 'unduhan',
    component: lazyPage(() => import('./pages/unduhan_page').then((page) => page.UnduhanPage)),
  },
  profile: {
    path: 'profil/:handle',
    // The two pages of posts are one part: what they share would otherwise join every first load.
    component: lazyPage(() => import('./pages/list_pages').then((page) => page.ProfilePage)),
  },
  sound: {
    path: 'suara/:id',
    component: lazyPage(() => import('./pages/list_pages').then((page) => page.SoundPage)),
  },
  easter_egg: {
    path: 'pengaturan/easter-egg',
    component: lazyPage(() => import('./pages/settings/easter_egg_page').then((page) => page.EasterEggPage)),
    presentation: 'dialog',
  },
};

export const appPages: readonly NamedPage[] = Object.entries(pages).map(([name, page]) => ({
  name: name as PageName,
  ...page,
}));
