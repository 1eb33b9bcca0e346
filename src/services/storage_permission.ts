import type { PermissionKind } from '../platform/permissions';

/** The storage permissions to try, in order, on this Android API level. */
export function storagePermissionLadder(apiLevel: number): PermissionKind[] {
  if (apiLevel >= 33) return ['videoMedia', 'photoMedia'];
  if (apiLevel >= 30) return ['manageExternalStorage'];
  return ['externalStorage'];
}
