/* eslint-disable import/order -- the library mocks are declared before the modules that load them */
import type { BlobUtilFake } from './blob_util_fake';

let mockBlob: BlobUtilFake;

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlob.blobUtil;
  },
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
jest.mock('expo-clipboard', () => ({ hasStringAsync: jest.fn(), getStringAsync: jest.fn() }));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));
jest.mock('expo-intent-launcher', () => ({ ActivityAction: {}, startActivityAsync: jest.fn() }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0', extra: { settings: { apiBaseUrl: 'http://10.0.2.2:8787' } } } },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/analytics', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('@react-native-firebase/firestore', () => ({}));
jest.mock('expo-notifications', () => ({}));

/* eslint-disable import/first */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { bridges, createPorts } from '../create_ports.native';
import { createBlobUtilFake } from './blob_util_fake';
/* eslint-enable import/first */

beforeEach(() => {
  mockBlob = createBlobUtilFake();
  mockBlob.folders.add('/storage/emulated/0/Download');
});

describe('native ports', () => {
  it('carry the build settings and make a fresh HTTP client each time', async () => {
    const ports = await createPorts();
    expect(ports.settings.apiBaseUrl).toBe('http://10.0.2.2:8787');
    expect(ports.createHttpClient()).not.toBe(ports.createHttpClient());
  });

  it('register the bridges in start-up order', async () => {
    expect(bridges.map((b) => b.name)).toEqual(['file-system locations', 'preference store', 'URL launcher']);
    for (const bridge of bridges) await expect(bridge.register()).resolves.toBeUndefined();
  });

  it.each([
    ['no external storage is named', () => (mockBlob.blobUtil.fs.dirs.LegacyDownloadDir = '')],
    ['the external storage is not mounted', () => mockBlob.folders.delete('/storage/emulated/0/Download')],
  ])('fail the file-system bridge when %s', async (_label, breakIt) => {
    breakIt();
    await expect(bridges[0]!.register()).rejects.toThrow(/External storage directory/);
  });

  it('fail the preference bridge when the store does not answer', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('Database not available'));
    await expect(bridges[1]!.register()).rejects.toThrow('Database not available');
  });
});
