// Test support for the pen link's tests only; nothing in the app imports it.
import { vi } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeBleCentral } from '#test/fakes/fake_ble_central';
import { FakeBlePeripheral } from '#test/fakes/fake_ble_peripheral';
import { FakePen } from '#test/fakes/fake_pen';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { ProviderScope, platformProvider } from '#core/providers';
import type { BleAdapterState } from '#platform/ble';
import { PenBleRecentDeviceLocalDataSource } from './data/datasources/pen_ble_recent_device_local_data_source';
import {
  penBleControllerProvider,
  penBleRecentDeviceStoreProvider,
  penBleRepositoryProvider,
  penDeviceFilesControllerProvider,
} from './presentation/providers/pen_ble_providers';

export const rigPenId = 'AA:BB:CC:DD:EE:01';
export const rigPenName = 'R48_BLE-01';

/** A central whose `stopScan` can be made to fail, which a phone's can and the fake's does not. */
export class RigCentral extends FakeBleCentral {
  stopScanError: Error | undefined;

  override async stopScan(): Promise<void> {
    const error = this.stopScanError;
    if (error) {
      await Promise.resolve();
      throw error;
    }
    return super.stopScan();
  }
}

export interface PenRigOptions {
  readonly adapter?: BleAdapterState;
  /** The database the remembered pen is kept in; a fresh in-memory one by default. */
  readonly database?: () => Promise<AppDatabase>;
}

/**
 * One scope with the pen link's real holders over a fake pen ("R48_BLE-01") behind the
 * fake BLE central, a fake platform and a fresh in-memory database.
 */
export async function openPenRig(options: PenRigOptions = {}) {
  const pen = new FakePen();
  const peripheral = new FakeBlePeripheral({ id: rigPenId, advertisedName: rigPenName, pen });
  const central = new RigCentral([peripheral], { adapter: options.adapter ?? 'on' });
  const log = new CapturingDebugLog();
  const platform = createFakePlatform({ ble: central, log });
  const db = new AppDatabase(new MemoryDatabaseConnection());
  // Opens the engine now, so that later queries are answered within a tick.
  await db.recentPenDevices.selectAll();
  const store = new PenBleRecentDeviceLocalDataSource(options.database ?? (() => Promise.resolve(db)));
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  scope.override(penBleRecentDeviceStoreProvider, store);
  return {
    pen,
    peripheral,
    central,
    log,
    clock: platform.fakes.clock,
    db,
    store,
    scope,
    repository: () => scope.read(penBleRepositoryProvider),
    controller: () => scope.read(penBleControllerProvider.notifier),
    files: () => scope.read(penDeviceFilesControllerProvider.notifier),
    ble: () => log.messages('ble'),
  };
}

export type PenRig = Awaited<ReturnType<typeof openPenRig>>;

/**
 * Lets `ms` of fake time pass, then a few milliseconds more, one at a time, so that the
 * chains of the fake radio's zero-delay tasks (a write queued behind another, a reply
 * behind its acknowledgement) run out.
 */
export async function run(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(1);
}

/**
 * Lets fake time pass, a few milliseconds at a time, until `work` has settled (at most
 * `maxMs`), then lets the tasks it left run out; gives its outcome. A failure is not left
 * unhandled meanwhile.
 */
export async function settled<T>(work: Promise<T>, maxMs = 60_000): Promise<T> {
  let done = false;
  const outcome = work.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  void outcome.then(() => (done = true));
  for (let waited = 0; !done && waited < maxMs; waited += 5) await vi.advanceTimersByTimeAsync(5);
  if (!done) throw new Error(`still running after ${maxMs} ms of fake time`);
  await run();
  const result = await outcome;
  if (!result.ok) throw result.error;
  return result.value;
}
