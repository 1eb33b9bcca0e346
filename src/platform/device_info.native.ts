import { Platform } from 'react-native';

import type { DeviceInfo } from './device_info';

export const deviceInfo = {
  async apiLevel(): Promise<number> {
    // On Android, Platform.Version is Build.VERSION.SDK_INT.
    return typeof Platform.Version === 'number' ? Platform.Version : Number.parseInt(Platform.Version, 10);
  },
} satisfies DeviceInfo;
