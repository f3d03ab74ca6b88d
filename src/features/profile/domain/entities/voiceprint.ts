/** A named speaker entry kept on the phone: the name and when it was made. Immutable. */
export class Voiceprint {
  constructor(
    /** The speaker's name; the key of the entry, so no two entries share it. */
    readonly name: string,
    /** Milliseconds since the epoch. */
    readonly createdAtMs: number,
  ) {}

  /** The moment of `createdAtMs`, read in local time by whoever formats it. */
  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }
}
