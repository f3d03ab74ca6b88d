import { AppDatabase, desc, eq, historyRecords } from '#core/database';
import { restoreTextMapColumn, textMapColumn } from '#core/utils/json_text_map';
import { KeyedSerialQueue } from '#core/utils/serial_queue';
import { joinPath } from '#platform/files';
import type { Platform } from '#platform/platform';
import { transcriptionRecordMetadataKeys, type TranscriptionRecord } from '../../domain/entities/transcription_record';
import { transcriptionRecordFromRow, transcriptionRecordToRow } from './history_record_row_mapping';

/** The platform services the data source needs for the merged audio's file name. */
export type HistoryFilePorts = Pick<Platform, 'files' | 'folders' | 'clock'>;

/** The folder inside the documents folder that holds merged audio. */
export const mergedAudioFolderName = 'merged';

/**
 * The history_records table. It asks for the database at every call and keeps no
 * reference; database errors reach the caller unchanged.
 */
export class HistoryLocalDataSource {
  // A rename reads the row's metadata and writes it back whole; queued per row, so that a
  // later rename is never undone by an earlier one whose read answered late.
  private readonly _metadataWrites = new KeyedSerialQueue<string>();

  constructor(
    private readonly _ports: HistoryFilePorts,
    private readonly _database: () => Promise<AppDatabase> = () => AppDatabase.instance(),
  ) {}

  /** Every entry, newest `createdAt` first. */
  async loadAll(): Promise<TranscriptionRecord[]> {
    const db = await this._database();
    const rows = await db.historyRecords.select({ orderBy: desc(historyRecords.createdAt) });
    return rows.map(transcriptionRecordFromRow);
  }

  /** Inserts the entry's row; fails with the engine's constraint error when its id is taken. */
  async add(record: TranscriptionRecord): Promise<void> {
    const db = await this._database();
    await db.historyRecords.insert(transcriptionRecordToRow(record), 'plain');
  }

  /** Deletes the row with this id; nothing when there is none. */
  async remove(id: string): Promise<void> {
    const db = await this._database();
    await db.historyRecords.delete(eq(historyRecords.id, id));
  }

  /**
   * Sets metadata "title" of the row with this id and writes back that column alone;
   * nothing when there is no such row. Unreadable stored metadata counts as empty.
   */
  rename(id: string, title: string): Promise<void> {
    return this._metadataWrites.run(id, async () => {
      const db = await this._database();
      const row = await db.historyRecords.selectOne(eq(historyRecords.id, id));
      if (!row) return;
      const metadata = restoreTextMapColumn(row.metadata);
      metadata.set(transcriptionRecordMetadataKeys.title, title);
      await db.historyRecords.update(eq(historyRecords.id, id), { metadata: textMapColumn(metadata) });
    });
  }

  /**
   * The path for a merge's audio: "merged_" + now in ms + ".wav" in the documents folder's
   * "merged" folder, which is created (with missing parents) here. The file is not.
   */
  async buildMergedOutputFile(): Promise<string> {
    const folder = joinPath(await this._ports.folders.documents(), mergedAudioFolderName);
    await this._ports.files.mkdirs(folder);
    return joinPath(folder, `merged_${this._ports.clock.nowMs()}.wav`);
  }
}
