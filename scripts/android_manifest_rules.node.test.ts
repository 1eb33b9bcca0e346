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

  test('cleartext passes when the build asks for it', async () => {
    const app =
      '<application android:usesCleartextTraffic="true" android:requestLegacyExternalStorage="true"/>';
    expect(await problemsOf(internet + write32 + app, { allowCleartext: true })).toEqual([]);
  });

  test.each([
    ["    applicationId 'com.kelvarworks.orvisav'\n", 'com.kelvarworks.orvisav'],
    ['        applicationId "a.b"\n', 'a.b'],
    ["    namespace 'x.y'\n", null],
  ])('applicationIdOf(%j) is %s', (gradle, expected) => {
    expect(applicationIdOf(gradle)).toBe(expected);
  });
});
