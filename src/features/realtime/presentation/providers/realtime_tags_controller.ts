import { StateController, type AsyncState, type ProviderScope } from '#core/providers';
import type { RealtimeTag } from '../../domain/entities/realtime_tag';
import type { RealtimeTagRepository } from '../../domain/repositories/realtime_tag_repository';

/** The tags of the recordings list: loading, the first load's error, or every tag. */
export type RealtimeTagsState = AsyncState<readonly RealtimeTag[]>;

/**
 * Holds every tag; it starts loading when it is created (on first use). Each write loads
 * the whole list again and publishes it.
 */
export class RealtimeTagsController extends StateController<RealtimeTagsState> {
  private _loadsStarted = 0;
  // A load publishes only when no later load has published: an earlier load that answers
  // late must not bring back a removed tag or hide an added one.
  private _loadPublished = 0;

  constructor(
    scope: ProviderScope,
    private readonly _repository: RealtimeTagRepository,
  ) {
    super(scope, { status: 'loading' });
    void this._build();
  }

  /**
   * Stores the tag, then publishes the reloaded list. A failure of the write or of the
   * reload rejects with its error and leaves the state as it was.
   */
  async addCustom(tag: RealtimeTag): Promise<void> {
    await this._repository.addCustom(tag);
    await this._load();
  }

  /** Removes the stored tag of that name, then publishes the reloaded list; failures as `addCustom`. */
  async removeCustom(name: string): Promise<void> {
    await this._repository.removeCustom(name);
    await this._load();
  }

  /** The first load. There is no caller to hand its failure to: it becomes the error state. */
  private async _build(): Promise<void> {
    const load = ++this._loadsStarted;
    try {
      this._publish(load, { status: 'data', value: await this._repository.loadAll() });
    } catch (error) {
      this._publish(load, { status: 'error', error });
    }
  }

  /** A load after a write: its failure goes to the write's caller, and the state stays. */
  private async _load(): Promise<void> {
    const load = ++this._loadsStarted;
    const tags = await this._repository.loadAll();
    this._publish(load, { status: 'data', value: tags });
  }

  private _publish(load: number, state: RealtimeTagsState): void {
    if (load <= this._loadPublished) return;
    this._loadPublished = load;
    this.emit(state);
  }
}
