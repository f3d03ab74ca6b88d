/**
 * The page bench/badge_upload.bench.ts builds and drives in Chromium: the app's streamed
 * upload (the data source over the logging client and the browser's HTTP client) of a
 * recording kept in OPFS, and its chunked upload of the same recording in the app's own
 * files (the files worker's positioned reads, a checkpoint after every part).
 */
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { badgeApiBasePath, BadgeApiDataSource } from '#features/voice_cloud/data/datasources/badge_api_data_source';
import { SystemClock } from '#platform/clock_system';
import { WebHttpClient } from '#platform/http_web';
import { ChunkedVoiceUploader } from '#features/voice_cloud/data/chunked_voice_uploader';
import { ChunkCheckpointStore } from '#features/voice_cloud/data/datasources/chunked_upload_session';
import { storedFileSource } from '#features/voice_cloud/data/upload_source';
import { OpfsFileSystem } from '#platform/files_opfs';
import { recordingFields, recordingName, recordingPiece } from './badge_upload_file';

export interface UploadRound {
  readonly ms: number;
  readonly uuid: string;
  /** The request's length, as the last progress report tells it. */
  readonly totalBytes: number;
}

export interface BadgeUploadPage {
  /** Writes the recording to the app's documents folder in OPFS, one MiB at a time. */
  prepare(mebibytes: number): Promise<void>;
  /** Uploads it once to the badge cloud at `apiBaseUrl`. */
  upload(apiBaseUrl: string, accessToken: string): Promise<UploadRound>;
  /** Uploads it once in parts, from the app's documents folder, with its checkpoints. */
  uploadChunked(apiBaseUrl: string, accessToken: string): Promise<UploadRound>;
  /** Removes the recording from OPFS. */
  cleanup(): Promise<void>;
}

declare global {
  interface Window {
    badgeUploadBench?: BadgeUploadPage;
  }
}

const files = new OpfsFileSystem();
const appPath = `/documents/${recordingName}`;
const dataSource = (apiBaseUrl: string) =>
  new BadgeApiDataSource({
    client: new LoggingHttpClient(new WebHttpClient(), silent),
    baseUrl: apiBaseUrl + badgeApiBasePath,
    log: silent,
    clock: new SystemClock(),
  });

// The app's documents folder, as its files worker lays it out: both uploads send the one copy.
const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
// The log is left out: what is measured is the upload, not the console.
const silent = { log: () => undefined };

window.badgeUploadBench = {
  async prepare(mebibytes) {
    const writable = await (await (await folder()).getFileHandle(recordingName, { create: true })).createWritable();
    for (let i = 0; i < mebibytes; i++) await writable.write(recordingPiece(i));
    await writable.close();
  },
  async upload(apiBaseUrl, accessToken) {
    const file = await (await (await folder()).getFileHandle(recordingName)).getFile();
    const source = dataSource(apiBaseUrl);
    let totalBytes = 0;
    const startedAt = performance.now();
    const uuid = await source.uploadRecording(accessToken, { ...recordingFields, file, sizeBytes: file.size }, (_sent, total) => (totalBytes = total));
    return { ms: performance.now() - startedAt, uuid, totalBytes };
  },
  async uploadChunked(apiBaseUrl, accessToken) {
    const source = dataSource(apiBaseUrl);
    const cloud = {
      chunkInit: (init: Parameters<BadgeApiDataSource['chunkInit']>[1]) => source.chunkInit(accessToken, init),
      chunkPart: (bytes: Uint8Array<ArrayBuffer>, part: number, uploadId: string) => source.chunkPart(accessToken, uploadId, part, bytes),
      chunkComplete: (uploadId: string) => source.chunkComplete(accessToken, uploadId),
    };
    const checkpoints = new ChunkCheckpointStore(files, '/documents/voice_upload_checkpoints', silent);
    let totalBytes = 0;
    const startedAt = performance.now();
    const uuid = await new ChunkedVoiceUploader(cloud, checkpoints, new SystemClock()).upload(
      recordingFields.deviceNo,
      recordingFields.durationMs,
      storedFileSource(files, appPath),
      (_sent, total) => (totalBytes = total),
      recordingFields.startTime,
    );
    return { ms: performance.now() - startedAt, uuid, totalBytes };
  },
  async cleanup() {
    await files.dispose();
    await (await navigator.storage.getDirectory()).removeEntry('documents', { recursive: true });
  },
};
