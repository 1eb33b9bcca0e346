import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/** The browser asks for nothing the app needs. */
export const permissions = {
  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  },
  async openAppSettings(): Promise<void> {},
} satisfies Permissions;
