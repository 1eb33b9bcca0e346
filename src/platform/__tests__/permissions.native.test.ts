/* eslint-disable import/order -- the library mocks are declared before the modules that load them */
import type { BlobUtilFake } from './blob_util_fake';

let mockBlob: BlobUtilFake;

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  get default() {
    return mockBlob.blobUtil;
  },
}));
jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

/* eslint-disable import/first */
import { Linking } from 'react-native';
import * as library from 'react-native-permissions';

import { NativePermissions, saveFolder } from '../permissions.native';
import { createBlobUtilFake } from './blob_util_fake';
/* eslint-enable import/first */

const request = library.request as jest.Mock;
const openSettings = library.openSettings as jest.Mock;
const requestNotifications = library.requestNotifications as jest.Mock;
let sendIntent: jest.SpyInstance;

beforeEach(() => {
  mockBlob = createBlobUtilFake();
  mockBlob.folders.add('/storage/emulated/0/Download');
  sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
});

describe('native permissions', () => {
  it.each([
    ['videoMedia', 'android.permission.READ_MEDIA_VIDEO'],
    ['photoMedia', 'android.permission.READ_MEDIA_IMAGES'],
    ['externalStorage', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ] as const)('asks for %s as %s and passes the answer on', async (kind, permission) => {
    request.mockResolvedValueOnce('blocked');
    expect(await new NativePermissions().request(kind)).toBe('blocked');
    expect(request).toHaveBeenCalledWith(permission);
  });

  it('asks for notifications through the notification request', async () => {
    requestNotifications.mockResolvedValueOnce({ status: 'denied', settings: {} });
    expect(await new NativePermissions().request('notification')).toBe('denied');
  });

  it('grants all-files access when the save folder can be written, leaving nothing behind', async () => {
    const permissions = new NativePermissions();
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(mockBlob.folders.has(saveFolder)).toBe(false);
    expect([...mockBlob.files.keys()]).toEqual([]);
    await permissions.openAppSettings();
    expect(sendIntent).not.toHaveBeenCalled();
    expect(openSettings).toHaveBeenCalledWith('application');
  });

  it.each([
    ['probes inside an existing save folder', true],
    ['probes beside a missing one, without creating it', false],
  ])('%s and writes nothing when access is refused', async (_case, folderThere) => {
    if (folderThere) mockBlob.folders.add(saveFolder);
    const mkdir = mockBlob.blobUtil.fs.mkdir;
    mockBlob.blobUtil.fs.writeFile.mockRejectedValueOnce(new Error('EACCES (Permission denied)'));
    expect(await new NativePermissions().request('manageExternalStorage')).toBe('denied');
    expect(mkdir).not.toHaveBeenCalled();
    expect(mockBlob.folders.has(saveFolder)).toBe(folderThere);
    expect([...mockBlob.files.keys()]).toEqual([]);
    const probed = mockBlob.blobUtil.fs.writeFile.mock.calls[0]![0];
    expect(probed.startsWith(folderThere ? `${saveFolder}/` : '/storage/emulated/0/Download/.')).toBe(true);
  });

  it('denies all-files access when writing fails and then opens the screen where it is switched on', async () => {
    mockBlob.blobUtil.fs.writeFile.mockRejectedValueOnce(new Error('EACCES (Permission denied)'));
    const permissions = new NativePermissions();
    expect(await permissions.request('manageExternalStorage')).toBe('denied');
    await permissions.openAppSettings();
    expect(sendIntent).toHaveBeenCalledWith('android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION');
    expect(openSettings).not.toHaveBeenCalled();

    // Later visits go to the app's page again.
    await permissions.openAppSettings();
    expect(openSettings).toHaveBeenCalledWith('application');
  });

  it("falls back to the app's page when the all-files screen cannot be opened", async () => {
    mockBlob.blobUtil.fs.writeFile.mockRejectedValueOnce(new Error('EUNSPECIFIED'));
    sendIntent.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const permissions = new NativePermissions();
    expect(await permissions.request('manageExternalStorage')).toBe('denied');
    await permissions.openAppSettings();
    expect(openSettings).toHaveBeenCalledWith('application');
  });
});
