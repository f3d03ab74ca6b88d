/**
 * Runtime permissions the app asks for:
 * - microphone: recording and live transcription;
 * - camera: photo translation and the QR scan;
 * - photos: reading pictures from the album;
 * - bluetooth: scanning for and connecting to the pen;
 * - notification: the recording notification.
 */
export type PermissionKind = 'microphone' | 'camera' | 'photos' | 'bluetooth' | 'notification';

/**
 * - granted: may be used.
 * - notDetermined: never asked; a request shows the system prompt.
 * - denied: refused this time; a later request may ask again.
 * - permanentlyDenied: the system will not ask again; only its settings can change it.
 * - restricted: not available to this app (policy, no device).
 */
export type PermissionStatus = 'granted' | 'notDetermined' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the system; resolves to the status after the answer. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}
