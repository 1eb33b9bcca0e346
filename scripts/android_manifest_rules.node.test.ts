import { AndroidConfig } from 'expo/config-plugins';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { applicationIdOf, manifestProblems, type ManifestRules } from './android_manifest_rules';

const rules: ManifestRules = {
  required: ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  maxSdk: { 'android.permission.WRITE_EXTERNAL_STORAGE': '32' },
  blocked: ['android.permission.VIBRATE'],
  allowCleartext: false,
};

const internet = '<uses-permission android:name="android.permission.INTERNET"/>';
const write32 =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>';
const legacyApp =
  '<application android:name=".MainApplication" android:requestLegacyExternalStorage="true"/>';

function manifestXml(body: string): string {
  return (
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" ' +
    `xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`
  );
}

describe('generated Android manifest rules', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'manifest-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function problemsOf(body: string, overrides: Partial<ManifestRules> = {}): Promise<string[]> {
    const file = path.join(dir, `m${Math.random().toString(36).slice(2)}.xml`);
    writeFileSync(file, manifestXml(body));
    return manifestProblems(await AndroidConfig.Manifest.readAndroidManifestAsync(file), {
      ...rules,
      ...overrides,
    });
  }

  test.each<[string, string, string[]]>([
    ['sound', internet + write32 + legacyApp, []],
    [
      'blocked entry marked for removal',
      internet +
        write32 +
        '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>' +
        legacyApp,
      [],
    ],
    ['missing permission', write32 + legacyApp, ['missing permission android.permission.INTERNET']],
    [
      'required entry only marked for removal',
      '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>' +
        write32 +
        legacyApp,
      ['missing permission android.permission.INTERNET'],
    ],
    [
      'uncapped storage permission',
      internet + '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"/>' + legacyApp,
      ['android.permission.WRITE_EXTERNAL_STORAGE needs android:maxSdkVersion="32", has none'],
    ],
    [
      'storage permission capped too low',
      internet +
        '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>' +
        legacyApp,
      ['android.permission.WRITE_EXTERNAL_STORAGE needs android:maxSdkVersion="32", has 28'],
    ],
    [
      'capped permission that must not be',
      '<uses-permission android:name="android.permission.INTERNET" android:maxSdkVersion="32"/>' +
        write32 +
        legacyApp,
      ['android.permission.INTERNET must not be capped (android:maxSdkVersion="32")'],
    ],
    [
      'blocked permission requested',
      internet + write32 + '<uses-permission android:name="android.permission.VIBRATE"/>' + legacyApp,
      ['blocked permission android.permission.VIBRATE is requested'],
    ],
    [
      'cleartext on',
      internet +
        write32 +
        '<application android:usesCleartextTraffic="true" android:requestLegacyExternalStorage="true"/>',
      ['plain HTTP (usesCleartextTraffic) is on'],
    ],
    [
      'no legacy storage flag',
      internet + write32 + '<application android:name=".MainApplication"/>',
      ['requestLegacyExternalStorage is not set (Android 10 could not write the public folder)'],
    ],
    ['no application', internet + write32, ['no <application> element']],
  ])('%s', async (_name, body, expected) => {
    expect(await problemsOf(body)).toEqual(expected);
  });

  describe('push messages reach one service', () => {
    const expoService = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
    test.each<[string, string, string[]]>([
      ['removed', `<service android:name="${expoService}" tools:node="remove"/>`, []],
      ['kept', `<service android:name="${expoService}"/>`, [`the service ${expoService} is not removed`]],
      ['not named', '', [`the service ${expoService} is not removed`]],
    ])('a library service %s', async (_name, service, expected) => {
      const app = `<application android:requestLegacyExternalStorage="true">${service}</application>`;
      expect(await problemsOf(internet + write32 + app, { removedServices: [expoService] })).toEqual(
        expected,
      );
    });
  });

  test('cleartext passes when the build asks for it', async () => {
    const app =
      '<application android:usesCleartextTraffic="true" android:requestLegacyExternalStorage="true"/>';
    expect(await problemsOf(internet + write32 + app, { allowCleartext: true })).toEqual([]);
  });

  describe('share and open-with filters of the main activity', () => {
    const filterRules: Partial<ManifestRules> = {
      sharedTextType: 'text/plain',
      viewLinks: [
        { schemes: ['https'], hosts: ['vt.tiktok.com'], paths: [{ pathPattern: '/..*' }] },
        {
          schemes: ['https'],
          hosts: ['www.instagram.com', 'instagr.am'],
          paths: [{ pathPrefix: '/p/' }, { pathPrefix: '/reel/' }],
        },
      ],
    };
    const send =
      '<intent-filter><action android:name="android.intent.action.SEND"/>' +
      '<category android:name="android.intent.category.DEFAULT"/><data android:mimeType="text/plain"/></intent-filter>';
    const view = (data: string, { verify = false, categories = ['BROWSABLE', 'DEFAULT'] } = {}) =>
      `<intent-filter${verify ? ' android:autoVerify="true"' : ''}>` +
      '<action android:name="android.intent.action.VIEW"/>' +
      categories.map((c) => `<category android:name="android.intent.category.${c}"/>`).join('') +
      `${data}</intent-filter>`;
    const tiktok = view(
      '<data android:scheme="https"/><data android:host="vt.tiktok.com"/><data android:pathPattern="/..*"/>',
    );
    const instagramData =
      '<data android:scheme="https"/><data android:host="www.instagram.com"/><data android:host="instagr.am"/>' +
      '<data android:pathPrefix="/p/"/><data android:pathPrefix="/reel/"/>';
    const instagram = view(instagramData);
    const launcher =
      '<intent-filter><action android:name="android.intent.action.MAIN"/>' +
      '<category android:name="android.intent.category.LAUNCHER"/></intent-filter>';
    const app = (filters: string, activity = '.MainActivity') =>
      '<application android:name=".MainApplication" android:requestLegacyExternalStorage="true">' +
      `<activity android:name="${activity}">${filters}</activity></application>`;

    test.each<[string, string, string[]]>([
      ['sound', app(launcher + send + tiktok + instagram), []],
      [
        'no SEND filter',
        app(launcher + tiktok + instagram),
        ['the main activity takes no shared text/plain (SEND)'],
      ],
      [
        'SEND for images only',
        app(send.replace('text/plain', 'image/*') + tiktok + instagram),
        ['the main activity takes no shared text/plain (SEND)'],
      ],
      [
        'a missing host',
        app(send + tiktok + view(instagramData.replace('<data android:host="instagr.am"/>', ''))),
        [
          'no browsable VIEW filter for https://instagr.am pathPrefix="/p/"',
          'no browsable VIEW filter for https://instagr.am pathPrefix="/reel/"',
        ],
      ],
      [
        'not browsable',
        app(send + tiktok + view(instagramData, { categories: ['DEFAULT'] })),
        [
          'no browsable VIEW filter for https://www.instagram.com pathPrefix="/p/"',
          'no browsable VIEW filter for https://www.instagram.com pathPrefix="/reel/"',
          'no browsable VIEW filter for https://instagr.am pathPrefix="/p/"',
          'no browsable VIEW filter for https://instagr.am pathPrefix="/reel/"',
        ],
      ],
      [
        'autoVerify asked for',
        app(send + tiktok + view(instagramData, { verify: true })),
        ['the VIEW filter for www.instagram.com, instagr.am asks for autoVerify'],
      ],
      [
        'a filter that takes the whole site',
        app(
          send +
            tiktok +
            instagram +
            view('<data android:scheme="https"/><data android:host="www.instagram.com"/>'),
        ),
        ['the VIEW filter for www.instagram.com takes every path, not only posts'],
      ],
      ['filters on another activity', app(send + tiktok + instagram, '.OtherActivity'), ['no .MainActivity']],
    ])('%s', async (_name, application, expected) => {
      expect(await problemsOf(internet + write32 + application, filterRules)).toEqual(expected);
    });
  });

  test.each([
    ["    applicationId 'com.kelvarworks.orvisav'\n", 'com.kelvarworks.orvisav'],
    ['        applicationId "a.b"\n', 'a.b'],
    ["    namespace 'x.y'\n", null],
  ])('applicationIdOf(%j) is %s', (gradle, expected) => {
    expect(applicationIdOf(gradle)).toBe(expected);
  });
});
