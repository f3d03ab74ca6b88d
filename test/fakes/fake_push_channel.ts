import type { PushChannel } from '#platform/push_channel';
import { RegistrationIdWaiters } from '#platform/push_channel_shared';

/**
 * A push channel whose service the test plays: nothing comes until `register` hands out an
 * id, or `fail` ends the channel. Waits run on timers, as the real one's do.
 */
export class FakePushChannel implements PushChannel {
  /** Every address opened, in order; only the first opens the channel. */
  readonly opened: string[] = [];
  private _registrationId = '';
  private _failed = false;
  private readonly _waiters = new RegistrationIdWaiters();

  open(address: string): void {
    this.opened.push(address);
  }

  registrationId(timeoutMs: number): Promise<string> {
    if (this._registrationId !== '' || this.opened.length === 0 || this._failed) return Promise.resolve(this._registrationId);
    return this._waiters.wait(timeoutMs);
  }

  /** The service hands out this id; callers waiting get it at once. */
  register(registrationId: string): void {
    this._registrationId = registrationId;
    this._waiters.answer(registrationId);
  }

  /** The service refuses the channel for good. */
  fail(): void {
    this._failed = true;
    this._waiters.answer(this._registrationId);
  }
}
