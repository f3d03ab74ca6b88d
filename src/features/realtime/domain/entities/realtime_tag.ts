/** The stored and exchanged form of a tag. */
export interface RealtimeTagJson {
  readonly name: string;
  readonly colorHex: string | null;
  readonly isCustom: boolean;
}

/** A category name of the recordings list, built in or added by the user. */
export class RealtimeTag {
  constructor(
    /** The tag's identity. */
    readonly name: string,
    /** Six hexadecimal digits RRGGBB, or null (built-in and suggested tags have none). */
    readonly colorHex: string | null,
    /** False for the built-in tags. */
    readonly isCustom: boolean,
  ) {
    Object.freeze(this);
  }

  toJson(): RealtimeTagJson {
    return { name: this.name, colorHex: this.colorHex, isCustom: this.isCustom };
  }
}
