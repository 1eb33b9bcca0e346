export type PermissionKind =
  'notification' | 'videoMedia' | 'photoMedia' | 'manageExternalStorage' | 'externalStorage';

export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export interface Permissions {
  /** Asks for the permission (no dialog when the user already decided). */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
