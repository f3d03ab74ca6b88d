import type { AppInstanceLock } from '#platform/app_instance_lock';

/**
 * Makes this tab the app's one running instance before anything opens the database or
 * the files. When another tab has the app open, `whileWaiting` tells the user (and returns
 * how to take that notice away); the app starts here once the other tab has closed.
 */
export async function claimAppInstance(lock: AppInstanceLock, whileWaiting: () => () => void): Promise<void> {
  if (await lock.tryAcquire()) return;
  const hideNotice = whileWaiting();
  try {
    await lock.acquire();
  } finally {
    hideNotice();
  }
}
