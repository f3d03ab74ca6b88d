/** The undo list of a mind map: each recorded operation with the selection before and after it. */
import type { Operation } from './operation';

export interface HistoryEntry {
  readonly operation: Operation;
  readonly selectionBefore: readonly string[];
  readonly selectionAfter: readonly string[];
}

export class HistoryManager {
  private readonly undo: HistoryEntry[] = [];

  /** `limit`: the most entries kept; the oldest goes first. */
  constructor(private readonly limit: number) {}

  recordOperation(
    operation: Operation,
    selections: { readonly selectionBefore: readonly string[]; readonly selectionAfter: readonly string[] },
  ): void {
    this.undo.push(
      Object.freeze({
        operation,
        selectionBefore: Object.freeze([...selections.selectionBefore]),
        selectionAfter: Object.freeze([...selections.selectionAfter]),
      }),
    );
    if (this.undo.length > this.limit) this.undo.shift();
  }

  clear(): void {
    this.undo.length = 0;
  }

  /** Oldest first. */
  get entries(): readonly HistoryEntry[] {
    return [...this.undo];
  }
}
