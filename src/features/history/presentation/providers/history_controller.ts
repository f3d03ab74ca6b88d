import { StateController, type ProviderScope } from '#core/providers';
import type { TranscriptionRecord } from '../../domain/entities/transcription_record';
import type { HistoryRepository } from '../../domain/repositories/history_repository';

/** The transcription history: loading, failed with the load's error, or the entries, newest first. */
export type HistoryState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly records: readonly TranscriptionRecord[] };

/**
 * Holds the history list; it starts loading when it is created (on first use). The list
 * is not watched: other writers' changes show after the next reload.
 */
export class HistoryController extends StateController<HistoryState> {
  // Only the newest load may publish, so an older one that answers late cannot undo a
  // reload or bring back a removed entry.
  private _loadCount = 0;
  private _loadsInFlight = 0;

  constructor(
    scope: ProviderScope,
    private readonly _repository: HistoryRepository,
  ) {
    super(scope, { kind: 'loading' });
    // A failed load becomes the failed state; there is no caller to hand it to.
    void this._reload();
  }

  /**
   * Stores the entry, then replaces the state with the reloaded list. A failed write
   * leaves the state as it was and rejects with its error. Once the write has succeeded
   * the call succeeds: a failed reload shows as the failed state.
   */
  async add(record: TranscriptionRecord): Promise<void> {
    await this._repository.add(record);
    await this._reload();
  }

  /** Renames the entry (nothing when there is none), then reloads, as `add` does. */
  async rename(id: string, title: string): Promise<void> {
    await this._repository.rename(id, title);
    await this._reload();
  }

  /** Merges the records into a new entry, reloads, and gives the new entry; as `add` on failure. */
  async merge(records: readonly TranscriptionRecord[], onProgress: (fraction: number) => void): Promise<TranscriptionRecord> {
    const merged = await this._repository.mergeRecords(records, onProgress);
    await this._reload();
    return merged;
  }

  /**
   * Shows the list without the entry at once, then deletes it. When the delete fails the
   * list it had before comes back (an empty one when none was loaded) and the error is
   * passed on.
   */
  async remove(id: string): Promise<void> {
    const before = this.state.kind === 'loaded' ? this.state.records : [];
    // A load in flight may have read the row before the delete; its answer is dropped and
    // the list is read again once the delete has settled.
    const interruptedLoad = this._loadsInFlight > 0;
    this._loadCount += 1;
    this.emit({ kind: 'loaded', records: before.filter((record) => record.id !== id) });
    try {
      await this._repository.remove(id);
    } catch (error) {
      this.emit({ kind: 'loaded', records: before });
      throw error;
    } finally {
      if (interruptedLoad) await this._reload();
    }
  }

  private async _reload(): Promise<void> {
    const load = ++this._loadCount;
    this._loadsInFlight += 1;
    let next: HistoryState;
    try {
      next = { kind: 'loaded', records: await this._repository.loadAll() };
    } catch (error) {
      next = { kind: 'failed', error };
    } finally {
      this._loadsInFlight -= 1;
    }
    if (load === this._loadCount) this.emit(next);
  }
}
