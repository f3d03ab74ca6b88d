/**
 * The edit history of a mind map: each recorded operation with the selection before and
 * after it, oldest first, and the operations taken back since the last new one, which can be
 * made again.
 */
import type { Operation } from './operation';

export interface HistoryEntry {
  readonly operation: Operation;
  readonly selectionBefore: readonly string[];
  readonly selectionAfter: readonly string[];
}

export class HistoryManager {
  private readonly undoEntries: HistoryEntry[] = [];
  private readonly redoEntries: HistoryEntry[] = [];

  /** `limit`: the most entries kept; the oldest goes first. */
  constructor(private readonly limit: number) {}

  /** Keeps a new operation; what was taken back can no longer be made again. */
  recordOperation(
    operation: Operation,
    selections: { readonly selectionBefore: readonly string[]; readonly selectionAfter: readonly string[] },
  ): void {
    this.undoEntries.push(
      Object.freeze({
        operation,
        selectionBefore: Object.freeze([...selections.selectionBefore]),
        selectionAfter: Object.freeze([...selections.selectionAfter]),
      }),
    );
    this.redoEntries.length = 0;
    if (this.undoEntries.length > this.limit) this.undoEntries.shift();
  }

  /** Forgets every entry, those to take back and those to make again. */
  clear(): void {
    this.undoEntries.length = 0;
    this.redoEntries.length = 0;
  }

  /** Oldest first. */
  get entries(): readonly HistoryEntry[] {
    return [...this.undoEntries];
  }

  /**
   * Hands the newest entry to `revert`. When it took the entry back, the entry can be made
   * again; when it could not, the entry no longer fits the document and is dropped. False
   * when there was nothing to take back or `revert` failed.
   */
  undo(revert: (entry: HistoryEntry) => boolean): boolean {
    return this.replay(this.undoEntries, this.redoEntries, revert);
  }

  /** The same for the entry taken back last, which `apply` makes again. */
  redo(apply: (entry: HistoryEntry) => boolean): boolean {
    return this.replay(this.redoEntries, this.undoEntries, apply);
  }

  private replay(from: HistoryEntry[], to: HistoryEntry[], run: (entry: HistoryEntry) => boolean): boolean {
    const entry = from.pop();
    if (!entry || !run(entry)) return false;
    to.push(entry);
    return true;
  }
}
