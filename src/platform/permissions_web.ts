import { navigatorBluetooth, type WebBluetooth } from './ble_web_api';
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
 *
 * - photos: the browser has no album permission; a picture is read only when the user
 *   picks it in the file chooser, which is always offered, so it counts as granted.
 * - bluetooth: the browser grants a site one device at a time, when the user picks it in
 *   its device chooser (the add-device page opens it). Granted once the site holds a
 *   device (`getDevices`), otherwise not yet asked; a request cannot open the chooser
 *   without a pen filter, so it only reads the state again. Where the browser does not
 *   list the devices it granted, nothing says a pen was given, so it never reads granted.
 */
export class WebPermissions implements Permissions {
  constructor(private readonly bluetooth: () => WebBluetooth | undefined = navigatorBluetooth) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'notification':
        return notificationStatus();
      case 'microphone':
      case 'camera':
        return mediaStatus(kind);
      case 'photos':
        return 'granted';
      case 'bluetooth':
        return bluetoothStatus(this.bluetooth());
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
      case 'photos':
      case 'bluetooth':
        return this.status(kind);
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

async function bluetoothStatus(bluetooth: WebBluetooth | undefined): Promise<PermissionStatus> {
  if (!bluetooth) return 'restricted';
  if (!bluetooth.getDevices) return 'notDetermined';
  try {
    return (await bluetooth.getDevices()).length > 0 ? 'granted' : 'notDetermined';
  } catch {
    return 'notDetermined';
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
