/**
 * The app's one service worker (public/app_service_worker.js). A scope has one worker, so
 * every port that needs one (the foreground service's notification, push notifications)
 * shares this registration and its message channel back to the page.
 */
export class AppServiceWorker {
  private _registration: Promise<ServiceWorkerRegistration> | undefined;
  private readonly _listeners = new Set<(data: unknown) => void>();

  constructor(private readonly _url = `${import.meta.env.BASE_URL}app_service_worker.js`) {}

  /** Registers the worker and starts passing its messages on; later calls change nothing. False without service workers. */
  start(): boolean {
    if (!('serviceWorker' in navigator)) return false;
    if (this._registration !== undefined) return true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      for (const listener of [...this._listeners]) listener(event.data);
    });
    this._registration = navigator.serviceWorker
      .register(this._url, { scope: import.meta.env.BASE_URL })
      .then(() => navigator.serviceWorker.ready);
    return true;
  }

  get started(): boolean {
    return this._registration !== undefined;
  }

  /** The active registration; fails when the worker was never started. */
  registration(): Promise<ServiceWorkerRegistration> {
    if (this._registration === undefined) return Promise.reject(new Error('the app service worker was not started'));
    return this._registration;
  }

  /** Every message the worker posts to this page; returns the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
