import { formatDurationText } from '#features/recording_files/domain/entities/recording_duration_text';

/** A stopped recording. Immutable. */
export class AudioRecordingResult {
  constructor(
    /** Full path of the WAV file. */
    readonly audioPath: string,
    /** When the recording started, in milliseconds since the epoch. */
    readonly startedAt: number,
    /** Active time in whole seconds, pauses left out. */
    readonly durationSeconds: number,
    /** Length of the finished file, header included. */
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }

  /** "MM:SS", minutes not capped at 59: 75 s read "01:15", 6000 s "100:00". */
  get durationText(): string {
    return formatDurationText(this.durationSeconds);
  }
}
