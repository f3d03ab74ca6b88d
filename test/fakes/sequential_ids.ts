import type { Ids } from '#platform/ids';

/**
 * Valid version-4 UUIDs in a fixed sequence: 00000000-0000-4000-8000-000000000001,
 * then ...0002, and so on, so tests can name the ids they expect.
 */
export class SequentialIds implements Ids {
  #count = 0;

  uuidV4(): string {
    this.#count += 1;
    return SequentialIds.nth(this.#count);
  }

  /** The id the `n`-th call returns (from 1). */
  static nth(n: number): string {
    return `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
  }
}
