/** The remembered pen: the one the app reconnects to by itself. */
export class RecentPenDevice {
  constructor(
    /** The BLE identifier that a connect takes. */
    readonly remoteId: string,
    /** The name shown for the pen. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { remoteId: string; name: string } {
    return { remoteId: this.remoteId, name: this.name };
  }
}
