import { uint32Le, wavHeaderBytes } from '#core/audio/wav_header';
import type { TextLookup } from '#core/error/error_text';
import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import { joinPath, type AppFolders, type FileSystem } from '#platform/files';
import type { Ids } from '#platform/ids';
import type { HistoryController } from '#features/history/presentation/providers/history_providers';
import { recordingFileMetadataKeys, type RecordingFile } from '#features/recording_files/domain/entities/recording_file';
import type { RecordingFilesController } from '#features/recording_files/presentation/providers/recording_files_providers';
import type { AutoSync } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { AudioRecordingResult, recordedSecondsOf } from '../../domain/entities/audio_recording_result';
import { currentDeviceWithin, finishedRecordingFile, finishedRecordingHistory } from './realtime_record_rows';
import { realtimeRecordLogLines, realtimeRecordTexts } from './realtime_record_texts';

export interface RecordingRecoveryDeps {
  readonly files: FileSystem;
  readonly folders: AppFolders;
  readonly ids: Ids;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** A recording session is starting, running or being saved. */
  readonly sessionActive: () => boolean;
  /** Every recording-file row. */
  readonly storedRecordings: () => Promise<readonly RecordingFile[]>;
  readonly recordingFiles: () => Pick<RecordingFilesController, 'add'>;
  readonly history: () => Pick<HistoryController, 'add'>;
  readonly currentDevice: () => Promise<string | null>;
  readonly autoSync: () => Pick<AutoSync, 'retryPending'>;
  /** The user's language. */
  readonly tr: TextLookup;
  /** Shows a toast of the text as it is (looked up with `tr` before). */
  readonly toast: (text: string) => void;
}

/** The recordings' folder inside the documents folder, and the name the recorder gives each file. */
const recordingsFolderName = 'recordings';
const recordingFileName = /^rec_(\d+)\.wav$/;

/**
 * Adopts recordings that a crash or a kill ended before they were saved: every
 * "rec_<ms>.wav" in documents/recordings without a recording-file row gets its WAV header
 * completed from the file's length and its recording-file and history rows, as a finished
 * recording gets them (start time from the name, duration from the data length, no
 * transcript); the retry of pending uploads then takes it like any other. The user is
 * told once that recordings came back, however many there were.
 */
export class RecordingRecovery {
  constructor(private readonly deps: RecordingRecoveryDeps) {}

  /**
   * Runs once, when no session runs; answers the paths it adopted. Only files named
   * before the pass began are looked at, so a session that starts during the pass keeps
   * its file untouched. A file that cannot be adopted is logged and left as it is.
   */
  async adoptInterruptedRecordings(): Promise<readonly string[]> {
    if (this.deps.sessionActive()) return [];
    const beganAtMs = this.deps.clock.nowMs();
    const folder = joinPath(await this.deps.folders.documents(), recordingsFolderName);
    if (!(await this.deps.files.exists(folder))) return [];
    const candidates = (await this.deps.files.list(folder))
      .map((name) => ({ name, startedAt: startTimeOf(name) }))
      .filter((file): file is { name: string; startedAt: number } => file.startedAt !== undefined && file.startedAt < beganAtMs);
    if (candidates.length === 0) return [];

    const known = pathsWithRows(await this.deps.storedRecordings());
    const orphans = candidates.map((file) => ({ ...file, path: joinPath(folder, file.name) })).filter((file) => !known.has(file.path));
    if (orphans.length === 0) return [];

    const deviceNo = await currentDeviceWithin(this.deps.currentDevice);
    const adopted: string[] = [];
    for (const orphan of orphans) {
      try {
        if (await this.adopt(orphan.path, orphan.startedAt, deviceNo)) {
          adopted.push(orphan.path);
          this.deps.log.log(`[recording-recovery] adopted ${orphan.name}`);
        } else {
          this.deps.log.log(`[recording-recovery] removed ${orphan.name}: no audio`);
        }
      } catch (error) {
        this.deps.log.log(`[recording-recovery] cannot adopt ${orphan.name}: ${String(error)}`);
      }
    }
    if (adopted.length > 0) {
      this.startRetryOfPendingUploads();
      this.deps.toast(this.deps.tr(realtimeRecordTexts.recovered));
    }
    return adopted;
  }

  /** As after a saved recording: started, not waited for. */
  private startRetryOfPendingUploads(): void {
    const logFailure = () => this.deps.log.log(realtimeRecordLogLines.retryFailed, 'ble');
    try {
      this.deps.autoSync().retryPending().catch(logFailure);
    } catch {
      logFailure();
    }
  }

  /** False when the file held no audio: as at the end of a recording, it is removed and gets no rows. */
  private async adopt(path: string, startedAt: number, deviceNo: string | null): Promise<boolean> {
    const sizeBytes = await this.completeHeader(path);
    const audio = new AudioRecordingResult(path, startedAt, recordedSecondsOf(sizeBytes), sizeBytes);
    if (!audio.hasAudio) {
      await this.deps.files.delete(path);
      return false;
    }
    await this.deps.recordingFiles().add(finishedRecordingFile(audio, { transcripts: [], notes: [] }, deviceNo, this.deps.ids));
    try {
      await this.deps.history().add(finishedRecordingHistory(audio, [], this.deps.ids));
    } catch (error) {
      // As at the end of a recording: the history entry never holds the recording back.
      this.deps.log.log(realtimeRecordLogLines.historySaveFailed(error), 'ble');
    }
    return true;
  }

  /** Writes the RIFF and data sizes that the file's length gives, in place; answers the length. */
  private async completeHeader(path: string): Promise<number> {
    const file = await this.deps.files.open(path);
    try {
      const length = await file.size();
      if (length < wavHeaderBytes) throw new Error(`only ${length} bytes, shorter than a WAV header`);
      await file.writeAt(4, uint32Le(length - 8));
      await file.writeAt(40, uint32Le(length - wavHeaderBytes));
      await file.flush();
      return length;
    } finally {
      await file.close();
    }
  }
}

/** The start time in a recorder's file name ("rec_<ms>.wav"), or undefined for any other name. */
function startTimeOf(name: string): number | undefined {
  const digits = recordingFileName.exec(name)?.[1];
  if (digits === undefined) return undefined;
  const ms = Number(digits);
  return Number.isSafeInteger(ms) ? ms : undefined;
}

/** Every path a row stands for: its `path` and its metadata "audioPath". */
function pathsWithRows(rows: readonly RecordingFile[]): ReadonlySet<string> {
  const paths = new Set<string>();
  for (const row of rows) {
    if (row.path) paths.add(row.path);
    const audioPath = row.metadata.get(recordingFileMetadataKeys.audioPath);
    if (audioPath) paths.add(audioPath);
  }
  return paths;
}
