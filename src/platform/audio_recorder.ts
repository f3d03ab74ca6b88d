/**
 * The microphone recorder: one for the whole run of the app, streaming raw PCM.
 */

/** The level reported for silence, and while nothing is being recorded, in dBFS. */
import type { EventStream } from './event_stream';
export const silenceDbfs = -160;

/** The level in dBFS of a signal whose RMS is `rms` of full scale, floored at `silenceDbfs`. */
export function dbfsOfRms(rms: number): number {
  return rms > 0 ? Math.max(silenceDbfs, 20 * Math.log10(rms)) : silenceDbfs;
}

/** Raw 16-bit PCM, the only encoding the app records in. */
export type AudioEncoding = 'pcm16bits';

/**
 * What the recorder does when another app or a call takes the audio:
 * - none: keeps recording (whatever the system still delivers).
 * - pause: pauses and stays paused.
 * - pauseResume: pauses, and resumes when the audio comes back.
 */
export type AudioInterruptionMode = 'none' | 'pause' | 'pauseResume';

/** Android's audio sources; `defaultSource` lets the system choose. */
export type AndroidAudioSource = 'defaultSource' | 'mic' | 'voiceRecognition' | 'voiceCommunication' | 'unprocessed';

/** Android's audio manager modes. */
export type AndroidAudioManagerMode = 'modeNormal' | 'modeInCommunication' | 'modeInCall' | 'modeRingtone';

/** Settings only Android's audio stack has; the browser recorder ignores them. */
export interface AndroidRecorderConfig {
  /** The older MediaRecorder-based path instead of AudioRecord. */
  readonly useLegacy: boolean;
  /** Mutes other apps' audio while recording. */
  readonly muteAudio: boolean;
  /** Routes recording through a connected Bluetooth headset when there is one. */
  readonly manageBluetooth: boolean;
  readonly audioSource: AndroidAudioSource;
  readonly speakerphone: boolean;
  readonly audioManagerMode: AndroidAudioManagerMode;
}

export interface AudioRecorderConfig {
  readonly encoding: AudioEncoding;
  /** Samples per second of the delivered PCM. */
  readonly sampleRate: number;
  readonly channels: number;
  /** Bits per second; meaningful for compressed encodings only. */
  readonly bitRate: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
  readonly interruption: AudioInterruptionMode;
  readonly android: AndroidRecorderConfig;
}

/**
 * PCM chunks for one listener. Chunks that come before anyone listens are kept and
 * handed over when the listener arrives; the stream ends (`onDone`) when the recorder
 * stops or cancels. A microphone that goes away while recording fails the stream with
 * `AudioInputEndedError`; no chunk follows it.
 */
export type AudioChunkStream = EventStream<Uint8Array>;

/**
 * The microphone stopped delivering audio by itself while recording: the device was
 * unplugged, the permission revoked, or the system took the input away.
 */
export class AudioInputEndedError extends Error {
  override readonly name = 'AudioInputEndedError';
}

export interface AudioRecorder {
  /** Whether the app may record now; never asks the user. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording and answers the stream of signed 16-bit little-endian PCM chunks
   * at `config.sampleRate`, `config.channels` channels interleaved. Fails when the
   * microphone cannot be opened. A stream still running is stopped first.
   */
  startStream(config: AudioRecorderConfig): Promise<AudioChunkStream>;
  /** The current input level in dBFS; −160 for silence and while nothing is recorded. */
  getAmplitude(): Promise<number>;
  /** No chunks are delivered while paused. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording, releases the microphone and ends the stream; nothing when not recording. */
  stop(): Promise<void>;
  /** Like `stop`, for a recording that is thrown away. */
  cancel(): Promise<void>;
}
