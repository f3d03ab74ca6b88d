import { byteRateOf, recordingWavFormat, wavHeaderBytes } from '#core/audio/wav_header';
import { formatDurationText } from '#features/recording_files/domain/entities/recording_duration_text';

/** Whole seconds of audio in a recording file of `sizeBytes` (16 kHz mono 16-bit after the header). */
export function recordedSecondsOf(sizeBytes: number): number {
  return Math.max(0, Math.floor((sizeBytes - wavHeaderBytes) / byteRateOf(recordingWavFormat)));
}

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

  /** The file holds audio after its header; a recording without any is not kept. */
  get hasAudio(): boolean {
    return this.sizeBytes > wavHeaderBytes;
  }

  /** "MM:SS", minutes not capped at 59: 75 s read "01:15", 6000 s "100:00". */
  get durationText(): string {
    return formatDurationText(this.durationSeconds);
  }
}
