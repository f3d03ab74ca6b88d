import type { FileAudioRecorder } from '#platform/file_audio_recorder';
import { defaultFileRecorderConfig } from '#platform/file_audio_recorder';
import type { Subscription } from '#platform/event_stream';
import { type AppFolders, type FileSystem, joinPath } from '#platform/files';
import { dbMeterReading, type DbMeterStats, emptyDbMeterStats, withDbMeterReading } from './db_meter_levels';
import { PageStateStore } from './page_state_store';

/** The recorder's file, in the temporary folder; it only exists while a measurement runs. */
export const dbMeterTempFileName = 'db_meter_tmp.m4a';

/** How often the recorder reports the level. */
export const dbMeterIntervalMs = 150;

export interface DbMeterState extends DbMeterStats {
  readonly running: boolean;
}

export interface DbMeterDeps {
  /** The page's own recorder, released with the page. */
  readonly recorder: FileAudioRecorder;
  readonly folders: Pick<AppFolders, 'temporary'>;
  readonly files: Pick<FileSystem, 'exists' | 'delete'>;
  /** The permission check with its dialogs; yes when the microphone may be used. */
  readonly ensureMicPermission: () => Promise<boolean>;
  /** Shows a source text, translated. */
  readonly toast: (sourceText: string) => void;
}

/**
 * The decibel meter: its own recorder writes into a temporary file only to give level
 * readings. The file is removed whenever a measurement ends, by the stop button, a failure
 * or the page closing, so that nothing of it stays on the phone.
 */
export class DbMeterController extends PageStateStore<DbMeterState> {
  #readings: Subscription | undefined;
  #tempPath: string | undefined;
  // A tap while a start or a stop is under way is ignored: the button is never disabled.
  #busy = false;

  constructor(private readonly deps: DbMeterDeps) {
    super({ running: false, ...emptyDbMeterStats });
  }

  /** The button: starts when stopped, stops when running. */
  toggle(): Promise<void> {
    return this.state.running ? this.stop() : this.start();
  }

  async start(): Promise<void> {
    if (this.#busy || this.state.running) return;
    this.#busy = true;
    try {
      if (!(await this.deps.ensureMicPermission()) || this.disposed) return;
      try {
        this.#tempPath = joinPath(await this.deps.folders.temporary(), dbMeterTempFileName);
        await this.deps.recorder.start(defaultFileRecorderConfig, this.#tempPath);
      } catch {
        await this.#endRun();
        if (!this.disposed) this.deps.toast('无法启动检测');
        return;
      }
      // Closed while the microphone opened: the page's disposal could not stop this run yet.
      if (this.disposed) {
        await this.#endRun();
        return;
      }
      this.update(() => ({ running: true, ...emptyDbMeterStats }));
      this.#readings = this.deps.recorder.onAmplitudeChanged(dbMeterIntervalMs).listen((dbfs) => this.#onLevel(dbfs), {
        // A recorder that fails while measuring ends the measurement as a stop does.
        onError: () => void this.stop(),
      });
    } finally {
      this.#busy = false;
    }
  }

  async stop(): Promise<void> {
    if (this.#busy || !this.state.running) return;
    this.#busy = true;
    try {
      await this.#endRun();
      this.update((state) => ({ ...state, running: false }));
    } finally {
      this.#busy = false;
    }
  }

  /** The page closed: the readings end, the recorder is released and its file removed. */
  dispose(): Promise<void> {
    this.markDisposed();
    this.#readings?.cancel();
    this.#readings = undefined;
    return this.deps.recorder
      .dispose()
      .catch(() => undefined)
      .then(() => this.#deleteTempFile());
  }

  #onLevel(dbfs: number): void {
    this.update((state) => ({ ...withDbMeterReading(state, dbMeterReading(dbfs)), running: state.running }));
  }

  /** Ends the readings and the recording, then removes the file; failures change nothing for the user. */
  async #endRun(): Promise<void> {
    this.#readings?.cancel();
    this.#readings = undefined;
    await this.deps.recorder.stop().catch(() => undefined);
    await this.#deleteTempFile();
  }

  async #deleteTempFile(): Promise<void> {
    const path = this.#tempPath;
    if (path === undefined) return;
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A file that cannot be removed now is gone with the temporary folder at the latest.
    }
  }
}
