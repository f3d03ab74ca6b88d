/*
 * Holds the current start values in memory and mirrors them as one service-worker notification,
 * tagged with the channel's id. Calls follow an order: configure comes before start, and start
 * before restart, update or stop, which reject otherwise. Showing a notification also needs the
 * worker started through the message port, whereas closing without it simply returns.
 */
import type {
  ForegroundNotificationContent,
  ForegroundService,
  ForegroundServiceConfig,
  ForegroundServiceStart,
} from './foreground_service';
import type { AppServiceWorker } from './app_service_worker_web';

/**
 * The browser has no foreground service: the notification is a service-worker
 * notification (the app's worker is the service's task: its button press comes back as
 * a message). "Running" is tracked here, so a recording
 * goes on without notification permission; it then simply shows nothing.
 */
export class WebForegroundService implements ForegroundService {
  private config: ForegroundServiceConfig | undefined;
  private running: ForegroundServiceStart | undefined;

  constructor(private readonly worker: AppServiceWorker) {}

  openMessagePort(): void {
    this.worker.start();
  }

  configure(config: ForegroundServiceConfig): void {
    this.config = config;
  }

  isRunning(): Promise<boolean> {
    return Promise.resolve(this.running !== undefined);
  }

  async start(values: ForegroundServiceStart): Promise<void> {
    if (!this.config) throw new Error('the foreground service is not configured');
    if (this.running) throw new Error('the foreground service is already running');
    // Set before the await, so a second start made while the notification is still being shown is
    // rejected.
    this.running = values;
    await this.show(values);
  }

  async restart(): Promise<void> {
    const values = this.running;
    if (!values) throw new Error('the foreground service is not running');
    // Closing first makes the next notification a new one; showing it straight away would only
    // replace the one with the same tag.
    await this.close();
    await this.show(values);
  }

  async update(content: ForegroundNotificationContent): Promise<void> {
    const values = this.running;
    if (!values) throw new Error('the foreground service is not running');
    // Only the fields of the content are replaced; service id, type and button stay. The merged
    // values are stored, so a later restart shows the newest text.
    this.running = { ...values, ...content };
    await this.show(this.running);
  }

  async stop(): Promise<void> {
    if (!this.running) throw new Error('the foreground service is not running');
    // Cleared before the await, so isRunning is false and a second stop rejects while the
    // notification is still being closed.
    this.running = undefined;
    await this.close();
  }

  onMessage(listener: (data: unknown) => void): () => void {
    return this.worker.onMessage(listener);
  }

  private async show(values: ForegroundServiceStart): Promise<void> {
    const channel = this.config?.channel;
    // Returning quietly here lets start and update resolve without permission, even when the
    // worker was not started.
    if (!channel || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await this.activeRegistration();
    // One notification per channel: the same tag replaces it, silently after the first.
    await registration.showNotification(values.title, {
      body: values.text,
      tag: channel.id,
      silent: !channel.sound,
      requireInteraction: true,
      actions: [{ action: values.button.id, title: values.button.label }],
    } as NotificationOptions);
  }

  private async close(): Promise<void> {
    const tag = this.config?.channel.id;
    if (!tag || !this.worker.started) return;
    const registration = await this.activeRegistration();
    for (const notification of await registration.getNotifications({ tag })) notification.close();
  }

  private activeRegistration(): Promise<ServiceWorkerRegistration> {
    // Thrown directly rather than as a rejected promise; both callers are async, so theirs still
    // rejects.
    if (!this.worker.started) throw new Error('the message port of the foreground service was not opened');
    return this.worker.registration();
  }
}
