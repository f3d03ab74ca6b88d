import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/**
 * Permissions in the browser. A site the user has blocked is never prompted again, so
 * the browser's "denied" is the permanent kind; its "prompt" is "not yet asked".
 */
export class WebPermissions implements Permissions {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return notificationStatus();
      case 'microphone':
        return microphoneStatus();
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        if (typeof Notification === 'undefined') return 'restricted';
        await Notification.requestPermission();
        return notificationStatus();
      case 'microphone':
        return requestMicrophone();
    }
  }

  /** Browsers offer no way for a page to open its site settings. */
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'restricted';
  return fromBrowserState(Notification.permission === 'default' ? 'prompt' : Notification.permission);
}

async function microphoneStatus(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const state = await navigator.permissions.query({ name: 'microphone' });
    return fromBrowserState(state.state);
  } catch {
    // A browser without the microphone permission name: only a request can tell.
    return 'notDetermined';
  }
}

async function requestMicrophone(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      const after = await microphoneStatus();
      return after === 'permanentlyDenied' ? after : 'denied';
    }
    // No microphone, or it is in use by another program.
    return 'restricted';
  }
}

function fromBrowserState(state: PermissionState | 'default'): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'default':
      return 'notDetermined';
  }
}
