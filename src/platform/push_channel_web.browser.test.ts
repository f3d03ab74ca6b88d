/*
 * Drives the event-stream push channel from both of its ends, with no network and no real service
 * worker. `openChannel` joins a fake event source and a fake worker to one channel and returns
 * lists that record what reached the app and what was shown. A stream event is parsed, handed to
 * `received` and, depending on page visibility and permission, passed on to the worker's
 * `showNotification`. Taps travel the other way: `post` plays the worker's message, which should
 * end in `opened`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppServiceWorker } from './app_service_worker_web';
import type { PushShownTexts } from './push_channel';
import { pushNotificationKind, pushOpenedAction } from './push_channel_shared';
import { EventSourcePushChannel, notificationEvent } from './push_channel_web';

/** The push host's end of the stream: an event source the test dispatches events on. */
class FakeSource extends EventTarget {
  /**
   * The channel compares this with `EventSource.CLOSED` to tell a stream that has ended for good
   * from one still in use.
   */
  readyState: number = EventSource.OPEN;
  emit(type: string, data: string): void {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
}

/** The app's worker: it keeps what it was asked to show and passes messages as the worker posts them. */
function fakeWorker() {
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const listeners = new Set<(data: unknown) => void>();
  const registration = {
    // The comma expression records the call, then returns a promise as the real method does, since
    // the channel awaits it.
    showNotification: (title: string, options?: NotificationOptions) => (shown.push({ title, options }), Promise.resolve()),
  } as unknown as ServiceWorkerRegistration;
  const worker = {
    // A true answer is what makes the channel subscribe to worker messages; with false, `post`
    // would reach nobody. `started` is checked separately, before a notification is shown.
    start: () => true,
    started: true,
    registration: () => Promise.resolve(registration),
    onMessage: (listener: (data: unknown) => void) => (listeners.add(listener), () => listeners.delete(listener)),
  } as unknown as AppServiceWorker;
  return { worker, shown, post: (data: unknown) => listeners.forEach((listener) => listener(data)) };
}

function openChannel(hidden: boolean) {
  const source = new FakeSource();
  const { worker, shown, post } = fakeWorker();
  const channel = new EventSourcePushChannel(worker, { eventSource: () => source as unknown as EventSource, isHidden: () => hidden });
  const received: unknown[] = [];
  const opened: unknown[] = [];
  channel.setHandlers({
    // The texts differ from the payload on purpose: the shown notification must carry this title
    // and body, while the payload travels in its `data`.
    received: (payload): PushShownTexts => (received.push(payload), { title: 'T', body: 'B' }),
    opened: (payload) => void opened.push(payload),
  });
  // Attaches the stream and worker listeners, so it must run before a test emits or posts
  // anything. The fake ignores the address.
  channel.open('http://push.test/__push');
  return { source, shown, post, received, opened };
}

afterEach(() => vi.unstubAllGlobals());

describe('EventSourcePushChannel', () => {
  it.each([
    { name: 'while the page is shown, only to the app', hidden: false, permission: 'granted', shows: 0 },
    { name: 'while the page is hidden, also through the worker', hidden: true, permission: 'granted', shows: 1 },
    { name: 'while hidden without the permission, only to the app', hidden: true, permission: 'denied', shows: 0 },
  ])('delivers a notification $name', async ({ hidden, permission, shows }) => {
    // The channel reads the permission when a notification arrives, so the stub must be in place
    // before `emit`.
    vi.stubGlobal('Notification', { permission });
    const { source, shown, received } = openChannel(hidden);
    source.emit(notificationEvent, JSON.stringify({ title: 'T', extras: { recordingUuid: 'r-1' } }));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ title: 'T', extras: { recordingUuid: 'r-1' } });
    // `received` is filled before the channel awaits the worker's registration, so the wait above
    // can end before anything is shown. One timer turn lets those promises finish; without it the
    // cases expecting 0 would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toHaveLength(shows);
    if (shows > 0) {
      expect(shown[0]).toEqual({ title: 'T', options: { body: 'B', data: { kind: pushNotificationKind, payload: received[0] } } });
    }
  });

  it('drops an event that is not JSON', () => {
    const { source, received } = openChannel(false);
    // Parsing happens inside the dispatch itself, so the result can be checked at once. The parse
    // error must be swallowed and the handler left uncalled.
    source.emit(notificationEvent, '{not json');
    expect(received).toEqual([]);
  });

  it('hands the worker\'s "opened" message to the app, and no other message', () => {
    const { post, opened } = openChannel(true);
    post({ action: 'stopRecording' });
    post({ action: pushOpenedAction, payload: { title: 'T' } });
    expect(opened).toEqual([{ title: 'T' }]);
  });
});
