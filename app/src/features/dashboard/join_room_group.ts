import type { Permission, Permissions, PermissionStatus } from '../../platform/permissions/permissions';

/** Asked one after the other before this device starts streaming as a camera. */
const streamingPermissions: readonly Permission[] = [
  'camera',
  'microphone',
  'notification',
  'ignoreBatteryOptimizations',
];

/**
 * Which answers stop the way to the camera's live view. A denied camera or microphone does not: the live
 * session then runs without that device. Being kept alive in the background matters more, so a denied
 * exemption from battery optimisation stops it too.
 */
function stopsStreaming(permission: Permission, status: PermissionStatus): boolean {
  if (status === 'limited') return true;
  return permission === 'ignoreBatteryOptimizations' && status === 'denied';
}

/** Asks for what a camera needs; false when an answer stops the way to the live view. */
export async function requestStreamingPermissions(permissions: Permissions): Promise<boolean> {
  for (const permission of streamingPermissions) {
    if (stopsStreaming(permission, await permissions.request(permission))) return false;
  }
  return true;
}
