import { StateController, type ProviderScope } from '#core/providers';
import type { RecordingFile } from '../../domain/entities/recording_file';
import type { RecordingFileRepository } from '../../domain/repositories/recording_file_repository';

/** The local recording files: loading, failed with the load's error, or the list, newest first. */
export type RecordingFilesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'loaded'; readonly files: readonly RecordingFile[] };

/** Holds the list of local recording files; it starts loading when it is created (on first use). */
export class RecordingFilesController extends StateController<RecordingFilesState> {
  // Only the newest load may publish, so an older one that answers late cannot undo a reload.
  private _loadCount = 0;

  constructor(
    scope: ProviderScope,
    private readonly _repository: RecordingFileRepository,
  ) {
    super(scope, { kind: 'loading' });
    // A failed load becomes the failed state; there is no caller to hand it to.
    void this._reload();
  }

  /**
   * Stores the file, then replaces the state with the reloaded list. A failed write leaves
   * the state as it was and rejects with its error. Once the write has succeeded the call
   * succeeds: a failed reload shows as the failed state, not as a failed save.
   */
  async add(file: RecordingFile): Promise<void> {
    await this._repository.add(file);
    await this._reload();
  }

  private async _reload(): Promise<void> {
    const load = ++this._loadCount;
    let next: RecordingFilesState;
    try {
      next = { kind: 'loaded', files: await this._repository.loadAll() };
    } catch (error) {
      next = { kind: 'failed', error };
    }
    if (load === this._loadCount) this.emit(next);
  }
}
