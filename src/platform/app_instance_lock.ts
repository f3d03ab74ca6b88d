/**
 * One running app per browser profile: the app's files and database can be open in one tab
 * only. The lock is held until the tab closes.
 */
export interface AppInstanceLock {
  /** Takes the lock when it is free; false at once when another tab holds it. */
  tryAcquire(): Promise<boolean>;
  /** Resolves once the lock is this tab's, after the tab holding it has closed. */
  acquire(): Promise<void>;
}
