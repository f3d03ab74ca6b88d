import type { AutoSync, UploadOutcome } from '#features/voice_cloud/presentation/providers/auto_sync_providers';

/** One upload a caller asked for, as it asked. */
export interface AskedUpload {
  readonly durationSec: number;
  readonly audioPath: string;
  readonly createdAt: Date;
  readonly transcriptText: string;
}

/** The automatic upload as its callers see it: each upload asked for is kept, each retry counted, and each answers what the test says. */
export class CountingAutoSync implements AutoSync {
  readonly uploads: AskedUpload[] = [];
  retries = 0;
  uploadAnswer: () => Promise<UploadOutcome> = () => Promise.resolve({ kind: 'uploaded', uuid: 'cloud-1' });
  retryAnswer: () => Promise<void> = () => Promise.resolve();

  async upload(durationSec: number, audioPath: string, createdAt: Date, transcriptText: string): Promise<void> {
    await this.uploadWithOutcome(durationSec, audioPath, createdAt, transcriptText);
  }

  uploadWithOutcome(durationSec: number, audioPath: string, createdAt: Date, transcriptText: string): Promise<UploadOutcome> {
    this.uploads.push({ durationSec, audioPath, createdAt, transcriptText });
    return this.uploadAnswer();
  }

  retryPending(): Promise<void> {
    this.retries++;
    return this.retryAnswer();
  }
}
