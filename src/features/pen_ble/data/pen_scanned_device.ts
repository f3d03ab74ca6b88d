/** A pen found by a scan. */
export class PenScannedDevice {
  constructor(
    /** The platform's identifier of the device, which `connect` takes. */
    readonly remoteId: string,
    /** The name that passed the filter: the advertised name, or else the platform's cached one; trimmed, never empty. */
    readonly name: string,
    /** Signal strength in dBm. */
    readonly rssi: number,
  ) {}

  get displayName(): string {
    return this.name.trim() || '未知设备';
  }
}
