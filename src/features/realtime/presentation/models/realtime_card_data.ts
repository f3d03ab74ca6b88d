import {
  createTranscriptionRecord,
  realtimeRecordSource,
  type TranscriptionRecord,
  transcriptionRecordMetadataKeys,
} from '#features/history/domain/entities/transcription_record';
import { integerPart, type JsonMap, textForm } from '#features/voice_cloud/domain/entities/cloud_json';
import type { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import { deviceItemCreatedAt } from './device_item_created_at';

/** Metadata entries of a card's record beyond the history's own. */
export const realtimeCardMetadataKeys = {
  ...transcriptionRecordMetadataKeys,
  /** The cloud recording's uuid; "" for a cloud item that has none. */
  badgeUuid: 'badgeUuid',
  deviceNo: 'deviceNo',
  fileName: 'fileName',
  /** Where a cloud recording came from: "手机录音", "录音卡" or "工牌". */
  sourceTag: 'sourceTag',
} as const;

/** The label of each known source; any other source is shown as it is. */
const sourceLabels: Readonly<Record<string, string>> = { realtime: '实时转写', file: '文件转写', hardware: '硬件转写' };
/** A longer preview is cut to this many characters and "…". */
const previewLength = 20;

type CardFields = Pick<RealtimeCardData, 'timeLabel' | 'title' | 'sourceLabel' | 'durationText' | 'preview' | 'record' | 'unsynced' | 'addressable'>;

/** One card of the recordings home: display texts over the record it stands for. Its identity is `record.id`. */
export class RealtimeCardData {
  /** Creation time, local: "MM-dd HH:mm". */
  readonly timeLabel: string;
  /** The record's title, trimmed; empty when it has none. */
  readonly title: string;
  readonly sourceLabel: string;
  /** "mm:ss" (minutes at least two digits), or "--:--" for a duration that is no whole number of seconds. */
  readonly durationText: string;
  /** The text on one line, at most 20 characters and "…". */
  readonly preview: string;
  readonly record: TranscriptionRecord;
  /** A local card whose recording file has not reached the cloud yet. */
  readonly unsynced: boolean;
  /** False for a cloud card without a uuid: there is nothing in the cloud to rename, delete or merge it by. */
  readonly addressable: boolean;

  private constructor(fields: CardFields) {
    this.timeLabel = fields.timeLabel;
    this.title = fields.title;
    this.sourceLabel = fields.sourceLabel;
    this.durationText = fields.durationText;
    this.preview = fields.preview;
    this.record = fields.record;
    this.unsynced = fields.unsynced;
    this.addressable = fields.addressable;
    Object.freeze(this);
  }

  static fromRecord(record: TranscriptionRecord): RealtimeCardData {
    const { metadata } = record;
    return new RealtimeCardData({
      timeLabel: timeLabelOf(record.createdAt),
      title: (metadata.get(realtimeCardMetadataKeys.title) ?? '').trim(),
      sourceLabel: sourceLabels[record.source] ?? record.source,
      durationText: formatDuration(metadata.get(realtimeCardMetadataKeys.duration)),
      preview: previewOf(record.text),
      record,
      unsynced: false,
      addressable: true,
    });
  }

  /**
   * The card of one item of the cloud recordings list; its record is made for the card and
   * never stored. An item without a uuid is known by `idWithoutUuid`.
   */
  static fromDeviceItem(item: JsonMap, idWithoutUuid: string): RealtimeCardData {
    const uuid = uuidOf(item);
    const fileName = textForm(item.fileName) ?? '';
    const keys = realtimeCardMetadataKeys;
    const record = createTranscriptionRecord({
      id: uuid ?? idWithoutUuid,
      text: '',
      source: realtimeRecordSource,
      createdAt: deviceItemCreatedAt(textForm(item.startTime) ?? '', fileName),
      metadata: new Map([
        [keys.duration, String(integerPart(durationMsOf(item) / 1000))],
        [keys.audioPath, ''],
        [keys.badgeUuid, uuid ?? ''],
        [keys.deviceNo, textForm(item.deviceNo) ?? ''],
        [keys.fileName, fileName],
        [keys.title, textForm(item.title) ?? ''],
        [keys.sourceTag, sourceTagOf(fileName)],
      ]),
    });
    return new RealtimeCardData({ ...RealtimeCardData.fromRecord(record), addressable: uuid !== null });
  }

  /** The same card, marked as not uploaded yet. */
  asUnsynced(): RealtimeCardData {
    return new RealtimeCardData({ ...this, unsynced: true });
  }
}

/** The cards of the history entries made by this app, in their order, that the filter accepts at `now`. */
export function buildRealtimeCards(records: readonly TranscriptionRecord[], filter: RealtimeTimeFilter, now: Date): RealtimeCardData[] {
  return records
    .filter((record) => record.source === realtimeRecordSource)
    .map((record) => RealtimeCardData.fromRecord(record))
    .filter((card) => filterByCreatedAt(card, filter, now));
}

export function filterByCreatedAt(card: RealtimeCardData, filter: RealtimeTimeFilter, now: Date): boolean {
  return filter.accept(card.record.createdAt, now);
}

/**
 * The cards of the cloud items, in their order. An item listed twice (a next page that
 * overlaps the one before it) is shown once. An item without a uuid is known by what it
 * holds, so two of them are never one card (in the keys or the selection) and each keeps
 * its id when the list loads again.
 */
export function deviceItemCards(items: readonly JsonMap[]): RealtimeCardData[] {
  const ids = new Set<string>();
  const cards: RealtimeCardData[] = [];
  for (const item of items) {
    const uuid = uuidOf(item);
    if (uuid !== null && ids.has(uuid)) continue;
    const content = JSON.stringify(['fileName', 'startTime', 'deviceNo', 'duration'].map((key) => textForm(item[key])));
    let id = uuid;
    for (let repeat = 1; id === null || ids.has(id); repeat += 1) id = `no-uuid:${content}#${repeat}`;
    ids.add(id);
    cards.push(RealtimeCardData.fromDeviceItem(item, id));
  }
  return cards;
}

/** The item's uuid as text; none when absent, null or empty. */
function uuidOf(item: JsonMap): string | null {
  const uuid = textForm(item.uuid);
  return uuid === null || uuid === '' ? null : uuid;
}

/** "duration" in milliseconds; anything but a number counts as absent. */
function durationMsOf(item: JsonMap): number {
  const { duration } = item;
  return typeof duration === 'number' && Number.isFinite(duration) ? integerPart(duration) : 0;
}

/** Where a cloud recording came from, by its file name. */
function sourceTagOf(fileName: string): string {
  if (fileName.startsWith('rec_')) return '手机录音';
  if (fileName.startsWith('import_')) return '录音卡';
  return '工牌';
}

const two = (value: number) => String(value).padStart(2, '0');

function timeLabelOf(createdAtMs: number): string {
  const moment = new Date(createdAtMs);
  // A stored time beyond the dates a clock can show is labelled as the epoch.
  if (Number.isNaN(moment.getTime())) moment.setTime(0);
  return `${two(moment.getMonth() + 1)}-${two(moment.getDate())} ${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** Whole seconds as "mm:ss"; "--:--" when absent, not a whole decimal number, or negative. */
function formatDuration(text: string | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return '--:--';
  const seconds = Number(trimmed);
  if (!Number.isSafeInteger(seconds) || seconds < 0) return '--:--';
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

function previewOf(text: string): string {
  const characters = [...text.replaceAll('\n', ' ')];
  // Counted in characters, so a cut never splits one written with two UTF-16 units.
  return characters.length > previewLength ? `${characters.slice(0, previewLength).join('')}…` : characters.join('');
}
