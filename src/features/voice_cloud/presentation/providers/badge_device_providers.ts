import { AppFailure } from '#core/error/app_failures';
import { errorText } from '#core/error/error_text';
import {
  type AsyncState,
  type AsyncValue,
  asyncValue,
  controllerHolder,
  derivedValue,
  lazyValue,
  platformProvider,
  type ProviderScope,
  refreshCounter,
} from '#core/providers';
import { CurrentDeviceLocalDataSource } from '../../data/datasources/current_device_local_data_source';
import type { JsonMap } from '../../domain/entities/cloud_json';
import { badgeMeProvider, badgeRepositoryProvider, badgeSessionControllerProvider } from './badge_session_providers';
import { DeviceRecordingsController } from './device_recordings_controller';
import { voiceSyncProvider } from './voice_sync_providers';

export { DEVICE_RECORDINGS_PAGE_SIZE, DeviceRecordingsController, DeviceRecordingsState } from './device_recordings_controller';

export const currentDeviceLocalDataSourceProvider = lazyValue(() => new CurrentDeviceLocalDataSource());

/**
 * The device recordings go to and come from. With an account that lists devices: the saved
 * choice when it is one of them, else the first (saved). With an account known to list
 * none: no device, and the saved choice is forgotten, so that nothing is uploaded to a
 * device the user no longer owns. While the account is unknown (offline, a failed fetch):
 * the saved choice, as long as a badge session exists.
 */
export const currentDeviceProvider: AsyncValue<string | null> = asyncValue(async (get, scope) => {
  // Both are read before the first await, so that they are watched.
  const account = get(badgeMeProvider);
  get(badgeSessionControllerProvider);
  const me = await account;
  const saved = scope.read(currentDeviceLocalDataSourceProvider);
  const savedNo = await saved.read();
  if (me !== null) {
    const [first] = me.deviceNos;
    if (first === undefined) {
      if (savedNo !== '') await saved.clear();
      return null;
    }
    if (savedNo !== '' && me.deviceNos.includes(savedNo)) return savedNo;
    await saved.write(first);
    return first;
  }
  return savedNo !== '' && (await sessionHasAccess(scope)) ? savedNo : null;
});

/** Whether a badge session with an access token exists, once the session has loaded; its load's error otherwise. */
async function sessionHasAccess(scope: ProviderScope): Promise<boolean> {
  await scope.read(badgeSessionControllerProvider.notifier).whenSettled();
  const session = scope.read(badgeSessionControllerProvider);
  if (session.status === 'error') throw session.error;
  return session.status === 'data' && session.value?.hasAccess === true;
}

/** Chooses the current device: the device list's tap. */
export class CurrentDeviceController {
  constructor(private readonly _scope: ProviderScope) {}

  async select(deviceNo: string): Promise<void> {
    await this._scope.read(currentDeviceLocalDataSourceProvider).write(deviceNo);
    this._scope.refresh(currentDeviceProvider);
    this._scope.increment(deviceRecordingsRefreshProvider);
  }
}

export const currentDeviceControllerProvider = lazyValue((scope) => new CurrentDeviceController(scope));

/** Incremented to make the cloud recordings list of the current device load again. */
export const deviceRecordingsRefreshProvider = refreshCounter();

/**
 * The current device's cloud recordings, paged. It loads at once, again on every refresh
 * signal, and from the start when a loaded current device gives way to another value.
 */
export const deviceRecordingsControllerProvider = controllerHolder(
  (scope) => {
    const controller = new DeviceRecordingsController(scope, {
      currentDevice: () => scope.read(currentDeviceProvider),
      listRecordings: (page, pageSize, deviceNo) => scope.read(badgeRepositoryProvider).listRecordings(page, pageSize, { deviceNo }),
    });
    const { log } = scope.read(platformProvider);
    // A failure that is no cloud failure has no caller here: it goes to the log.
    const report = (loading: Promise<void>) => loading.catch((error: unknown) => log.log(`[badge] device recordings error: ${errorText(error)}`));
    let device: AsyncState<string | null> = { status: 'loading' };
    let latest: Promise<string | null> | undefined;
    const follow = (next: Promise<string | null>) => {
      latest = next;
      const previous = device;
      device = { status: 'loading' };
      if (previous.status !== 'loading') void report(controller.deviceChanged(previous, device));
      next.then(
        (value) => {
          if (latest === next) device = { status: 'data', value };
        },
        (error: unknown) => {
          if (latest === next) device = { status: 'error', error };
        },
      );
    };
    follow(scope.read(currentDeviceProvider));
    const stops = [
      scope.listen(deviceRecordingsRefreshProvider, () => void report(controller.refresh())),
      scope.listen(currentDeviceProvider, follow),
    ];
    void report(controller._refresh(true));
    return Object.assign(controller, { stopListening: () => stops.forEach((stop) => stop()) });
  },
  { dispose: (controller) => controller.stopListening() },
);

/** The loaded cloud recordings of the current device. */
export const deviceRecordingsProvider = derivedValue<readonly JsonMap[]>((get) => get(deviceRecordingsControllerProvider).items);

/**
 * The account's storage use: "totalBytes" and per device "items" with "deviceNo" and
 * "totalBytes"; empty without a session or when the cloud call fails. Fetched again after
 * every change of the upload states.
 */
export const deviceStorageProvider: AsyncValue<JsonMap> = asyncValue(async (get, scope) => {
  get(voiceSyncProvider);
  get(badgeSessionControllerProvider);
  if (!(await sessionHasAccess(scope))) return {};
  try {
    return await scope.read(badgeRepositoryProvider).storage();
  } catch (error) {
    if (error instanceof AppFailure) return {};
    throw error;
  }
});
