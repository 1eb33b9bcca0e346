import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './preference_store';

// AsyncStorage keeps its values in localStorage on the web.
export const preferenceStore = {
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  // The browser fires "storage" in every other tab of the origin when one changes a value.
  watch(key: string, listener: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.key === key || event.key === null) listener();
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
} satisfies PreferenceStore;
