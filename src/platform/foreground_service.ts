/**
 * A foreground service: a persistent notification that keeps the app alive while it
 * works in the background, with a message port from the service's own worker back to
 * the app.
 */
export interface NotificationChannelConfig {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance; low (2) makes updates silent. */
  readonly importance: number;
  /** Android priority; low (−1). */
  readonly priority: number;
  readonly vibration: boolean;
  readonly sound: boolean;
  readonly showWhen: boolean;
  readonly showBadge: boolean;
  readonly onlyAlertOnce: boolean;
  /** Lock-screen visibility; public (1). */
  readonly visibility: number;
}

export interface ForegroundServiceConfig {
  readonly channel: NotificationChannelConfig;
  readonly autoRunOnBoot: boolean;
  readonly autoRunOnUpdate: boolean;
  readonly allowWakeLock: boolean;
  readonly allowWifiLock: boolean;
  /** Whether the system may restart the service when it is killed. */
  readonly restartWhenKilled: boolean;
}

export interface ForegroundNotificationContent {
  readonly title: string;
  readonly text: string;
}

export interface ForegroundServiceStart extends ForegroundNotificationContent {
  readonly serviceId: number;
  readonly serviceType: 'microphone';
  readonly button: { readonly id: string; readonly label: string };
}

/** Every operation rejects when the service layer refuses (not configured, not running, …). */
export interface ForegroundService {
  /** Opens the port on which the service's worker reaches the app. */
  openMessagePort(): void;
  configure(config: ForegroundServiceConfig): void;
  isRunning(): Promise<boolean>;
  start(values: ForegroundServiceStart): Promise<void>;
  /** Starts the running service again with its last start values. */
  restart(): Promise<void>;
  update(content: ForegroundNotificationContent): Promise<void>;
  stop(): Promise<void>;
  /** Messages from the service's worker; returns the unsubscribe. */
  onMessage(listener: (data: unknown) => void): () => void;
}
