import { AppDatabase, eq, keyValue } from '#core/database';

/** The key-value row of the device the user chose last. */
export const currentDeviceRowKey = 'voice_current_device';

/** The saved current device number, in its key-value row; database errors reach the caller. */
export class CurrentDeviceLocalDataSource {
  constructor(private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance()) {}

  /** The saved number; "" when there is no row. */
  async read(): Promise<string> {
    const db = await this._database();
    return (await db.keyValue.selectOne(eq(keyValue.key, currentDeviceRowKey)))?.value ?? '';
  }

  async write(deviceNo: string): Promise<void> {
    const db = await this._database();
    await db.keyValue.insert({ key: currentDeviceRowKey, value: deviceNo }, 'upsert');
  }

  async clear(): Promise<void> {
    const db = await this._database();
    await db.keyValue.delete(eq(keyValue.key, currentDeviceRowKey));
  }
}
