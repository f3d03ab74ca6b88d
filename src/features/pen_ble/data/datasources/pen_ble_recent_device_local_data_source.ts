import { AppDatabase } from '#core/database';
import { RecentPenDevice } from '../../domain/entities/recent_pen_device';

/**
 * The remembered pen, in the table recent_pen_devices, which holds at most one row. It
 * asks for the database at every call and keeps no state; database errors reach the
 * caller unchanged.
 */
export class PenBleRecentDeviceLocalDataSource {
  constructor(private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance()) {}

  /** Replaces whatever row there is with `device`'s. */
  async write(device: RecentPenDevice): Promise<void> {
    const db = await this._database();
    // One transaction: a failed insert must not leave the app without its remembered pen.
    await db.batch((batch) => {
      batch.recentPenDevices.delete();
      batch.recentPenDevices.insert({ remoteId: device.remoteId, name: device.name }, 'upsert');
    });
  }

  /** The first row's pen; null when there is no row or its remote_id is empty. */
  async read(): Promise<RecentPenDevice | null> {
    const db = await this._database();
    const row = (await db.recentPenDevices.selectAll())[0];
    if (!row || row.remoteId === '') return null;
    return new RecentPenDevice(row.remoteId, row.name);
  }

  async clear(): Promise<void> {
    const db = await this._database();
    await db.recentPenDevices.delete();
  }
}
