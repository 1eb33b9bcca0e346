import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './preference_store';

// AsyncStorage keeps its values in localStorage on the web.
export const preferenceStore = {
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
} satisfies PreferenceStore;
