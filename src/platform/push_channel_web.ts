import type { AppServiceWorker } from './app_service_worker_web';
import type { PushChannel, PushHandlers, PushShownTexts } from './push_channel';
import { isPushOpenedMessage, pushNotificationKind, RegistrationIdWaiters } from './push_channel_shared';

/** The event that hands out the registration id; its data is the id. */
export const registrationEvent = 'registration';
/** The event that delivers a notification; its data is the payload as JSON. */
export const notificationEvent = 'notification';

/** What the channel needs of the page: its event stream and whether it is on screen. */
export interface PushChannelPage {
  eventSource(address: string): EventSource;
  isHidden(): boolean;
}

const browserPage: PushChannelPage = {
  eventSource: (address) => new EventSource(address),
  isHidden: () => document.visibilityState === 'hidden',
};

/**
 * A push channel over server-sent events. A browser has no push SDK and cannot reach the
 * maker's push service, so the channel is a long-lived event stream from a push host that
 * the build names; an event "registration" gives the registration id, an event
 * "notification" a notification. Every notification goes to the handlers; while the page
 * is hidden the app's service worker also shows it, and a tap on it comes back as the
 * worker's "opened" message. The browser reconnects a dropped stream by itself, naming the
 * last event's id (the registration id) so that the host can keep it.
 */
export class EventSourcePushChannel implements PushChannel {
  private _source: EventSource | null = null;
  private _registrationId = '';
  private _handlers: PushHandlers | undefined;
  private readonly _waiters = new RegistrationIdWaiters();

  constructor(
    private readonly _worker: AppServiceWorker,
    private readonly _page: PushChannelPage = browserPage,
  ) {}

  setHandlers(handlers: PushHandlers): void {
    this._handlers = handlers;
  }

  open(address: string): void {
    if (this._source !== null) return;
    try {
      this._source = this._page.eventSource(address);
    } catch {
      // An address the browser cannot read: the channel stays closed and gives no id.
      return;
    }
    this._source.addEventListener(registrationEvent, (event: MessageEvent<string>) => {
      this._registrationId = event.data;
      this._waiters.answer(this._registrationId);
    });
    this._source.addEventListener(notificationEvent, (event: MessageEvent<string>) => this._received(event.data));
    // Closed for good (the host refused the stream); a dropped one is reconnecting instead.
    this._source.addEventListener('error', () => {
      if (this._closed) this._waiters.answer(this._registrationId);
    });
    if (this._worker.start()) {
      this._worker.onMessage((data) => {
        if (isPushOpenedMessage(data)) this._handlers?.opened(data.payload);
      });
    }
  }

  registrationId(timeoutMs: number): Promise<string> {
    if (this._registrationId !== '' || this._closed) return Promise.resolve(this._registrationId);
    return this._waiters.wait(timeoutMs);
  }

  private get _closed(): boolean {
    return this._source === null || this._source.readyState === EventSource.CLOSED;
  }

  private _received(data: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      // Not a notification the service could have sent.
      return;
    }
    const handlers = this._handlers;
    if (handlers === undefined) return;
    const texts = handlers.received(payload);
    if (this._page.isHidden()) void this._show(payload, texts);
  }

  /** Shown by the worker, which keeps the payload for the tap; not shown without the user's permission. */
  private async _show(payload: unknown, { title, body }: PushShownTexts): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !this._worker.started) return;
    try {
      const registration = await this._worker.registration();
      // Each its own notification, as a phone lists them; the worker knows its own by the kind.
      await registration.showNotification(title, { body, data: { kind: pushNotificationKind, payload } });
    } catch {
      // The stored message is what counts; a notification the system will not show is no failure.
    }
  }
}
