/**
 * The page bench/badge_upload.bench.ts builds and drives in Chromium: the app's streamed
 * upload (the data source over the logging client and the browser's HTTP client) of a
 * recording kept in OPFS.
 */
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { badgeApiBasePath, BadgeApiDataSource } from '#features/voice_cloud/data/datasources/badge_api_data_source';
import { SystemClock } from '#platform/clock_system';
import { WebHttpClient } from '#platform/http_web';
import { recordingFields, recordingName, recordingPiece } from './badge_upload_file';

export interface UploadRound {
  readonly ms: number;
  readonly uuid: string;
  /** The request's length, as the last progress report tells it. */
  readonly totalBytes: number;
}

export interface BadgeUploadPage {
  /** Writes the recording to OPFS, one MiB at a time. */
  prepare(mebibytes: number): Promise<void>;
  /** Uploads it once to the badge cloud at `apiBaseUrl`. */
  upload(apiBaseUrl: string, accessToken: string): Promise<UploadRound>;
  /** Removes the recording from OPFS. */
  cleanup(): Promise<void>;
}

declare global {
  interface Window {
    badgeUploadBench?: BadgeUploadPage;
  }
}

const folder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true });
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
    const source = new BadgeApiDataSource({
      client: new LoggingHttpClient(new WebHttpClient(), silent),
      baseUrl: apiBaseUrl + badgeApiBasePath,
      log: silent,
      clock: new SystemClock(),
    });
    let totalBytes = 0;
    const startedAt = performance.now();
    const uuid = await source.uploadRecording(accessToken, { ...recordingFields, file, sizeBytes: file.size }, (_sent, total) => (totalBytes = total));
    return { ms: performance.now() - startedAt, uuid, totalBytes };
  },
  async cleanup() {
    await (await navigator.storage.getDirectory()).removeEntry('bench', { recursive: true });
  },
};
