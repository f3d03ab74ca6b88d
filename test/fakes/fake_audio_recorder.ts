import { EventStreamController } from '#platform/event_stream';
import {
  type AudioChunkStream,
  type AudioRecorder,
  type AudioRecorderConfig,
  silenceDbfs,
} from '#platform/audio_recorder';

export type FakeRecorderCall = 'hasPermission' | 'startStream' | 'getAmplitude' | 'pause' | 'resume' | 'stop' | 'cancel';

/**
 * A recorder the test feeds: `push` delivers a chunk as the microphone would, `amplitude`
 * is what `getAmplitude` answers. Like the browser recorder, every call answers
 * asynchronously, chunks wait for the stream's listener, nothing is delivered while
 * paused, and stop or cancel end the stream.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permitted = true;
  /** The current level in dBFS, while recording and not paused. */
  amplitude = -30;
  /** Set to make the next calls of that kind fail with this error. */
  startError: Error | undefined;
  stopError: Error | undefined;
  cancelError: Error | undefined;
  readonly calls: FakeRecorderCall[] = [];
  readonly configs: AudioRecorderConfig[] = [];
  #stream: EventStreamController<Uint8Array> | undefined;
  #paused = false;

  get isRecording(): boolean {
    return this.#stream !== undefined;
  }

  get isPaused(): boolean {
    return this.#paused;
  }

  /** Delivers a chunk; dropped while paused, as a paused microphone records nothing. */
  push(chunk: Uint8Array): void {
    if (!this.#stream) throw new Error('The fake recorder is not recording.');
    if (!this.#paused) this.#stream.add(chunk);
  }

  /** Makes the stream fail, as a microphone that goes away would. */
  fail(error: unknown): void {
    this.#stream?.addError(error);
  }

  hasPermission(): Promise<boolean> {
    return this.#answer('hasPermission', () => this.permitted);
  }

  startStream(config: AudioRecorderConfig): Promise<AudioChunkStream> {
    return this.#answer('startStream', () => {
      if (this.startError !== undefined) throw this.startError;
      this.#end();
      this.configs.push(config);
      this.#stream = new EventStreamController<Uint8Array>();
      return this.#stream.stream;
    });
  }

  getAmplitude(): Promise<number> {
    return this.#answer('getAmplitude', () => (this.#stream && !this.#paused ? this.amplitude : silenceDbfs));
  }

  pause(): Promise<void> {
    return this.#answer('pause', () => {
      if (this.#stream) this.#paused = true;
    });
  }

  resume(): Promise<void> {
    return this.#answer('resume', () => {
      this.#paused = false;
    });
  }

  stop(): Promise<void> {
    return this.#answer('stop', () => {
      this.#end();
      if (this.stopError !== undefined) throw this.stopError;
    });
  }

  cancel(): Promise<void> {
    return this.#answer('cancel', () => {
      this.#end();
      if (this.cancelError !== undefined) throw this.cancelError;
    });
  }

  #end(): void {
    this.#stream?.close();
    this.#stream = undefined;
    this.#paused = false;
  }

  /** Records the call now and answers after the caller's turn, like the real recorder. */
  #answer<T>(call: FakeRecorderCall, work: () => T): Promise<T> {
    this.calls.push(call);
    return Promise.resolve().then(work);
  }
}
