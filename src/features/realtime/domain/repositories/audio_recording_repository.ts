import type { EventStream } from '#platform/event_stream';
import type { AudioRecordingResult } from '../entities/audio_recording_result';
import type { MicPermission } from '../entities/mic_permission';

/** What `start` answers for a phone-microphone recording. */
export interface AudioRecordingStart {
  /** The microphone level in dBFS, every 200 ms once listened to; ends with the recording. */
  readonly decibels: EventStream<number>;
  /**
   * The recorder's PCM chunks (16 kHz mono 16-bit little-endian), for one listener.
   * Each chunk is written to the file as it reaches the listener, so the file holds
   * exactly what the listener heard, and nothing while no one listens.
   */
  readonly pcm: EventStream<Uint8Array>;
  /** Milliseconds since the epoch. */
  readonly startedAt: number;
}

/**
 * The recording file of a live session, from the phone's microphone or from the pen's
 * decoded audio, with its active (unpaused) time. At most one recording is open.
 */
export interface AudioRecordingRepository {
  requestMicPermission(): Promise<MicPermission>;
  /** Fails with `AudioRecordingException` when the app may not record. */
  start(): Promise<AudioRecordingStart>;
  /** Opens a recording fed by `appendPenPcm`; `sampleRate` does not change the file (always 16 kHz). */
  startPenSession(sampleRate: number): Promise<void>;
  /** Appends decoded pen PCM; dropped when no recording file is open. */
  appendPenPcm(bytes: Uint8Array): void;
  /**
   * The first failed write of each open recording (storage full): its file takes nothing
   * more, and `stop` then counts only the audio the file holds.
   */
  readonly writeFailures: EventStream<unknown>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Whole seconds of unpaused time, each stretch counted in whole seconds on its own. */
  readonly activeSeconds: number;
  /** Finishes the file; fails with `AudioRecordingException` when no recording is open or no file came of it. */
  stop(): Promise<AudioRecordingResult>;
  /** Ends the recording and deletes its file; never fails. */
  cancel(): Promise<void>;
  /** Deletes the file of a stopped recording that is not kept (it holds no audio); never fails. */
  discard(result: AudioRecordingResult): Promise<void>;
}
