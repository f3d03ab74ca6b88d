import type { PushChannel } from './push_channel';
import { RegistrationIdWaiters } from './push_channel_shared';

/** The event that hands out the registration id; its data is the id. */
export const registrationEvent = 'registration';

/**
 * A push channel over server-sent events. A browser has no push SDK and cannot reach the
 * maker's push service, so the channel is a long-lived event stream from a push host that
 * the build names; an event "registration" gives the registration id. The browser
 * reconnects a dropped stream by itself, naming the last event's id (the registration id)
 * so that the host can keep it.
 */
export class EventSourcePushChannel implements PushChannel {
  private _source: EventSource | null = null;
  private _registrationId = '';
  private readonly _waiters = new RegistrationIdWaiters();

  open(address: string): void {
    if (this._source !== null) return;
    try {
      this._source = new EventSource(address);
    } catch {
      // An address the browser cannot read: the channel stays closed and gives no id.
      return;
    }
    this._source.addEventListener(registrationEvent, (event: MessageEvent<string>) => {
      this._registrationId = event.data;
      this._waiters.answer(this._registrationId);
    });
    // Closed for good (the host refused the stream); a dropped one is reconnecting instead.
    this._source.addEventListener('error', () => {
      if (this._closed) this._waiters.answer(this._registrationId);
    });
  }

  registrationId(timeoutMs: number): Promise<string> {
    if (this._registrationId !== '' || this._closed) return Promise.resolve(this._registrationId);
    return this._waiters.wait(timeoutMs);
  }

  private get _closed(): boolean {
    return this._source === null || this._source.readyState === EventSource.CLOSED;
  }
}
