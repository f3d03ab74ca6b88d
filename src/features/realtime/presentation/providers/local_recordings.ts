import { errorText } from '#core/error/error_text';
import { audioPathOf, transcriptionRecordMetadataKeys, type TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import type { HistoryController } from '#features/history/presentation/providers/history_providers';
import {
  createRecordingFile,
  formatDurationText,
  recordingFileMetadataKeys,
  type RecordingFile,
} from '#features/recording_files/domain/entities/recording_file';
import type { RecordingFileRepository } from '#features/recording_files/domain/repositories/recording_file_repository';
import type { DebugLog } from '#platform/debug_log';
import { FileSystemError, type FileSystem } from '#platform/files';
import type { Ids } from '#platform/ids';
import { currentDeviceWithin, recordRecordingFileSource } from './realtime_record_rows';

export interface LocalRecordingsDeps {
  readonly history: Pick<HistoryController, 'remove' | 'merge' | 'rename'>;
  /** The history list as it is now. */
  readonly historyRecords: () => readonly TranscriptionRecord[];
  readonly recordingFiles: Pick<RecordingFileRepository, 'loadAll' | 'removeByPath'>;
  /** Stores a new recording-file row and has the list of them load again. */
  readonly addRecordingFile: (file: RecordingFile) => Promise<void>;
  readonly files: Pick<FileSystem, 'exists' | 'delete' | 'size'>;
  /** Makes the synced state of the local recordings load again. */
  readonly localFilesChanged: () => void;
  /** Starts a pass of the automatic upload, not waited for. */
  readonly retryUploads: () => void;
  readonly currentDevice: () => Promise<string | null>;
  readonly ids: Ids;
  readonly log: DebugLog;
}

/**
 * The recordings the phone holds, as the recordings home changes them: a history entry
 * together with the recording-file row and audio file of its recording. A deleted entry
 * takes its row and file along, so that no upload brings the recording back; a merge of
 * several audio files becomes a recording of its own, listed and uploaded like any other.
 */
export class LocalRecordings {
  constructor(private readonly _deps: LocalRecordingsDeps) {}

  rename(id: string, title: string): Promise<void> {
    return this._deps.history.rename(id, title);
  }

  /**
   * Removes the entry, and with it the row and the audio file of its recording unless
   * another entry still uses that file (a merge of one audio file shares its source's).
   * The row goes first: once it is gone no upload takes the file, whatever fails after.
   */
  async remove(record: TranscriptionRecord): Promise<void> {
    const path = audioPathOf(record);
    const owned = path !== undefined && !this._deps.historyRecords().some((other) => other.id !== record.id && audioPathOf(other) === path);
    if (owned) await this._deps.recordingFiles.removeByPath(path);
    await this._deps.history.remove(record.id);
    if (!owned) return;
    if (await this._fileExists(path)) await this._deps.files.delete(path);
    this._deps.localFilesChanged();
  }

  /**
   * Merges the entries (see `HistoryController.merge`). When the merged entry's audio file
   * has no row yet (a new file joined from two or more), it gets one and the automatic
   * upload is started; a failure there is logged, the merge stands.
   */
  async merge(records: readonly TranscriptionRecord[], onProgress: (fraction: number) => void): Promise<TranscriptionRecord> {
    const merged = await this._deps.history.merge(records, onProgress);
    const path = audioPathOf(merged);
    if (path !== undefined) {
      try {
        await this._registerRecording(merged, path);
      } catch (error) {
        this._deps.log.log(`[home] merged recording row failed: ${errorText(error)}`);
      }
    }
    return merged;
  }

  private async _registerRecording(merged: TranscriptionRecord, path: string): Promise<void> {
    const rows = await this._deps.recordingFiles.loadAll();
    if (rows.some((row) => (row.metadata.get(recordingFileMetadataKeys.audioPath) ?? row.path) === path)) return;
    const seconds = Number.parseInt(merged.metadata.get(transcriptionRecordMetadataKeys.duration) ?? '', 10);
    const metadata = new Map<string, string>([
      [recordingFileMetadataKeys.audioPath, path],
      [recordingFileMetadataKeys.transcriptText, merged.text],
    ]);
    const deviceNo = await currentDeviceWithin(this._deps.currentDevice);
    if (deviceNo !== null && deviceNo !== '') metadata.set(recordingFileMetadataKeys.deviceNo, deviceNo);
    const file = createRecordingFile(
      {
        title: merged.metadata.get(transcriptionRecordMetadataKeys.title) ?? '',
        source: recordRecordingFileSource,
        duration: formatDurationText(Number.isSafeInteger(seconds) && seconds >= 0 ? seconds : 0),
        status: 'ready',
        createdAt: merged.createdAt,
        sizeBytes: await this._deps.files.size(path),
        path,
        metadata,
      },
      this._deps.ids,
    );
    await this._deps.addRecordingFile(file);
    this._deps.retryUploads();
  }

  /** A path outside the app's folders (an older install's) names no file the app holds. */
  private async _fileExists(path: string): Promise<boolean> {
    try {
      return await this._deps.files.exists(path);
    } catch (error) {
      if (error instanceof FileSystemError && error.kind === 'invalidPath') return false;
      throw error;
    }
  }
}
