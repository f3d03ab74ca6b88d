import { StateController, type ProviderScope } from '#core/providers';
import type { Subscription } from '#platform/event_stream';
import type { PenEvent, PenFileInfo } from '../../data/pen_events';
import { PenBleException } from '../../domain/pen_ble_exception';
import type { PenBleRepository } from '../../domain/repositories/pen_ble_repository';

/** The pen's recordings, as its last complete file list gave them. */
export interface PenDeviceFilesState {
  /** Largest `id` first. */
  readonly files: readonly PenFileInfo[];
  readonly error: string | null;
}

export const penDeviceFilesFailedMessage = '获取设备文件列表失败';

/**
 * Gathers the pen's file list after every connect (the pen state holder calls `refresh`
 * and `clear`). The list arrives in several frames and is published whole at its end.
 */
export class PenDeviceFilesController extends StateController<PenDeviceFilesState> {
  readonly #repository: PenBleRepository;
  readonly #events: Subscription;
  #collecting = false;
  #gathered: PenFileInfo[] = [];

  constructor(scope: ProviderScope, repository: PenBleRepository) {
    super(scope, { files: [], error: null });
    this.#repository = repository;
    this.#events = repository.eventStream.listen((event) => this.#onEvent(event));
  }

  /** Asks the pen for its file information, its file list and its mode, each after the previous write. */
  async refresh(): Promise<void> {
    this.emit({ ...this.state, error: null });
    this.#gathered = [];
    this.#collecting = true;
    try {
      await this.#repository.getFileInfoRange(0, 255);
      await this.#repository.getFileList();
      await this.#repository.requestMode();
    } catch (error) {
      this.#collecting = false;
      this.emit({ ...this.state, error: error instanceof PenBleException ? error.message : penDeviceFilesFailedMessage });
    }
  }

  clear(): void {
    this.#collecting = false;
    this.#gathered = [];
    this.emit({ files: [], error: null });
  }

  dispose(): void {
    this.#events.cancel();
  }

  #onEvent(event: PenEvent): void {
    if (!this.#collecting) return;
    if (event.kind === 'PenFileListEvent') {
      this.#gathered.push(...event.list.files);
    } else if (event.kind === 'PenFileListEndEvent') {
      this.#collecting = false;
      const files = [...this.#gathered].sort((a, b) => b.id - a.id);
      this.emit({ files, error: null });
    }
    // An import's end (PenImportFileEndEvent) and everything else leave the list alone.
  }
}
