import type { DeviceInfo } from './device_info';

/** The web build answers with the API level its settings name. */
export function createWebDeviceInfo(apiLevel: number): DeviceInfo {
  return {
    async apiLevel(): Promise<number> {
      return apiLevel;
    },
  } satisfies DeviceInfo;
}
