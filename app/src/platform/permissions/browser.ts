import type { Permission, Permissions, PermissionStatus } from './permissions';

type MediaPermission = 'camera' | 'microphone';

/**
 * Camera and microphone through the browser's media permission, notifications through the Notification API.
 * The web has no battery-optimisation exemption to ask for, so that one counts as granted.
 */
export class BrowserPermissions implements Permissions {
  async request(permission: Permission): Promise<PermissionStatus> {
    switch (permission) {
      case 'camera':
      case 'microphone':
        return requestMedia(permission);
      case 'notification':
        return requestNotification();
      case 'ignoreBatteryOptimizations':
        return 'granted';
    }
  }
}

async function queryState(name: MediaPermission): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    // Browsers that cannot query this name still answer the prompt below.
    return undefined;
  }
}

async function requestMedia(name: MediaPermission): Promise<PermissionStatus> {
  const known = await queryState(name);
  if (known === 'granted') return 'granted';
  if (known === 'denied') return 'denied';
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    // Opening the device is how a page asks; it is let go at once, the live view opens its own.
    const stream = await navigator.mediaDevices.getUserMedia(
      name === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    return 'denied';
  }
}

async function requestNotification(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined') return 'denied';
  if (Notification.permission !== 'default') return Notification.permission;
  try {
    return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
  } catch {
    return 'denied';
  }
}
