import { ExplainedError } from '#core/error/error_text';

/**
 * A recording that cannot start or finish; `message` is the sentence the user sees.
 * Not an `AppFailure`: the recording session puts it after texts of its own.
 */
export class AudioRecordingException extends ExplainedError {
  override readonly name = 'AudioRecordingException';

  get userText(): string {
    return this.message;
  }

  /** Just the message, since callers put the error into a message of their own. */
  override toString(): string {
    return this.message;
  }
}
