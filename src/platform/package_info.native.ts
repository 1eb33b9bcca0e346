import * as Application from 'expo-application';

import type { PackageInfo } from './package_info';

export const packageInfo = {
  async versionName(): Promise<string> {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('Versi aplikasi tidak tersedia');
    return version;
  },
} satisfies PackageInfo;
