/**
 * A recording that cannot start or finish; `message` is the sentence the user sees.
 * Not an `AppFailure`: the recording session puts it after texts of its own.
 */
export class AudioRecordingException extends Error {
  override readonly name = 'AudioRecordingException';

  /** Just the message, since callers put the error into a message of their own. */
  override toString(): string {
    return this.message;
  }
}
