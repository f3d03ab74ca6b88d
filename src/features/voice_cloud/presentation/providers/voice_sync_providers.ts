import type { ProviderScope} from '#core/providers';
import { StateController, controllerHolder } from '#core/providers';

/** The upload state of one local recording file. */
export class SyncStatus {
  constructor(
    readonly uploading: boolean,
    /** The cloud uuid once the file is there. */
    readonly uuid: string | null,
    /** Whole percent, 0 to 99: success shows as synced, never as 100. */
    readonly progress: number,
  ) {}

  get synced(): boolean {
    return this.uuid !== null && this.uuid !== '';
  }
}

/** File name (the text after the last "/" of the audio path) → its upload state. */
export type SyncStatusMap = ReadonlyMap<string, SyncStatus>;

/**
 * The upload state of the local recordings for the life of the app, by file name. The
 * automatic and the manual upload write it; the detail page and the storage figures
 * watch it. Entries are never removed; every change publishes a new map.
 */
export class VoiceSyncController extends StateController<SyncStatusMap> {
  constructor(scope: ProviderScope) {
    super(scope, new Map());
  }

  markUploading(name: string): void {
    this._put(name, new SyncStatus(true, null, 0));
  }

  /** Only an entry that is uploading and holds another percent changes. */
  updateProgress(name: string, percent: number): void {
    const entry = this.state.get(name);
    if (entry === undefined || !entry.uploading || entry.progress === percent) return;
    this._put(name, new SyncStatus(true, null, percent));
  }

  markSynced(name: string, uuid: string): void {
    this._put(name, new SyncStatus(false, uuid, 0));
  }

  /** A failed file shows as neither uploading nor synced. */
  markFailed(name: string): void {
    this._put(name, new SyncStatus(false, null, 0));
  }

  private _put(name: string, status: SyncStatus): void {
    this.emit(new Map(this.state).set(name, status));
  }
}

export const voiceSyncProvider = controllerHolder((scope) => new VoiceSyncController(scope));
