// The pages the navigator opens by name, with their addresses in the browser.
import { FAQPage } from './pages/faq_page';
import { SearchPage } from './pages/search_page';
import { EasterEggPage } from './pages/settings/easter_egg_page';
import { SettingsPage } from './pages/settings_page';
import type { FadePage } from './utils/route_utils';

export const appPages: readonly FadePage[] = [
  { name: 'search', path: 'cari', component: SearchPage },
  { name: 'settings', path: 'pengaturan', component: SettingsPage },
  { name: 'faq', path: 'faq', component: FAQPage },
  { name: 'easter_egg', path: 'pengaturan/easter-egg', component: EasterEggPage },
];
