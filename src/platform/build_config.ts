import Constants from 'expo-constants';

import { resolveSettings, type AppSettings } from '../utils/settings';

/** The settings the build put under `extra.settings` of the app config, over the defaults. */
export function buildSettings(extra: unknown = Constants.expoConfig?.extra): AppSettings {
  const settings = (extra as { settings?: unknown } | null | undefined)?.settings;
  return resolveSettings(
    settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {},
  );
}
