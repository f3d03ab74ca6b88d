/** Between recording files and rows of recording_files. */
import type { RecordingFileRow, recordingFiles } from '../../../../core/database';
import {
  createRecordingFile,
  metadataFromJson,
  metadataToJson,
  type RecordingFile,
  recordingFileStatusFromName,
} from '../../domain/entities/recording_file';

export type RecordingFileInsert = typeof recordingFiles.$inferInsert;

/**
 * The one way a stored metadata column is read: the members of a JSON object, each in
 * its text form. A column that is empty, not JSON, or JSON but not an object holds none.
 */
export function restoreRecordingFileMetadata(column: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(column);
  } catch {
    return new Map();
  }
  return metadataFromJson(parsed);
}

export function metadataColumn(metadata: ReadonlyMap<string, string>): string {
  return JSON.stringify(metadataToJson(metadata));
}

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
    metadata: restoreRecordingFileMetadata(row.metadata),
  });
}

export function recordingFileToRow(file: RecordingFile): RecordingFileInsert {
  return { ...file, metadata: metadataColumn(file.metadata) };
}
