/**
 * A caller passed a value the pen protocol cannot carry. A programming fault, not a
 * failure to show: the application's own payloads are at most 9 bytes.
 */
export class PenArgumentError extends RangeError {
  constructor(
    /** The parameter at fault ("data" for a payload). */
    readonly argumentName: string,
    /** The value refused (a payload's length). */
    readonly value: number,
    message: string,
  ) {
    super(message);
    this.name = 'PenArgumentError';
  }
}
