import { audioPathOf, type TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { parseDurationSeconds } from '#features/recording_files/domain/entities/recording_file';
import { realtimeCardMetadataKeys, type RealtimeCardData } from '../models/realtime_card_data';
import type { RecordingDetailPageProps } from './recording_detail_page';

/** The metadata entry in which a local recording keeps its transcript beside its text. */
const keptTranscriptKey = 'transcriptText';

/** What the detail page is opened with. */
export type RecordingDetailArgs = RecordingDetailPageProps;

/** The cloud recording's uuid: metadata "badgeUuid" when present and not empty. */
export function badgeUuidOf(record: TranscriptionRecord): string | undefined {
  const uuid = record.metadata.get(realtimeCardMetadataKeys.badgeUuid);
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
export function detailArgsOf(card: RealtimeCardData): RecordingDetailArgs {
  const { record } = card;
  const text =
    [record.text, record.metadata.get(keptTranscriptKey) ?? '', card.preview]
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
  const title = (record.metadata.get(realtimeCardMetadataKeys.title) ?? '').trim();
  if (title !== '') return title;
  const text = record.text.trim().split('\n').join(' ');
  if (text !== '') {
    const chars = [...text];
    return chars.length <= summaryMaxChars ? text : `${chars.slice(0, summaryMaxChars).join('')}…`;
  }
  return tr(record.metadata.has(realtimeCardMetadataKeys.audioPath) ? '仅音频（有）' : '仅音频（无）');
}
