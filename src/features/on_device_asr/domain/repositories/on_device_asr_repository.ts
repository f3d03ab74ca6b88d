import type { EventStream } from '#platform/event_stream';
import type { OnDeviceAsrEvent } from '../entities/on_device_asr_event';

/**
 * The on-device recognizer as a recording session uses it: one run at a time, each in
 * a worker of its own, fed with the session's 16 kHz PCM.
 */
export interface OnDeviceAsrRepository {
  /** Installs the model when it is not installed yet; fails when that fails. */
  prepare(): Promise<void>;
  /**
   * Ends the previous run, installs the model if needed and starts a run. Its events
   * come on the answered stream (one listener); a failure the worker reports later comes
   * on it as an `OnDeviceAsrStateError`. Fails when the worker cannot start
   * (`OnDeviceAsrStateError`, `OnDeviceAsrTimeoutError`) or the installation fails.
   */
  start(): Promise<EventStream<OnDeviceAsrEvent>>;
  /**
   * Sends 16-bit little-endian PCM at 16 kHz to the running run (an odd last byte is
   * dropped); does nothing without a run or for less than one sample.
   */
  feed(pcm: Uint8Array): void;
  /** The text of the sentence in progress; the empty text without a run. */
  finish(): Promise<string>;
  /** Ends the run and closes its stream; harmless without one. */
  dispose(): Promise<void>;
}
