import type { PermissionKind, PermissionStatus, Permissions } from './permissions';

/** The capture devices that the browser guards with a permission of the same name. */
type MediaKind = 'microphone' | 'camera';

const mediaConstraints: Record<MediaKind, MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
};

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
      case 'camera':
        return mediaStatus(kind);
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        if (typeof Notification === 'undefined') return 'restricted';
        await Notification.requestPermission();
        return notificationStatus();
      case 'microphone':
      case 'camera':
        return requestMedia(kind);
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

async function mediaStatus(kind: MediaKind): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const state = await navigator.permissions.query({ name: kind });
    return fromBrowserState(state.state);
  } catch {
    // A browser without this permission name: only a request can tell.
    return 'notDetermined';
  }
}

async function requestMedia(kind: MediaKind): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia(mediaConstraints[kind]);
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      const after = await mediaStatus(kind);
      return after === 'permanentlyDenied' ? after : 'denied';
    }
    // No such device, or it is in use by another program.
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
