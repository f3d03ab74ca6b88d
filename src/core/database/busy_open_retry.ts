/**
 * After a page reload the previous page's database worker can still hold the OPFS access
 * handles for a moment, and opening the pool fails with NoModificationAllowedError until it
 * lets go. A slow phone may take several seconds to end that worker, so the open is tried
 * again with doubling pauses, 10 s in all, before it counts as failed. Other failures are
 * not retried.
 */

/** The pauses before the second, third... attempt: doubling from 100 ms, the last one cut to reach 10 s. */
export const busyOpenPausesMs: readonly number[] = [100, 200, 400, 800, 1600, 3200, 3700];

export interface BusyRetryOptions {
  readonly pausesMs?: readonly number[];
  readonly sleep?: (ms: number) => Promise<void>;
}

export async function openWithBusyRetry<T>(open: () => Promise<T>, options: BusyRetryOptions = {}): Promise<T> {
  const pausesMs = options.pausesMs ?? busyOpenPausesMs;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let attempt = 0; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      const pause = pausesMs[attempt];
      if (pause === undefined || !isAccessHandleBusy(error)) throw error;
      await sleep(pause);
    }
  }
}

/** Chromium reports a sync access handle held elsewhere as NoModificationAllowedError. */
function isAccessHandleBusy(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'NoModificationAllowedError' || /access handle/i.test(error.message);
}
