import { buildWavHeader, recordingWavFormat, uint32Le } from '#core/audio/wav_header';
import { type EventStream, EventStreamController, mapStream } from '#platform/event_stream';
import type { AudioRecorder, AudioRecorderConfig } from '#platform/audio_recorder';
import type { Clock } from '#platform/clock';
import type { AppFolders, FileSystem } from '#platform/files';
import { PcmAppendSink } from './pcm_append_sink';

/** How the phone's recorder is set up for every recording; nothing of it changes later. */
export const recordingRecorderConfig: AudioRecorderConfig = Object.freeze({
  encoding: 'pcm16bits',
  sampleRate: 16000,
  channels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  interruption: 'none',
  android: Object.freeze({
    useLegacy: false,
    muteAudio: false,
    manageBluetooth: true,
    audioSource: 'defaultSource',
    speakerphone: false,
    audioManagerMode: 'modeNormal',
  }),
});

/** How often the level stream reads the recorder's amplitude. */
export const decibelIntervalMs = 200;

export interface AudioRecorderDataSourceDeps {
  /** The one recorder of the app's run. */
  readonly recorder: AudioRecorder;
  readonly files: FileSystem;
  readonly folders: AppFolders;
  readonly clock: Clock;
}

/**
 * The platform recorder and the recording file: creates the WAV file, appends PCM to it
 * as it arrives and completes its header at the end. Holds at most one open file.
 */
export class AudioRecorderDataSource {
  readonly #recorder: AudioRecorder;
  readonly #files: FileSystem;
  readonly #folders: AppFolders;
  readonly #clock: Clock;
  #file: string | undefined;
  #sink: PcmAppendSink | undefined;
  /** Level streams being fed; a stop or cancel ends them. */
  readonly #levelFeeds = new Set<LevelFeed>();
  readonly #writeFailures = new EventStreamController<unknown>({ broadcast: true });
  /** The first failed write of each open file (storage full); the file takes nothing more. */
  readonly writeFailures: EventStream<unknown> = this.#writeFailures.stream;

  constructor(deps: AudioRecorderDataSourceDeps) {
    this.#recorder = deps.recorder;
    this.#files = deps.files;
    this.#folders = deps.folders;
    this.#clock = deps.clock;
  }

  hasPermission(): Promise<boolean> {
    return this.#recorder.hasPermission();
  }

  /**
   * Creates `<documents>/recordings/rec_<ms>.wav` holding the header of an empty
   * recording, on storage before this returns, and answers its path.
   */
  async buildOutputFile(): Promise<string> {
    const folder = `${await this.#folders.documents()}/recordings`;
    await this.#files.mkdirs(folder);
    const path = `${folder}/rec_${Math.floor(this.#clock.nowMs())}.wav`;
    await this.#files.writeBytes(path, buildWavHeader(recordingWavFormat, 0));
    return path;
  }

  /**
   * Starts the recorder and answers its PCM stream; each chunk is appended to the file
   * at `path` as it reaches the stream's listener.
   */
  async start(path: string): Promise<EventStream<Uint8Array>> {
    this.#file = path;
    // The recorder's stream has the same shape as ours; this assignment keeps it so.
    const recorded: EventStream<Uint8Array> = await this.#recorder.startStream(recordingRecorderConfig);
    this.#sink = await this.#openSink(path);
    return mapStream(recorded, (chunk) => {
      this.appendPcm(chunk);
      return chunk;
    });
  }

  /** Opens the file for `appendPcm`, with no recorder running (pen audio). */
  async openFileForWriting(path: string): Promise<void> {
    this.#file = path;
    this.#sink = await this.#openSink(path);
  }

  /** Appends to the open file, after every earlier append; nothing when no file is open. */
  appendPcm(bytes: Uint8Array): void {
    this.#sink?.add(bytes);
  }

  /** A level stream for one listener: the recorder's amplitude in dBFS every 200 ms once listened to. */
  get decibels(): EventStream<number> {
    const feed = new LevelFeed(this.#recorder, () => this.#levelFeeds.delete(feed));
    this.#levelFeeds.add(feed);
    return feed.stream;
  }

  pause(): Promise<void> {
    return this.#recorder.pause();
  }

  resume(): Promise<void> {
    return this.#recorder.resume();
  }

  /**
   * Stops the recorder, finishes the writes and completes the header: RIFF size at
   * offset 4 and data size at offset 40, written in place (the file is never read back,
   * it may be hundreds of MB). Answers the path, or undefined when no file was open.
   */
  async stop(): Promise<string | undefined> {
    const path = this.#file;
    const sink = this.#sink;
    this.#file = undefined;
    this.#sink = undefined;
    this.#endLevelFeeds();
    // The file is still worth finishing when the recorder or the last writes fail.
    await this.#recorder.stop().catch(ignore);
    if (sink) {
      await sink.flush().catch(ignore);
      await sink.close().catch(ignore);
    }
    if (path === undefined) return undefined;
    await this.#patchHeader(path);
    return path;
  }

  /** Ends the recorder and deletes the file; every error is ignored. */
  async cancel(): Promise<void> {
    const path = this.#file;
    const sink = this.#sink;
    this.#file = undefined;
    this.#sink = undefined;
    this.#endLevelFeeds();
    await this.#recorder.cancel().catch(ignore);
    await sink?.close().catch(ignore);
    if (path === undefined) return;
    try {
      if (await this.#files.exists(path)) await this.#files.delete(path);
    } catch {
      // A file we cannot remove is left behind; the caller asked for nothing to be reported.
    }
  }

  async #openSink(path: string): Promise<PcmAppendSink> {
    const sink: PcmAppendSink = new PcmAppendSink(await this.#files.open(path), (error) => {
      // A file already stopped or cancelled has no recording left to tell.
      if (this.#sink === sink) this.#writeFailures.add(error);
    });
    return sink;
  }

  async #patchHeader(path: string): Promise<void> {
    const file = await this.#files.open(path);
    try {
      const length = await file.size();
      await file.writeAt(4, uint32Le(length - 8));
      await file.writeAt(40, uint32Le(length - 44));
      await file.flush();
    } finally {
      await file.close();
    }
  }

  #endLevelFeeds(): void {
    for (const feed of [...this.#levelFeeds]) feed.end();
  }
}

/** One level stream: polls the recorder while someone listens. */
class LevelFeed {
  readonly #controller: EventStreamController<number>;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly onEnded: () => void,
  ) {
    this.#controller = new EventStreamController<number>({
      onListen: () => this.#startPolling(),
      onCancel: () => this.end(),
    });
  }

  get stream(): EventStream<number> {
    return this.#controller.stream;
  }

  end(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#controller.close();
    this.onEnded();
  }

  #startPolling(): void {
    if (this.#controller.isClosed) return;
    this.#timer = setInterval(() => {
      // A reading that lands after the end meets a closed stream and is dropped.
      this.recorder.getAmplitude().then(
        (level) => this.#controller.add(level),
        (error: unknown) => this.#controller.addError(error),
      );
    }, decibelIntervalMs);
  }
}

function ignore(): void {}
