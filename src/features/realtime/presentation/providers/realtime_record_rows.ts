import {
  createTranscriptionRecord,
  realtimeRecordSource,
  transcriptionRecordMetadataKeys,
  type TranscriptionRecord,
} from '#features/history/domain/entities/transcription_record';
import {
  createRecordingFile,
  recordingFileMetadataKeys,
  type RecordingFile,
} from '#features/recording_files/domain/entities/recording_file';
import type { Ids } from '#platform/ids';
import type { AudioRecordingResult } from '../../domain/entities/audio_recording_result';
import type { RealtimeTranscript } from './realtime_record_state';

/** The source of the recording-file rows of the app's own recordings. */
export const recordRecordingFileSource = 'record';

/** What a recording took down besides its audio. */
export interface RecordedLines {
  readonly transcripts: readonly RealtimeTranscript[];
  readonly notes: readonly RealtimeTranscript[];
}

/** Texts one a line, without their times. */
function linesText(lines: readonly RealtimeTranscript[]): string {
  return lines.map((entry) => entry.text).join('\n');
}

/**
 * The recording-file row of a finished recording: a fresh id, the empty title, the
 * duration text, status ready, the start time, the file's size and path, and metadata in
 * this order: "audioPath", "transcriptText" (the sentences' texts, one a line, no
 * times), "deviceNo" only when there is a device number that is not empty, and "notes"
 * (the notes' texts, one a line, as the detail page keeps them) only when there are notes.
 */
export function finishedRecordingFile(audio: AudioRecordingResult, lines: RecordedLines, deviceNo: string | null, ids: Ids): RecordingFile {
  const metadata = new Map<string, string>([
    [recordingFileMetadataKeys.audioPath, audio.audioPath],
    [recordingFileMetadataKeys.transcriptText, linesText(lines.transcripts)],
  ]);
  if (deviceNo !== null && deviceNo !== '') metadata.set(recordingFileMetadataKeys.deviceNo, deviceNo);
  if (lines.notes.length > 0) metadata.set(recordingFileMetadataKeys.notes, linesText(lines.notes));
  return createRecordingFile(
    {
      source: recordRecordingFileSource,
      duration: audio.durationText,
      status: 'ready',
      createdAt: audio.startedAt,
      sizeBytes: audio.sizeBytes,
      path: audio.audioPath,
      metadata,
    },
    ids,
  );
}

/**
 * The history entry of a finished recording: each sentence as its time, a space and its
 * text, one a line; metadata "duration" (whole unpaused seconds) and "audioPath".
 */
export function finishedRecordingHistory(
  audio: AudioRecordingResult,
  transcripts: readonly RealtimeTranscript[],
  ids: Ids,
): TranscriptionRecord {
  return createTranscriptionRecord(
    {
      text: transcripts.map((entry) => `${entry.time} ${entry.text}`).join('\n'),
      source: realtimeRecordSource,
      createdAt: audio.startedAt,
      metadata: new Map([
        [transcriptionRecordMetadataKeys.duration, String(audio.durationSeconds)],
        [transcriptionRecordMetadataKeys.audioPath, audio.audioPath],
      ]),
    },
    ids,
  );
}

/** How long a finish waits for the current device number before it saves without one. */
export const currentDeviceWaitMs = 3000;

/**
 * The current device number, waited for at most `waitMs`: an offline phone (whose
 * account cannot load) must not hold a recording back. Any failure counts as none.
 */
export async function currentDeviceWithin(load: () => Promise<string | null>, waitMs = currentDeviceWaitMs): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  const loaded = Promise.resolve()
    .then(load)
    .catch(() => null);
  try {
    return await Promise.race([loaded, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
