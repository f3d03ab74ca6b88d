import type { AppInstanceLock } from './app_instance_lock';

const lockName = 'vandrelvoice-app-instance';

/** Web Locks: a lock whose callback never settles is held until the tab goes. */
export class WebAppInstanceLock implements AppInstanceLock {
  constructor(private readonly locks: LockManager | undefined = globalThis.navigator?.locks) {}

  async tryAcquire(): Promise<boolean> {
    // Without Web Locks (an insecure origin) there is no way to tell; run as before.
    if (!this.locks) return true;
    return request(this.locks, { ifAvailable: true });
  }

  async acquire(): Promise<void> {
    if (this.locks) await request(this.locks, {});
  }
}

/** Resolves with whether the lock was granted; a granted lock is never let go. */
function request(locks: LockManager, options: LockOptions): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(lockName, { ...options, mode: 'exclusive' }, (lock) => {
        resolve(lock !== null);
        // Held for the life of the tab.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
