import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './preference_store';

export const preferenceStore = {
  getString: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setString: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  remove: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  // The app's process is the only writer on a phone.
  watch: (): (() => void) => () => {},
} satisfies PreferenceStore;
