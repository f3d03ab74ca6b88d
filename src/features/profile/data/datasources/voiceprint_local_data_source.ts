import { AppDatabase, isPrimaryKeyConflict } from '#core/database';
import { Voiceprint } from '../../domain/entities/voiceprint';
import { VoiceprintNameTakenFailure } from '../../domain/entities/voiceprint_name_taken_failure';

/**
 * The voiceprints table. It asks for the database at every call and keeps no reference;
 * database errors other than a taken name reach the caller unchanged.
 */
export class VoiceprintLocalDataSource {
  constructor(private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance()) {}

  /** Every row, in the order the database gives them: no order is asked for. */
  async loadAll(): Promise<Voiceprint[]> {
    const db = await this._database();
    const rows = await db.voiceprints.selectAll();
    return rows.map((row) => new Voiceprint(row.name, row.createdAtMs));
  }

  /** Inserts the entry; an existing entry of that name is kept, and the insert fails with `VoiceprintNameTakenFailure`. */
  async add(voiceprint: Voiceprint): Promise<void> {
    const db = await this._database();
    try {
      await db.voiceprints.insert({ name: voiceprint.name, createdAtMs: voiceprint.createdAtMs }, 'plain');
    } catch (error) {
      if (isPrimaryKeyConflict(error)) throw new VoiceprintNameTakenFailure();
      throw error;
    }
  }
}
