import { audioPathOf, transcriptionRecordMetadataKeys, type TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { parseDurationSeconds } from '#features/recording_files/domain/entities/recording_file';
import type { RealtimeTranscript } from '../providers/realtime_record_providers';

/** What the recordings home reads of a card of its list. */
export interface HomeCard {
  /** The record's title; empty when it has none. */
  readonly title: string;
  /** "MM:SS", or "--:--" when the record's duration is unknown. */
  readonly durationText: string;
  /** The record's text on one line, shortened. */
  readonly preview: string;
  /** A history entry for a local card; a record built from the cloud item for a cloud card. */
  readonly record: TranscriptionRecord;
}

/** Metadata keys of the records the home list builds from cloud items. */
export const cloudCardMetadataKeys = {
  /** The cloud recording's uuid. */
  badgeUuid: 'badgeUuid',
  /** The transcript a local recording kept beside its text. */
  transcriptText: 'transcriptText',
} as const;

/** What the detail page is opened with. Absent members are none; openers never pass empty texts. */
export interface RecordingDetailArgs {
  readonly startedAt: Date;
  readonly durationSeconds: number;
  readonly transcripts: readonly RealtimeTranscript[];
  readonly notes: readonly RealtimeTranscript[];
  readonly audioPath?: string;
  readonly badgeUuid?: string;
}

/** The cloud recording's uuid: metadata "badgeUuid" when present and not empty. */
export function badgeUuidOf(record: TranscriptionRecord): string | undefined {
  const uuid = record.metadata.get(cloudCardMetadataKeys.badgeUuid);
  return uuid === undefined || uuid === '' ? undefined : uuid;
}

/** A card that only the cloud holds: it has a cloud uuid and no local audio. */
export function isCloudOnly(record: TranscriptionRecord): boolean {
  return badgeUuidOf(record) !== undefined && audioPathOf(record) === undefined;
}

/**
 * The detail page's arguments for a card. Its transcript is one line without a time: the
 * record's text, else its kept transcript, else the card's preview, each trimmed; none
 * when all are empty.
 */
export function detailArgsOf(card: HomeCard): RecordingDetailArgs {
  const { record } = card;
  const text =
    [record.text, record.metadata.get(cloudCardMetadataKeys.transcriptText) ?? '', card.preview]
      .map((candidate) => candidate.trim())
      .find((candidate) => candidate !== '') ?? '';
  const audioPath = audioPathOf(record);
  const badgeUuid = badgeUuidOf(record);
  return {
    startedAt: new Date(record.createdAt),
    // The card's text is "MM:SS" or "--:--", which reads as 0.
    durationSeconds: parseDurationSeconds(card.durationText),
    transcripts: text === '' ? [] : [{ text, time: '' }],
    notes: [],
    ...(audioPath === undefined ? {} : { audioPath }),
    ...(badgeUuid === undefined ? {} : { badgeUuid }),
  };
}

const summaryMaxChars = 12;

/**
 * What the merge's success toast names: the new record's title; else its text on one line,
 * cut to 12 characters and "…"; else, translated, whether it has audio.
 */
export function mergedSummaryOf(record: TranscriptionRecord, tr: (key: string) => string): string {
  const title = (record.metadata.get(transcriptionRecordMetadataKeys.title) ?? '').trim();
  if (title !== '') return title;
  const text = record.text.trim().split('\n').join(' ');
  if (text !== '') {
    const chars = [...text];
    return chars.length <= summaryMaxChars ? text : `${chars.slice(0, summaryMaxChars).join('')}…`;
  }
  return tr(record.metadata.has(transcriptionRecordMetadataKeys.audioPath) ? '仅音频（有）' : '仅音频（无）');
}
