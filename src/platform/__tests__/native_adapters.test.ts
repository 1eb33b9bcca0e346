jest.mock('expo-clipboard', () => ({ hasStringAsync: jest.fn(), getStringAsync: jest.fn() }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.4.1' }));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn(async () => ({})) } }));
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { android: { actionViewIntent: jest.fn(async () => true) } },
}));

/* eslint-disable import/first */
import * as ExpoClipboard from 'expo-clipboard';
import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import Share from 'react-native-share';

import { defaultSettings } from '../../utils/settings';
import { buildSettings } from '../build_config';
import { clipboard } from '../clipboard.native';
import { packageInfo } from '../package_info.native';
import { shareSheet } from '../share_sheet.native';
import { urlLauncher } from '../url_launcher.native';
/* eslint-enable import/first */

describe('clipboard', () => {
  it.each([
    [false, 'ignored', null],
    [true, '', null],
    [true, 'https://vt.tiktok.com/ZS1/', 'https://vt.tiktok.com/ZS1/'],
  ])('with text present %s and text %j answers %j', async (has, text, expected) => {
    (ExpoClipboard.hasStringAsync as jest.Mock).mockResolvedValue(has);
    (ExpoClipboard.getStringAsync as jest.Mock).mockResolvedValue(text);
    expect(await clipboard.getText()).toBe(expected);
    // Android asks the user nothing, so a read without a paste tap answers the same.
    expect(await clipboard.peekText()).toBe(expected);
  });
});

describe('url launcher', () => {
  it('answers true when the system opened the address and false when nothing could', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await urlLauncher.openExternal('https://t.me/x')).toBe(true);
    expect(openURL).toHaveBeenCalledWith('https://t.me/x');
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    expect(await urlLauncher.openExternal('tg://x')).toBe(false);
  });
});

describe('share sheet', () => {
  it('shares one file by its encoded address with the text, and a closed sheet is no failure', async () => {
    await shareSheet.shareFile('/storage/emulated/0/Download/orviSav/Lagu AB.mp3', 'File dari orviSav');
    expect(Share.open).toHaveBeenCalledWith({
      url: 'file:///storage/emulated/0/Download/orviSav/Lagu%20AB.mp3',
      message: 'File dari orviSav',
      failOnCancel: false,
    });
  });

  it.each([
    ['Senja.mp4', 'video/mp4'],
    ['Lagu.MP3', 'audio/mpeg'],
    ['Foto 1.jpg', 'image/jpeg'],
    ['catatan.txt', '*/*'],
  ])('opens %s in the viewer the system picks for %s', async (name, type) => {
    const view = jest.mocked(ReactNativeBlobUtil.android.actionViewIntent);
    view.mockResolvedValueOnce(true);
    expect(await shareSheet.openFile(`/storage/emulated/0/Download/orviSav/${name}`)).toBe(true);
    expect(view).toHaveBeenLastCalledWith(`/storage/emulated/0/Download/orviSav/${name}`, type);
  });

  it('answers false when no app could show the file', async () => {
    jest.mocked(ReactNativeBlobUtil.android.actionViewIntent).mockResolvedValueOnce(false);
    expect(await shareSheet.openFile('/storage/emulated/0/Download/orviSav/x.mp4')).toBe(false);
  });
});

describe('package info', () => {
  it('reads the installed version name', async () => {
    expect(await packageInfo.versionName()).toBe('2.4.1');
  });
});

describe('build settings', () => {
  it.each([
    [undefined, defaultSettings],
    [{ settings: 'junk' }, defaultSettings],
    [
      { settings: { apiBaseUrl: 'http://10.0.2.2:8787/', webApiLevel: 30 } },
      { apiBaseUrl: 'http://10.0.2.2:8787', webApiLevel: 30 },
    ],
  ])('reads %j over the defaults', (extra, expected) => {
    expect(buildSettings(extra)).toMatchObject(expected);
  });
});
