import { AppFailure } from '#core/error/app_failures';
import { errorText } from '#core/error/error_text';
import { localIsoDateTime } from '#core/utils/local_date_time';
import { isJsonObject } from '#core/utils/json_text_map';
import { transcriptionRecordMetadataKeys } from '#features/history/domain/entities/transcription_record';
import type { HistoryRepository } from '#features/history/domain/repositories/history_repository';
import { parseDurationSeconds, recordingFileMetadataKeys, type RecordingFile } from '#features/recording_files/domain/entities/recording_file';
import type { RecordingFileRepository } from '#features/recording_files/domain/repositories/recording_file_repository';
import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import { type AppFolders, baseName, type FileSystem } from '#platform/files';
import type { RecordingUploadCloud, RecordingUploader } from '../../data/recording_uploader';
import { storedFileSource } from '../../data/upload_source';
import { type BadgeMe, exceedsMaxRecordingSize } from '../../domain/entities/badge_me';
import type { JsonMap } from '../../domain/entities/cloud_json';
import type { BadgeRepository, UploadProgress } from '../../domain/repositories/badge_repository';
import type { RecordingDetail } from '../../domain/entities/recording_detail';
import type { VoiceSyncController } from './voice_sync_providers';

/** The cloud calls of the automatic upload, each guarded by the badge session. */
export type AutoSyncCloud = RecordingUploadCloud & Pick<BadgeRepository, 'uploadTranscriptText' | 'detail' | 'createNote' | 'deleteRecording'>;

export interface AutoSyncDeps {
  readonly cloud: AutoSyncCloud;
  readonly files: FileSystem;
  readonly folders: AppFolders;
  readonly recordingFiles: RecordingFileRepository;
  readonly history: HistoryRepository;
  readonly sync: VoiceSyncController;
  /** The current device number, waiting while it is computed. */
  readonly currentDevice: () => Promise<string | null>;
  /** The badge account as it is now, without waiting: none while it loads or after a failure. */
  readonly badgeMe: () => BadgeMe | null;
  /** Sends a file in one request or in chunks, as its size and the network call for. */
  readonly uploader: RecordingUploader;
  /** Makes the cloud recordings list load again. */
  readonly cloudListChanged: () => void;
  /** Makes the synced state of the local recordings load again. */
  readonly localFilesChanged: () => void;
  readonly log: DebugLog;
  readonly clock: Clock;
}

/** Without an account: the cloud's usual limits. */
const defaultMaxSizeMb = 1024;
const defaultLargeFileThresholdMb = 20;
const progressIntervalMs = 1_000;

/**
 * How one upload ended: the cloud uuid of the recording it made, or why there is none
 * (larger than the account's maximum of `maxSizeMb` MiB, the same file already on its way,
 * no device to upload to, no file, or the failure met on the way).
 */
