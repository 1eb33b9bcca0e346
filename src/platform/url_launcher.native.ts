import { Linking } from 'react-native';

import type { UrlLauncher } from './url_launcher';

export const urlLauncher = {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // Rejects with "No Activity found to handle Intent" when nothing can open it.
      return false;
    }
  },
} satisfies UrlLauncher;
