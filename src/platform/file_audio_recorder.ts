import type { EventStream } from './event_stream';

/**
 * How a file recording is encoded. The browser's encoder picks its own codec and rate
 * (AAC where it has one, else Opus); the values stay the ones a native recorder is asked for.
 */
export interface FileRecorderConfig {
  readonly encoder: 'aacLc';
  /** Bits per second. */
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** The recorder's defaults: what a recording asks for when it names nothing. */
export const defaultFileRecorderConfig: FileRecorderConfig = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/**
 * A microphone recorder of a page's own, apart from the app's one recording session: it
 * records into a file and reports the input level at an interval. Each instance is made
 * by the page that uses it and disposed with it.
 */
export interface FileAudioRecorder {
  /**
   * Starts recording into the file at `path` (its folder must exist; the file is created or
   * emptied). Fails when the microphone cannot be opened or the file cannot be written; the
   * file may then exist.
   */
  start(config: FileRecorderConfig, path: string): Promise<void>;
  /**
   * The input level in dBFS (0 or below, −160 for silence and while nothing is recorded),
   * once every `intervalMs` from the moment someone listens until the listener cancels.
   */
  onAmplitudeChanged(intervalMs: number): EventStream<number>;
  /** Ends the recording and completes the file; nothing when not recording. */
  stop(): Promise<void>;
  /** Stops and releases the microphone; the recorder is not used again. */
  dispose(): Promise<void>;
}

/** Where pages get their own recorders. */
export interface FileAudioRecorders {
  /** A new recorder, not yet recording. */
  create(): FileAudioRecorder;
}
