/** One result of the on-device recognizer: the sentence in progress, or a finished one. */
export class OnDeviceAsrEvent {
  readonly text: string;

  constructor(
    text: string,
    readonly isFinal: boolean,
  ) {
    this.text = text.trim();
  }

  toString(): string {
    return `OnDeviceAsrEvent(text: ${this.text}, isFinal: ${this.isFinal})`;
  }
}
