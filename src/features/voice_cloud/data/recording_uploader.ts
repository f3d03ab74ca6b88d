import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import { type AppFolders, type FileSystem, joinPath } from '#platform/files';
import { mib } from '../domain/entities/badge_me';
import type { BadgeRepository, UploadProgress } from '../domain/repositories/badge_repository';
import { type ChunkUploadCloud, ChunkedVoiceUploader } from './chunked_voice_uploader';
import { ChunkCheckpointStore } from './datasources/chunked_upload_session';
import type { UploadSource } from './upload_source';

/** The cloud calls of an upload, each guarded by the badge session. */
export type RecordingUploadCloud = ChunkUploadCloud & Pick<BadgeRepository, 'uploadRecording'>;

export interface RecordingUploaderDeps {
  readonly cloud: RecordingUploadCloud;
  readonly files: FileSystem;
  readonly folders: AppFolders;
  /** One reachability test of the API host. */
  readonly isApiReachable: (timeoutMs: number) => Promise<boolean>;
  readonly log: DebugLog;
  readonly clock: Clock;
}

/** One recording to send. */
export interface RecordingUploadRequest {
  readonly deviceNo: string;
  readonly durationMs: number;
  /** ISO 8601 local date-time text. */
  readonly startTime: string;
  /** Files of at least this many whole MiB go in chunks. */
  readonly largeFileThresholdMb: number;
  readonly onProgress: UploadProgress;
}

const weakNetworkProbeTimeoutMs = 3_000;
/** A reachability test slower than this makes the network weak: chunks survive interruptions. */
const weakNetworkAfterMs = 1_200;
const checkpointFolderName = 'voice_upload_checkpoints';

/**
 * Sends one file to the badge cloud: a large file, or any file on a weak network, in
 * resumable chunks; any other in one streamed request. Gives the new recording's uuid.
 */
export class RecordingUploader {
  constructor(private readonly _deps: RecordingUploaderDeps) {}

  async upload(source: UploadSource, request: RecordingUploadRequest): Promise<string> {
    const { cloud, files, folders, log, clock } = this._deps;
    const { deviceNo, durationMs, startTime, onProgress } = request;
    const size = await source.size();
    const large = Math.floor(size / mib) >= request.largeFileThresholdMb;
    if (large || (await this._isWeakNetwork())) {
      const store = new ChunkCheckpointStore(files, joinPath(await folders.documents(), checkpointFolderName), log);
      return new ChunkedVoiceUploader(cloud, store, clock).upload(deviceNo, durationMs, source, onProgress, startTime);
    }
    return cloud.uploadRecording({ deviceNo, durationMs, file: await source.blob(), sizeBytes: size, startTime }, { onProgress });
  }

  private async _isWeakNetwork(): Promise<boolean> {
    const started = this._deps.clock.nowMs();
    const reachable = await this._deps.isApiReachable(weakNetworkProbeTimeoutMs);
    return !reachable || this._deps.clock.nowMs() - started > weakNetworkAfterMs;
  }
}
