import type { ForegroundService, ForegroundServiceConfig, ForegroundServiceStart } from '#platform/foreground_service';
import type { Permissions } from '#platform/permissions';
import { lazyValue, platformProvider } from '../providers';

const config: ForegroundServiceConfig = {
  channel: {
    id: 'recording_service',
    name: '录音服务',
    description: '录音进行中时显示的常驻通知',
    importance: 2,
    priority: -1,
    vibration: false,
    sound: false,
    showWhen: false,
    showBadge: false,
    onlyAlertOnce: true,
    visibility: 1,
  },
  autoRunOnBoot: false,
  autoRunOnUpdate: false,
  allowWakeLock: true,
  allowWifiLock: false,
  restartWhenKilled: true,
};

const notificationText = 'VandrelVoice · 点击返回';

const startValues: ForegroundServiceStart = {
  serviceId: 300,
  serviceType: 'microphone',
  title: '录音中 00:00',
  text: notificationText,
  button: { id: 'stop_recording', label: '停止' },
};

/**
 * The persistent notification while a recording runs. Nothing here reports a failure:
 * a service that cannot start, update or stop must never stop the recording.
 */
export class RecordingForegroundService {
  private configured = false;

  constructor(
    private readonly service: ForegroundService,
    private readonly permissions: Permissions,
  ) {}

  /** Whether a message from the service asks to stop the recording. */
  static isStopRequest(data: unknown): boolean {
    return typeof data === 'object' && data !== null && !Array.isArray(data) && (data as { action?: unknown }).action === 'stopRecording';
  }

  /** Opens the port on which the notification's button reaches the app; start-up calls it before `init`. */
  initCommunicationPort(): void {
    this.service.openMessagePort();
  }

  /** Configures the channel and the service, once. */
  init(): void {
    if (this.configured) return;
    this.configured = true;
    this.service.configure(config);
  }

  async start(): Promise<void> {
    await ignoreFailure(async () => {
      // The answer does not matter: without permission the recording goes on unseen.
      if ((await this.permissions.status('notification')) !== 'granted') await this.permissions.request('notification');
    });
    await ignoreFailure(async () => {
      if (await this.service.isRunning()) await this.service.restart();
      else await this.service.start(startValues);
    });
  }

  /** `elapsed` is the clock text as the recording session shows it. */
  async updateElapsed(elapsed: string): Promise<void> {
    await ignoreFailure(async () => {
      if (await this.service.isRunning()) await this.service.update({ title: `录音中 ${elapsed}`, text: notificationText });
    });
  }

  async stop(): Promise<void> {
    await ignoreFailure(async () => {
      if (await this.service.isRunning()) await this.service.stop();
    });
  }

  /** Every message from the service; the recording session passes each to `isStopRequest`. */
  onMessage(listener: (data: unknown) => void): () => void {
    return this.service.onMessage(listener);
  }
}

async function ignoreFailure(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // An unsuccessful result of the service layer is ignored.
  }
}

export const recordingForegroundServiceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new RecordingForegroundService(platform.foregroundService, platform.permissions);
});
