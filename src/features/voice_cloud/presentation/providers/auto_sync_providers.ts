import { lazyValue } from '#core/providers';

/*
 * STAND-IN. The automatic upload to the badge cloud is not built yet: this holder offers
 * the two operations the recording session and offline mode call, with the interface the
 * real one will have, and uploads nothing. The cloud-service work replaces this file.
 */

/**
 * Uploads local recordings to the current cloud device, one file at a time. The real one
 * holds the names of the files whose upload is under way; the stand-in starts none.
 */
export class AutoSyncController {
  /**
   * Uploads the WAV file at `audioPath` (`durationSec` whole seconds, started at
   * `createdAt`) with its transcript, when not empty. Stand-in: does nothing.
   */
  upload(_durationSec: number, _audioPath: string, _createdAt: Date, _transcriptText: string): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Uploads every local recording that has no cloud copy yet; answers when the pass is
   * done and never fails. Stand-in: there is nothing to pass over, so it answers at once.
   */
  retryPending(): Promise<void> {
    return Promise.resolve();
  }
}

/** The one automatic upload (stand-in, see above). */
export const autoSyncControllerProvider = lazyValue(() => new AutoSyncController());
