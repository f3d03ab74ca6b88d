import type { DebugLog } from '#platform/debug_log';

/**
 * Failures that no caller handled end their operation and land here: they are written
 * to the debug log and the app keeps running.
 */
export function installAppErrorHandler(target: Pick<Window, 'addEventListener'>, log: DebugLog): void {
  target.addEventListener('error', (event) => {
    log.log(`[error] ${describe(event.error ?? event.message)}`);
  });
  target.addEventListener('unhandledrejection', (event) => {
    log.log(`[error] ${describe(event.reason)}`);
    event.preventDefault();
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
