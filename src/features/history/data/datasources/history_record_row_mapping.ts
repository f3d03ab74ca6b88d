/** Between history entries and rows of history_records. */
import type { HistoryRecordRow, historyRecords } from '#core/database';
import { restoreTextMapColumn, textMapColumn } from '#core/utils/json_text_map';
import { createTranscriptionRecord, type TranscriptionRecord } from '../../domain/entities/transcription_record';

/**
 * Derived from the table definition, so a schema change that no longer fits shows up as a type
 * error in transcriptionRecordToRow.
 */
export type HistoryRecordInsert = typeof historyRecords.$inferInsert;

/**
 * The entry's text lives in the content column.
 */
export function transcriptionRecordFromRow(row: HistoryRecordRow): TranscriptionRecord {
  return createTranscriptionRecord({
    id: row.id,
    text: row.content,
    source: row.source,
    createdAt: row.createdAt,
    metadata: restoreTextMapColumn(row.metadata),
  });
}

/**
 * Must mirror transcriptionRecordFromRow: a field left out of either one is lost between saving
 * and loading.
 */
export function transcriptionRecordToRow(record: TranscriptionRecord): HistoryRecordInsert {
  return {
    id: record.id,
    content: record.text,
    source: record.source,
    createdAt: record.createdAt,
    metadata: textMapColumn(record.metadata),
  };
}
