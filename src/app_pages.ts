// The pages opened over the home page by name, with their addresses in the browser.
import { FAQPage } from './pages/faq_page';
import { SearchPage } from './pages/search_page';
import { EasterEggPage } from './pages/settings/easter_egg_page';
import { SettingsPage } from './pages/settings_page';
import { UnduhanPage } from './pages/unduhan_page';
import type { NamedPage, PageName } from './utils/route_utils';

const pages: { [Name in PageName]: Omit<NamedPage, 'name'> } = {
  search: { path: 'cari', component: SearchPage },
  settings: { path: 'pengaturan', component: SettingsPage },
  faq: { path: 'faq', component: FAQPage },
  unduhan: { path: 'unduhan', component: UnduhanPage },
  easter_egg: { path: 'pengaturan/easter-egg', component: EasterEggPage, presentation: 'dialog' },
};

export const appPages: readonly NamedPage[] = Object.entries(pages).map(([name, page]) => ({
  name: name as PageName,
  ...page,
}));
