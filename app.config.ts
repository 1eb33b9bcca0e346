import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type * as PlatformsModule from './src/contract/platforms';
import type * as SettingsModule from './src/utils/settings';

function load<T>(module: string): T {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(module);
  } catch {
    // Expo's config loader transpiles this file only, not the TypeScript it imports.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('tsx/cjs/api').require(module, __filename);
  }
}

const { resolveSettings, settingsFromEnv } = load<typeof SettingsModule>('./src/utils/settings');
const { linkShapes } = load<typeof PlatformsModule>('./src/contract/platforms');

export const androidPackage = 'com.kelvarworks.orvisav';

/** Written by `npm run icons:rounded`. */
export const roundedIconFont = './assets/fonts/MaterialSymbolsRounded.ttf';

/** Storage permissions whose grant is only asked for up to Android 12L (API 32). */
export const legacyStoragePermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

export const requiredPermissions = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  ...legacyStoragePermissions,
];

/** Added by the project template or by libraries, and never used by the app. */
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_PHONE_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
  // expo-notifications brings scheduled notices back after a reboot; the download notice is never scheduled.
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** What other apps share (SEND) that the app takes in: a text, which holds the post link. */
export const sharedTextType = 'text/plain';

/** A group of links the app is offered for as "Open with" (VIEW); one intent filter each. */
export interface OpenWithLinks {
  hosts: readonly string[];
  paths: readonly PlatformsModule.AndroidLinkPath[];
}

export const openWithSchemes = ['https', 'http'] as const;

/**
 * Android pairs every scheme, host and path of one filter, so each link shape of
 * the platform registry, with its own hosts and paths, gets a filter of its own.
 * Paths are limited to what the app opens (posts, accounts, sounds): the start page and the rest open elsewhere.
 */
export const openWithLinks: readonly OpenWithLinks[] = linkShapes.map(({ shape }) => ({
  hosts: shape.hosts,
  paths: shape.openWith,
}));

/** The VIEW filters of `openWithLinks`, without autoVerify: these sites are not ours to verify. */
export function openWithIntentFilters(): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  return openWithLinks.map((group) => ({
    action: 'VIEW',
    category: ['BROWSABLE', 'DEFAULT'],
    data: [
      ...openWithSchemes.map((scheme) => ({ scheme })),
      ...group.hosts.map((host) => ({ host })),
      ...group.paths,
    ],
  }));
}

/**
 * Caps the legacy storage permissions at API 32, overriding libraries that
 * declare them uncapped (react-native-blob-util does). Also asks for legacy
 * external storage so that Android 10, the one version with scoped storage and
 * no all-files access, still lets the app write its public folder by path.
 */
export const withStoragePermissionLimits: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const entries = (manifest['uses-permission'] ??= []);
    for (const name of legacyStoragePermissions) {
      let entry = entries.find((e) => e.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        entries.push(entry);
      }
      Object.assign(entry.$, { 'android:maxSdkVersion': '32', 'tools:replace': 'android:maxSdkVersion' });
    }
    for (const application of manifest.application ?? []) {
      (application.$ as Record<string, string>)['android:requestLegacyExternalStorage'] = 'true';
    }
    return mod;
  });

/**
 * Library services the app removes from the merged manifest. Android gives a
 * push message (MESSAGING_EVENT) to one service only; expo-notifications
 * declares its own beside Firebase messaging's, so it goes, and push messages
 * always reach the background handler the app registers with Firebase. The
 * download notification is local and needs no push service.
 */
export const removedServices = ['expo.modules.notifications.service.ExpoFirebaseMessagingService'];

export const withOnePushService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    for (const application of manifest.application ?? []) {
      const services = (application.service ??= []);
      for (const name of removedServices) {
        let entry = services.find((service) => service.$['android:name'] === name);
        if (!entry) {
          entry = { $: { 'android:name': name } };
          services.push(entry);
        }
        (entry.$ as Record<string, string>)['tools:node'] = 'remove';
      }
    }
    return mod;
  });

/** Every manifest change the app makes to the generated project. */
const withAppManifest: ConfigPlugin = (config) => withOnePushService(withStoragePermissionLimits(config));

const enabled = (value: string | undefined): boolean => value === '1' || value === 'true';

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  // Given by path only; the file itself is never committed.
  const googleServicesFile = env.GOOGLE_SERVICES_JSON ? path.resolve(env.GOOGLE_SERVICES_JSON) : undefined;
  const icon = existsSync(path.join(__dirname, 'assets/logo/logonobg.png'))
    ? './assets/logo/logonobg.png'
    : undefined;

  const plugins: ExpoConfig['plugins'] = [
    [
      'expo-build-properties',
      {
        android: {
          compileSdkVersion: 36,
          targetSdkVersion: 36,
          minSdkVersion: 24,
          // Plain HTTP only for a development build that talks to a local lookup server.
          usesCleartextTraffic: enabled(env.ORVISAV_ALLOW_CLEARTEXT),
        },
      },
    ],
    ['react-native-share', { android: [], ios: [] }],
    // The FAQ's rounded icons, built into the app so they draw from the first frame; the
    // icon component also loads the same file through expo-font, as MaterialIcons does.
    ['expo-font', { android: { fonts: [roundedIconFont] } }],
    // Android only: the app has no iOS build, and the iOS half would need a URL scheme and an extension target.
    ['expo-share-intent', { androidIntentFilters: [sharedTextType], disableIOS: true }],
  ];
  // The Firebase plugins fail without google-services.json; without it the app
  // still builds and starts, with Firebase reporting that it is not configured.
  if (googleServicesFile) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');

  return withAppManifest({
    ...config,
    name: 'orviSav',
    slug: 'orvisav',
    version: '1.0.0',
    orientation: 'portrait',
    // System-drawn parts (keyboard, status bar) match the app's fixed dark look.
    userInterfaceStyle: 'dark',
    backgroundColor: '#0B0B0D',
    ...(icon ? { icon } : {}),
    android: {
      package: androidPackage,
      versionCode: 1,
      permissions: requiredPermissions,
      blockedPermissions,
      intentFilters: openWithIntentFilters(),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      ...(icon ? { adaptiveIcon: { foregroundImage: icon, backgroundColor: '#0B0B0D' } } : {}),
    },
    // The installable web app: scripts/web_shell.ts writes the manifest from these.
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'orviSav',
      shortName: 'orviSav',
      // The page's language: every text is Indonesian.
      lang: 'id',
      display: 'standalone',
      startUrl: '/',
      scope: '/',
      backgroundColor: '#0B0B0D',
      themeColor: '#0B0B0D',
      ...(icon ? { favicon: icon } : {}),
    },
    plugins,
    extra: { ...config.extra, settings: resolveSettings(settingsFromEnv(env)) },
  });
};
