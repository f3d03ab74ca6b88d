import type { AppInstanceLock } from '#platform/app_instance_lock';

/**
 * The lock of one browser profile, shared by the tabs made with `tab()`: the first to ask
 * holds it, the others queue in order, and `close()` of the holding tab hands it on.
 */
export class FakeInstanceLockBroker {
  private holder: FakeAppInstanceLock | undefined;
  private readonly queue: { tab: FakeAppInstanceLock; grant: () => void }[] = [];

  tab(): FakeAppInstanceLock {
    return new FakeAppInstanceLock(this);
  }

  get holdingTab(): FakeAppInstanceLock | undefined {
    return this.holder;
  }

  /** @internal */
  tryTake(tab: FakeAppInstanceLock): boolean {
    if (this.holder && this.holder !== tab) return false;
    this.holder = tab;
    return true;
  }

  /** @internal */
  take(tab: FakeAppInstanceLock): Promise<void> {
    if (this.tryTake(tab)) return Promise.resolve();
    return new Promise((grant) => this.queue.push({ tab, grant }));
  }

  /** @internal */
  release(tab: FakeAppInstanceLock): void {
    if (this.holder !== tab) return;
    const next = this.queue.shift();
    this.holder = next?.tab;
    next?.grant();
  }
}

export class FakeAppInstanceLock implements AppInstanceLock {
  constructor(private readonly broker: FakeInstanceLockBroker = new FakeInstanceLockBroker()) {}

  tryAcquire(): Promise<boolean> {
    return Promise.resolve(this.broker.tryTake(this));
  }

  acquire(): Promise<void> {
    return this.broker.take(this);
  }

  /** The tab closes: the browser lets its lock go. */
  close(): void {
    this.broker.release(this);
  }
}
