import type { ConfigContext, ExpoConfig } from 'expo/config';
import { existsSync } from 'node:fs';
import path from 'node:path';

import appConfig, {
  androidPackage,
  blockedPermissions,
  openWithLinks,
  requiredPermissions,
  roundedIconFont,
  sharedTextType,
} from '../app.config';
import { supportedHosts } from '../src/contract/platforms';

function configWith(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  try {
    for (const key of Object.keys(process.env)) {
      if (key.startsWith('ORVISAV_') || key === 'KELVARAPI_KEY' || key === 'GOOGLE_SERVICES_JSON')
        delete process.env[key];
    }
    Object.assign(process.env, env);
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    process.env = saved;
  }
}

const pluginNames = (config: ExpoConfig): string[] =>
  (config.plugins ?? []).map((plugin) => (Array.isArray(plugin) ? String(plugin[0]) : String(plugin)));

const buildProperties = (config: ExpoConfig): { android: Record<string, unknown> } =>
  (config.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-build-properties')![1];

describe('Expo app config', () => {
  test('builds the rounded icon font into the Android app', () => {
    const font = (configWith({}).plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-font');
    expect(font).toEqual(['expo-font', { android: { fonts: [roundedIconFont] } }]);
    expect(existsSync(path.join(__dirname, '..', roundedIconFont))).toBe(true);
  });

  test('names the app and its Android package, with the permission lists', () => {
    const config = configWith({});
    expect(config).toMatchObject({ name: 'orviSav', version: '1.0.0', android: { package: androidPackage } });
    expect(config.android?.permissions).toEqual(requiredPermissions);
    expect(config.android?.blockedPermissions).toEqual(blockedPermissions);
    expect(requiredPermissions.filter((p) => blockedPermissions.includes(p))).toEqual([]);
  });

  test('compiles the build environment into extra.settings, defaults elsewhere', () => {
    const settings = configWith({
      ORVISAV_API_BASE_URL: 'https://lookup.example/',
      KELVARAPI_KEY: 'k-123',
      ORVISAV_WEB_API_LEVEL: '29',
    }).extra?.settings;
    expect(settings).toMatchObject({
      apiBaseUrl: 'https://lookup.example',
      apiKey: 'k-123',
      webApiLevel: 29,
      tikwmBaseUrl: 'https://www.tikwm.com',
    });
    expect(configWith({}).extra?.settings.apiKey).toBe('');
  });

  test.each([
    [{}, false, undefined],
    [{ GOOGLE_SERVICES_JSON: '/secure/google-services.json' }, true, '/secure/google-services.json'],
  ])('Firebase plugins only with a google-services file (%j)', (env, withFirebase, file) => {
    const config = configWith(env);
    expect(pluginNames(config).includes('@react-native-firebase/app')).toBe(withFirebase);
    expect(pluginNames(config).includes('@react-native-firebase/messaging')).toBe(withFirebase);
    expect(config.android?.googleServicesFile).toBe(file);
    expect(pluginNames(config)).toEqual(
      expect.arrayContaining(['expo-build-properties', 'react-native-share', 'expo-share-intent']),
    );
  });

  test('takes shared text on Android only, and is offered as "Open with" for post links, unverified', () => {
    const config = configWith({});
    const shareIntent = (config.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-share-intent');
    expect(shareIntent).toEqual([
      'expo-share-intent',
      { androidIntentFilters: [sharedTextType], disableIOS: true },
    ]);
    const filters = config.android?.intentFilters ?? [];
    expect(filters).toHaveLength(openWithLinks.length);
    for (const filter of filters) {
      expect(filter).toMatchObject({ action: 'VIEW', category: ['BROWSABLE', 'DEFAULT'] });
      expect(filter.autoVerify).toBeUndefined();
    }
  });

  test('offers exactly the hosts whose links the app can take out of a text', () => {
    // A host has a filter for each kind of link it names (a post, a profile, a sound).
    const hosts = new Set(openWithLinks.flatMap((group) => group.hosts));
    expect([...hosts].sort()).toEqual(Object.keys(supportedHosts).sort());
  });

  test.each([
    [{}, false],
    [{ ORVISAV_ALLOW_CLEARTEXT: '0' }, false],
    [{ ORVISAV_ALLOW_CLEARTEXT: '1' }, true],
    [{ ORVISAV_ALLOW_CLEARTEXT: 'true' }, true],
  ])('plain HTTP on Android only when asked (%j)', (env, cleartext) => {
    expect(buildProperties(configWith(env)).android.usesCleartextTraffic).toBe(cleartext);
  });
});
