import type { PushChannel, PushHandlers, PushShownTexts } from '#platform/push_channel';
import { RegistrationIdWaiters } from '#platform/push_channel_shared';

/**
 * A push channel whose service the test plays: nothing comes until `register` hands out an
 * id, or `fail` ends the channel. Waits run on timers, as the real one's do. Notifications
 * reach the handlers only while the channel is open, as they come off the real stream.
 */
export class FakePushChannel implements PushChannel {
  /** Every address opened, in order; only the first opens the channel. */
  readonly opened: string[] = [];
  private _registrationId = '';
  private _failed = false;
  private _handlers: PushHandlers | undefined;
  private readonly _waiters = new RegistrationIdWaiters();

  setHandlers(handlers: PushHandlers): void {
    this._handlers = handlers;
  }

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

  /** A notification arrives; the texts the system would show, none when the channel is not open. */
  deliver(payload: unknown): PushShownTexts | undefined {
    return this._open ? this._handlers?.received(payload) : undefined;
  }

  /** The user taps a shown notification. */
  tap(payload: unknown): void {
    if (this._open) this._handlers?.opened(payload);
  }

  private get _open(): boolean {
    return this.opened.length > 0 && !this._failed;
  }
}
