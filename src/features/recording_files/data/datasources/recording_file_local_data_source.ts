import { AppDatabase, desc, eq, type RecordingFileRow, recordingFiles } from '#core/database';
import { restoreTextMapColumn, textMapColumn } from '#core/utils/json_text_map';
import { KeyedSerialQueue } from '#core/utils/serial_queue';
import { recordingFileMetadataKeys, type RecordingFile } from '../../domain/entities/recording_file';
import { recordingFileFromRow, recordingFileToRow } from './recording_file_row_mapping';

/**
 * The queue of each database's metadata rewrites, keyed by row id. Every read-modify-write
 * of a row's metadata runs after the earlier ones of that row, whichever data source made
 * them, so that an upload marking the row and the detail page saving notes do not undo
 * each other.
 */
const metadataWrites = new WeakMap<AppDatabase, KeyedSerialQueue<string>>();

function metadataWritesOf(db: AppDatabase): KeyedSerialQueue<string> {
  let queue = metadataWrites.get(db);
  if (!queue) {
    queue = new KeyedSerialQueue<string>();
    metadataWrites.set(db, queue);
  }
  return queue;
}

/**
 * The recording_files table. It asks for the database at every call and keeps no
 * reference; database errors reach the caller unchanged.
 */
export class RecordingFileLocalDataSource {
  constructor(private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance()) {}

  /** Every file, newest `createdAt` first. */
  async loadAll(): Promise<RecordingFile[]> {
    const db = await this._database();
    const rows = await db.recordingFiles.select({ orderBy: desc(recordingFiles.createdAt) });
    return rows.map(recordingFileFromRow);
  }

  /** Inserts the file's row; fails with the engine's constraint error when its id is taken. */
  async add(file: RecordingFile): Promise<void> {
    const db = await this._database();
    await db.recordingFiles.insert(recordingFileToRow(file), 'plain');
  }

  /** Deletes the row with this id; nothing when there is none. */
  async remove(id: string): Promise<void> {
    const db = await this._database();
    await db.recordingFiles.delete(eq(recordingFiles.id, id));
  }

  /** Deletes the row of this path (see `_findByPath`); nothing when there is none. */
  async removeByPath(path: string): Promise<void> {
    const db = await this._database();
    const row = await this._findByPath(db, path);
    if (row) await db.recordingFiles.delete(eq(recordingFiles.id, row.id));
  }

  /** Sets metadata "cloudUuid" of the row with this id, keeping its other members; nothing when there is none. */
  markCloudSynced(id: string, cloudUuid: string): Promise<void> {
    return this._rewriteMetadata(id, (metadata) => metadata.set(recordingFileMetadataKeys.cloudUuid, cloudUuid));
  }

  /** Adds the entries to the metadata of the row of this path, replacing same keys; nothing when there is none. */
  async updateMetadataByPath(path: string, entries: ReadonlyMap<string, string>): Promise<void> {
    const db = await this._database();
    const row = await this._findByPath(db, path);
    if (!row) return;
    await this._rewriteMetadata(row.id, (metadata) => {
      for (const [key, value] of entries) metadata.set(key, value);
    });
  }

  /**
   * The row of a path: the first whose `path` column is that path; else the first whose
   * metadata "audioPath" is (rows saved without a path); else none.
   */
  private async _findByPath(db: AppDatabase, path: string): Promise<RecordingFileRow | undefined> {
    const byColumn = await db.recordingFiles.selectOne(eq(recordingFiles.path, path));
    if (byColumn) return byColumn;
    const rows = await db.recordingFiles.selectAll();
    return rows.find((row) => restoreTextMapColumn(row.metadata).get(recordingFileMetadataKeys.audioPath) === path);
  }

  /** Reads the row's metadata afresh inside the row's queue, changes it and writes back that column alone. */
  private async _rewriteMetadata(id: string, change: (metadata: Map<string, string>) => void): Promise<void> {
    const db = await this._database();
    await metadataWritesOf(db).run(id, async () => {
      const row = await db.recordingFiles.selectOne(eq(recordingFiles.id, id));
      if (!row) return;
      const metadata = restoreTextMapColumn(row.metadata);
      change(metadata);
      await db.recordingFiles.update(eq(recordingFiles.id, id), { metadata: textMapColumn(metadata) });
    });
  }
}