export type UploadOutcome =
  | { readonly kind: 'uploaded'; readonly uuid: string }
  | { readonly kind: 'oversized'; readonly maxSizeMb: number }
  | { readonly kind: 'inFlight' }
  | { readonly kind: 'noDevice' }
  | { readonly kind: 'missingFile' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What the recording session, the offline decision and the detail page ask of the automatic upload. */
export interface AutoSync {
  /** Uploads one finished recording (`durationSec` whole seconds, started at `createdAt`) with its transcript. */
  upload(durationSec: number, audioPath: string, createdAt: Date, transcriptText: string): Promise<void>;
  /** `upload`, telling how it ended, for a page that reports it; never fails either. */
  uploadWithOutcome(durationSec: number, audioPath: string, createdAt: Date, transcriptText: string): Promise<UploadOutcome>;
  /** Tries every recording that has not fully reached the cloud; never fails. */
  retryPending(): Promise<void>;
}

/**
 * Brings the phone's finished recordings into the badge cloud under the current device.
 * Nothing local is removed before all of it (audio, transcript with its segments, notes)
 * has reached the cloud; a recording whose audio is there but whose rest is not is
 * finished by the next pass. One upload per file name at a time; nothing fails outwards.
 */
export class AutoSyncController implements AutoSync {
  /** File names whose upload (or finishing) is under way. */
  private readonly _inFlight = new Set<string>();

  constructor(private readonly _deps: AutoSyncDeps) {}

  /** Tries every recording that has not fully reached the cloud, one after another. */
  async retryPending(): Promise<void> {
    const { log } = this._deps;
    try {
      const device = await this._deps.currentDevice().catch(() => null);
      const all = await this._deps.recordingFiles.loadAll();
      log.log(`[badge] retryPending start, total=${all.length}`);
      for (const file of all) {
        const cloudUuid = file.metadata.get(recordingFileMetadataKeys.cloudUuid);
        const path = file.metadata.get(recordingFileMetadataKeys.audioPath) ?? file.path ?? '';
        if (path === '') continue;
        if (cloudUuid === undefined) {
          const deviceNo = file.metadata.get(recordingFileMetadataKeys.deviceNo) ?? '';
          if (deviceNo !== '' && device !== null && device !== '' && deviceNo !== device) continue;
          if (!(await this._deps.files.exists(path))) continue;
          await this.upload(
            parseDurationSeconds(file.duration),
            path,
            new Date(file.createdAt),
            file.metadata.get(recordingFileMetadataKeys.transcriptText) ?? '',
          );
        } else if (cloudUuid !== '') {
          await this._guarded(baseName(path), () => this._finish(path, cloudUuid), undefined);
        }
      }
    } catch (error) {
      log.log(`[badge] retryPending error: ${errorText(error)}`);
    }
  }

  /** Uploads one recording; its outcome shows in the upload state, never as a failure here. */
  async upload(durationSec: number, audioPath: string, createdAt: Date, transcriptText: string): Promise<void> {
    await this.uploadWithOutcome(durationSec, audioPath, createdAt, transcriptText);
  }

  uploadWithOutcome(durationSec: number, audioPath: string, createdAt: Date, transcriptText: string): Promise<UploadOutcome> {
    return this._guarded(baseName(audioPath), () => this._doUpload(durationSec, audioPath, createdAt, transcriptText), { kind: 'inFlight' });
  }

  /** Runs `run` unless the file's upload is already under way, which gives `skipped`. */
  private async _guarded<T>(name: string, run: () => Promise<T>, skipped: T): Promise<T> {
    if (this._inFlight.has(name)) {
      this._deps.log.log(`[badge] autoSync skip duplicate upload: ${name}`);
      return skipped;
    }
    this._inFlight.add(name);
    try {
      return await run();
    } finally {
      this._inFlight.delete(name);
    }
  }

  private async _doUpload(durationSec: number, path: string, createdAt: Date, transcriptText: string): Promise<UploadOutcome> {
    const { files, sync, log } = this._deps;
    const name = baseName(path);
    try {
      const maxSizeMb = this._deps.badgeMe()?.voiceRecordingMaxSizeMb ?? defaultMaxSizeMb;
      if (await files.exists(path)) {
        const size = await files.size(path);
        if (exceedsMaxRecordingSize(size, maxSizeMb)) {
          log.log(`[badge] autoSync skip oversized file: ${path} (${size} bytes)`);
          return { kind: 'oversized', maxSizeMb };
        }
      }
      sync.markUploading(name);
      const report = this._progressReporter(name);
      const device = await this._deps.currentDevice();
      if (device === null || device === '') {
        sync.markFailed(name);
        return { kind: 'noDevice' };
      }
      if (!(await files.exists(path))) {
        sync.markFailed(name);
        return { kind: 'missingFile' };
      }
      const hadRow = (await this._rowOf(path)) !== undefined;
      const uuid = await this._deps.uploader.upload(storedFileSource(files, path), {
        deviceNo: device,
        durationMs: durationSec * 1000,
        startTime: localIsoDateTime(createdAt),
        largeFileThresholdMb: this._deps.badgeMe()?.voiceLargeFileThresholdMb ?? defaultLargeFileThresholdMb,
        onProgress: report,
      });
      log.log(`[badge] autoSync ok, device=${device} uuid=${uuid}`);
      if (hadRow && (await this._rowOf(path)) === undefined) {
        // Deleted on the phone while it went up: the cloud must not bring it back.
        log.log(`[badge] autoSync recording deleted while uploading, deleting uuid=${uuid}`);
        await this._deps.cloud.deleteRecording(uuid);
        sync.markFailed(name);
        return { kind: 'missingFile' };
      }
      sync.markSynced(name, uuid);
      this._deps.cloudListChanged();
      await this._markLocalRowSynced(path, uuid);
      await this._finish(path, uuid, transcriptText);
      return { kind: 'uploaded', uuid };
    } catch (error) {
      log.log(`[badge] autoSync ${error instanceof AppFailure ? 'failed' : 'error'}: ${errorText(error)}`);
      sync.markFailed(name);
      return { kind: 'failed', error };
    }
  }

  /**
   * Sends what the phone holds beside the audio, then removes the local copy; when a send
   * fails, everything local stays for the next pass. The transcript is sent each time
   * (the cloud replaces it); the notes only while the cloud has none, so that a pass
   * after a failed clean-up does not add them twice. Never fails: the audio is in the
   * cloud whatever happens here.
   */
  private async _finish(path: string, uuid: string, transcriptFallback = ''): Promise<void> {
    const { cloud, log } = this._deps;
    let step = 'transcript-text';
    try {
      const row = await this._rowOf(path);
      const text = (row?.metadata.get(recordingFileMetadataKeys.transcriptText) ?? transcriptFallback).trim();
      const notes = (row?.metadata.get(recordingFileMetadataKeys.notes) ?? '').trim();
      let detail: RecordingDetail | null = null;
      if (text !== '') {
        detail = await cloud.uploadTranscriptText(text, uuid, { segments: storedSegments(row) });
        log.log(`[badge] autoSync transcript-text ok uuid=${uuid}`);
      }
      step = 'notes';
      if (notes !== '') {
        detail ??= await cloud.detail(uuid);
        if (detail.notes.length === 0) await cloud.createNote(notes, uuid);
      }
    } catch (error) {
      log.log(`[badge] autoSync ${step} failed: ${errorText(error)}`);
      return;
    }
    await this._cleanupLocalAfterSync(path);
  }

  /** At most one change a second, of whole percents, and never 100: success shows as synced. */
  private _progressReporter(name: string): UploadProgress {
    let lastPercent = -1;
    let lastReportMs = 0;
    return (sent, total) => {
      if (total <= 0) return;
      const percent = Math.min(99, Math.max(0, Math.floor((sent * 100) / total)));
      const now = this._deps.clock.nowMs();
      if (percent === lastPercent || now - lastReportMs < progressIntervalMs) return;
      lastPercent = percent;
      lastReportMs = now;
      this._deps.sync.updateProgress(name, percent);
    };
  }

  private async _rowOf(path: string): Promise<RecordingFile | undefined> {
    const all = await this._deps.recordingFiles.loadAll();
    return all.find((file) => (file.metadata.get(recordingFileMetadataKeys.audioPath) ?? file.path) === path);
  }

  private async _markLocalRowSynced(path: string, uuid: string): Promise<void> {
    try {
      const row = await this._rowOf(path);
      if (row === undefined) return;
      await this._deps.recordingFiles.markCloudSynced(row.id, uuid);
      this._deps.localFilesChanged();
    } catch (error) {
      this._deps.log.log(`[badge] autoSync mark cloud uuid failed: ${errorText(error)}`);
    }
  }

  private async _cleanupLocalAfterSync(path: string): Promise<void> {
    const { files, recordingFiles, history } = this._deps;
    try {
      if (await files.exists(path)) await files.delete(path);
      await recordingFiles.removeByPath(path);
      for (const entry of await history.loadAll()) {
        if (entry.metadata.get(transcriptionRecordMetadataKeys.audioPath) === path) await history.remove(entry.id);
      }
      this._deps.localFilesChanged();
    } catch (error) {
      this._deps.log.log(`[badge] cleanup local after sync failed: ${errorText(error)}`);
    }
  }
}

/** The row's timed transcript, when it holds a readable one; none otherwise. */
function storedSegments(row: RecordingFile | undefined): readonly JsonMap[] {
  const text = row?.metadata.get(recordingFileMetadataKeys.segments) ?? '';
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}
