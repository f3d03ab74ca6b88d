import type { TextParameters } from '#core/i18n';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { SyncStatus } from '#features/voice_cloud/presentation/providers/voice_sync_providers';
import type { RealtimeTranscript } from './realtime_record_state';
import type { DetailTabIndex } from './recording_detail_tabs';

/** What an opener hands the detail page. */
export interface RecordingDetailArgs {
  /** When the recording started; sent as the start of a manual upload. */
  readonly startedAt: Date;
  /** Whole seconds; 0 when unknown. */
  readonly durationSeconds: number;
  readonly transcripts: readonly RealtimeTranscript[];
  /** The lines whose texts make the first notes. */
  readonly notes: readonly RealtimeTranscript[];
  /** The local audio file; none for a recording that is only in the cloud, or has no audio. */
  readonly audioPath: string | null;
  /** The cloud recording shown; none for a recording so far only on the phone. */
  readonly badgeUuid: string | null;
}

/** The page around its tabs. */
export interface RecordingDetailFrame {
  /** The page's own transcript lines. */
  readonly transcripts: readonly RealtimeTranscript[];
  readonly tabIndex: DetailTabIndex;
  /** The cloud copy shown, once the page has one. */
  readonly badgeUuid: string | null;
  readonly detail: RecordingDetail | null;
  /** A manual upload runs. */
  readonly syncing: boolean;
  /** The upload state of the page's file; none without a file or before its first upload. */
  readonly upload: SyncStatus | undefined;
  readonly templateSelected: boolean;
}

/** The frame's detail when it stands for a cloud recording (its uuid not empty), which the cloud tabs show; none otherwise. */
export function cloudDetailOf(detail: RecordingDetail | null): RecordingDetail | null {
  return detail !== null && detail.uuid !== '' ? detail : null;
}

/** The frame as a page opens: its own copy of the lines, the first tab, nothing of the cloud yet. */
export function openingFrame(transcripts: readonly RealtimeTranscript[]): RecordingDetailFrame {
  return { transcripts: [...transcripts], tabIndex: 0, badgeUuid: null, detail: null, syncing: false, upload: undefined, templateSelected: false };
}

/** The player card: seconds, with millisecond precision. */
export interface RecordingDetailPlayerState {
  /** Shows the pause icon. */
  readonly playing: boolean;
  readonly position: number;
  /** As the player reports it; for a cloud page and one without audio first the opener's duration. */
  readonly duration: number;
  /** The player holds its source, and a play resumes it. */
  readonly sourceLoaded: boolean;
}

/** The page's snapshot: the frame and the player change apart, so that the playhead redraws only the card. */
export interface RecordingDetailState {
  readonly frame: RecordingDetailFrame;
  readonly player: RecordingDetailPlayerState;
}

/** The slider's end: the player's duration, else the opener's, else 1. */
export function maxDuration(player: RecordingDetailPlayerState, durationSeconds: number): number {
  if (player.duration > 0) return player.duration;
  return durationSeconds >= 1 ? durationSeconds : 1;
}

/** A text the page shows (the sync row's, the example to-do's): a source text of the tables and its values. */
export interface DetailText {
  readonly text: string;
  readonly values?: TextParameters;
}

export interface SyncRow {
  readonly status: DetailText;
  readonly link: DetailText;
  /** The link's cloud carries a tick. */
  readonly synced: boolean;
  readonly linkEnabled: boolean;
}

/** Whether the page's recording has a cloud copy: its own uuid, or its file's upload state's. */
export function hasCloudCopy(frame: RecordingDetailFrame): boolean {
  return (frame.badgeUuid ?? '') !== '' || (frame.upload?.uuid ?? '') !== '';
}

/** The header's sync row: what it says of the file's upload, and its link. */
export function syncRowOf(frame: RecordingDetailFrame): SyncRow {
  const uploading = frame.upload?.uploading ?? false;
  const progress = frame.upload?.progress ?? 0;
  const synced = hasCloudCopy(frame);
  const values = { p: String(progress) };
  const status: DetailText =
    uploading && progress < 1
      ? { text: '上传中…' }
      : uploading
        ? { text: '上传中 {p}%…', values }
        : { text: synced ? '已同步云端' : '音频仅保存在本机' };
  const link: DetailText =
    uploading && progress < 1
      ? { text: '后台上传中' }
      : uploading
        ? { text: '后台上传中 {p}%', values }
        : { text: frame.syncing ? '同步中…' : synced ? '重新同步' : '同步音频到云端' };
  return { status, link, synced, linkEnabled: !uploading && !frame.syncing };
}
