/** Between recording files and rows of recording_files. */
import type { RecordingFileRow, recordingFiles } from '#core/database';
import { restoreTextMapColumn, textMapColumn } from '#core/utils/json_text_map';
import { createRecordingFile, type RecordingFile, recordingFileStatusFromName } from '../../domain/entities/recording_file';

export type RecordingFileInsert = typeof recordingFiles.$inferInsert;

/**
 * Tolerates odd stored values: an unknown status name becomes `ready`, and metadata that is not a
 * JSON object becomes an empty map.
 */
export function recordingFileFromRow(row: RecordingFileRow): RecordingFile {
  return createRecordingFile({
    id: row.id,
    title: row.title,
    source: row.source,
    duration: row.duration,
    status: recordingFileStatusFromName(row.status),
    createdAt: row.createdAt,
    sizeBytes: row.sizeBytes,
    path: row.path,
    metadata: restoreTextMapColumn(row.metadata),
  });
}

/**
 * The spread works because the entity's members are named like the row's; only `metadata`, a Map,
 * needs turning into the column's text.
 */
export function recordingFileToRow(file: RecordingFile): RecordingFileInsert {
  return { ...file, metadata: textMapColumn(file.metadata) };
}
