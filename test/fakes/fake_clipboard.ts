import type { Clipboard } from '#platform/clipboard';

/** A clipboard that keeps what was put on it; `refusal`, when set, fails every write. */
export class FakeClipboard implements Clipboard {
  /** Every text written, in order. */
  readonly written: string[] = [];
  refusal: Error | undefined;

  writeText(text: string): Promise<void> {
    if (this.refusal) return Promise.reject(this.refusal);
    this.written.push(text);
    return Promise.resolve();
  }
}
