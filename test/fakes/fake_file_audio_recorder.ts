import { EventStreamController, type EventStream } from '#platform/event_stream';
import type { FileAudioRecorder, FileAudioRecorders, FileRecorderConfig } from '#platform/file_audio_recorder';
import type { FileSystem } from '#platform/files';

/** The bytes the fake writes into its file when it starts, as an encoder writes its header. */
const containerHeader = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);

/**
 * A recorder the test feeds: `level` delivers a reading to the current listener, as the
 * platform's timer would. Like the browser's, it creates its file when it starts (before
 * the microphone can fail), answers asynchronously, and delivers nothing once the
 * listener cancelled or the recorder was disposed.
 */
export class FakeFileAudioRecorder implements FileAudioRecorder {
  /** Set to make `start` fail after the file is created, as a refused microphone does. */
  startError: Error | undefined;
  stopError: Error | undefined;
  readonly starts: { readonly config: FileRecorderConfig; readonly path: string }[] = [];
  readonly intervals: number[] = [];
  recording = false;
  disposed = false;
  #levels: EventStreamController<number> | undefined;

  constructor(private readonly files: FileSystem) {}

  /** Whether someone listens to the level now. */
  get isListened(): boolean {
    return this.#levels?.hasListener ?? false;
  }

  level(dbfs: number): void {
    this.#levels?.add(dbfs);
  }

  /** Makes the level stream fail, as a microphone that goes away would. */
  fail(error: unknown): void {
    this.#levels?.addError(error);
  }

  async start(config: FileRecorderConfig, path: string): Promise<void> {
    if (this.disposed) throw new Error('The recorder was disposed.');
    await this.files.writeBytes(path, containerHeader);
    if (this.startError) throw this.startError;
    this.starts.push({ config, path });
    this.recording = true;
  }

  onAmplitudeChanged(intervalMs: number): EventStream<number> {
    this.intervals.push(intervalMs);
    const levels = new EventStreamController<number>({ onCancel: () => void (this.#levels = undefined) });
    this.#levels = levels;
    return levels.stream;
  }

  async stop(): Promise<void> {
    await Promise.resolve();
    if (this.stopError) throw this.stopError;
    this.recording = false;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.#levels?.close();
    this.#levels = undefined;
    await this.stop().catch(() => undefined);
  }
}

/** Makes `FakeFileAudioRecorder`s over one file system and keeps each, newest last. */
export class FakeFileAudioRecorders implements FileAudioRecorders {
  readonly made: FakeFileAudioRecorder[] = [];
  /** Applied to each new recorder before it is handed out. */
  prepare: (recorder: FakeFileAudioRecorder) => void = () => undefined;

  constructor(private readonly files: FileSystem) {}

  get last(): FakeFileAudioRecorder | undefined {
    return this.made.at(-1);
  }

  create(): FakeFileAudioRecorder {
    const recorder = new FakeFileAudioRecorder(this.files);
    this.prepare(recorder);
    this.made.push(recorder);
    return recorder;
  }
}
