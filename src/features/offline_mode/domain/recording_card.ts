/**
 * Whether a cloud device number names a recording card, which records only through the pen:
 * a number in the form of a Bluetooth address (it holds ":"), or one whose upper-case form
 * starts with "AE22".
 */
export function isRecordingCard(deviceNo: string): boolean {
  return deviceNo.includes(':') || deviceNo.toUpperCase().startsWith('AE22');
}
