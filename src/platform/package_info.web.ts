import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export const packageInfo = {
  async versionName(): Promise<string> {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('Versi aplikasi tidak tersedia');
    return version;
  },
} satisfies PackageInfo;
