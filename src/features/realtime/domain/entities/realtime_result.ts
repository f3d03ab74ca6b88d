/** One sentence of the cloud transcription, finished or still in progress. Immutable. */
export class RealtimeResult {
  constructor(
    /** Never empty. */
    readonly text: string,
    /** True for a finished sentence, false for an intermediate result. */
    readonly isFinal: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `RealtimeResult(text: ${this.text}, final: ${this.isFinal})`;
  }
}
