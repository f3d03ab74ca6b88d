import { StateController, type AsyncState, type ProviderScope } from '#core/providers';
import type { Voiceprint } from '../../domain/entities/voiceprint';
import type { VoiceprintRepository } from '../../domain/repositories/voiceprint_repository';

/** The voiceprint entries: loading, the list (`data`), or the load's error. */
export type VoiceprintsState = AsyncState<readonly Voiceprint[]>;

/** Holds the list of voiceprints; it starts loading when it is created (on first use). */
export class VoiceprintsController extends StateController<VoiceprintsState> {
  // Only the newest load may publish, so an older one that answers late cannot hide a new entry.
  private _loadCount = 0;

  constructor(
    scope: ProviderScope,
    private readonly _repository: VoiceprintRepository,
  ) {
    super(scope, { status: 'loading' });
    // A failed load becomes the error state; there is no caller to hand it to.
    void this._reload();
  }

  /**
   * Stores the entry, then replaces the state with the reloaded list. A failed write (a
   * taken name among them) leaves the state as it was and rejects with its error. Once the
   * write has succeeded the call succeeds: a failed reload shows as the error state.
   */
  async add(voiceprint: Voiceprint): Promise<void> {
    await this._repository.add(voiceprint);
    await this._reload();
  }

  private async _reload(): Promise<void> {
    const load = ++this._loadCount;
    let next: VoiceprintsState;
    try {
      next = { status: 'data', value: await this._repository.loadAll() };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (load === this._loadCount) this.emit(next);
  }
}
