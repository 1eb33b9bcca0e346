import { Linking } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import {
  openSettings,
  PERMISSIONS,
  request as requestPermission,
  requestNotifications,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/** Where the app saves; all-files access matters only as far as writing here works. */
export const saveFolder = '/storage/emulated/0/Download/orviSav';

const runtime = {
  videoMedia: PERMISSIONS.ANDROID.READ_MEDIA_VIDEO,
  photoMedia: PERMISSIONS.ANDROID.READ_MEDIA_IMAGES,
  externalStorage: PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE,
} as const;

const allFilesAccessAction = 'android.settings.MANAGE_ALL_FILES_ACCESS_PERMISSION';

function ours(status: LibraryStatus): PermissionStatus {
  return status;
}

/**
 * Writes and removes a small file in the save folder, or beside it while it does
 * not exist yet; true when that works. Nothing is created before access is known,
 * so a refusal leaves no folder behind.
 */
export async function canWriteSaveFolder(): Promise<boolean> {
  const fs = ReactNativeBlobUtil.fs;
  try {
    const folder = (await fs.isDir(saveFolder))
      ? saveFolder
      : saveFolder.slice(0, saveFolder.lastIndexOf('/'));
    // No media extension: scoped storage lets any app write media files, so only this tells.
    const probe = `${folder}/.orvisav_probe`;
    await fs.writeFile(probe, 'b2s=', 'base64');
    await fs.unlink(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * react-native-permissions has no MANAGE_EXTERNAL_STORAGE: it is a special
 * access the user switches on in the system settings, not a runtime dialog. So
 * the request probes the access the app needs (writing its folder) and, when
 * that fails, the next openAppSettings() goes to the all-files-access screen,
 * where the switch is, instead of the app's page.
 */
export class NativePermissions implements Permissions {
  private allFilesAccessWanted = false;

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return ours((await requestNotifications(['alert', 'sound', 'badge'])).status);
      case 'manageExternalStorage': {
        const granted = await canWriteSaveFolder();
        this.allFilesAccessWanted = !granted;
        return granted ? 'granted' : 'denied';
      }
      default:
        return ours(await requestPermission(runtime[kind]));
    }
  }

  async openAppSettings(): Promise<void> {
    if (this.allFilesAccessWanted) {
      this.allFilesAccessWanted = false;
      try {
        await Linking.sendIntent(allFilesAccessAction);
        return;
      } catch {
        // Some vendors drop the screen; the app's page still leads to it.
      }
    }
    await openSettings('application');
  }
}
