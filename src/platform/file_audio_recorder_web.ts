import { dbfsOfRms, silenceDbfs } from './audio_recorder';
import { EventStreamController, type EventStream } from './event_stream';
import type { FileAudioRecorder, FileAudioRecorders, FileRecorderConfig } from './file_audio_recorder';
import type { FileSystem } from './files';

/** What the browser records in, best first: AAC as asked for where the browser has it. */
const containerTypes = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/** The recorder hands over what it has encoded this often, so the file grows as it records. */
const timesliceMs = 1000;

interface Run {
  readonly media: MediaStream;
  readonly context: AudioContext;
  readonly analyser: AnalyserNode;
  readonly recorder: MediaRecorder;
  /** The appends to the file, one after the other. */
  writes: Promise<void>;
}

/**
 * `MediaRecorder` into an OPFS file, chunk by chunk, with an analyser on the same
 * microphone for the level. The browser's gain control, echo cancellation and noise
 * suppression follow the config; the codec is the browser's (see `containerTypes`).
 */
export class WebFileAudioRecorder implements FileAudioRecorder {
  #run: Run | undefined;
  #disposed = false;
  /** The level streams being listened to, each with what ends its timer. */
  readonly #levels = new Map<EventStreamController<number>, () => void>();

  constructor(private readonly files: FileSystem) {}

  async start(config: FileRecorderConfig, path: string): Promise<void> {
    if (this.#disposed) throw new Error('The recorder was disposed.');
    await this.stop();
    await this.files.writeBytes(path, new Uint8Array(0));
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(media).connect(analyser);
      // A context made outside a user gesture may start suspended.
      if (context.state !== 'running') await context.resume();
      const mimeType = containerTypes.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
      const recorder = new MediaRecorder(media, { mimeType, audioBitsPerSecond: config.bitRate });
      const run: Run = { media, context, analyser, recorder, writes: Promise.resolve() };
      recorder.ondataavailable = (event) => {
        if (event.data.size === 0) return;
        // A failed append loses that chunk only; the level goes on.
        run.writes = run.writes.then(async () => this.files.append(path, new Uint8Array(await event.data.arrayBuffer()))).catch(() => undefined);
      };
      recorder.start(timesliceMs);
      this.#run = run;
      // Disposed while the microphone was opening: nobody will stop this run.
      if (this.#disposed) await this.stop();
    } catch (error) {
      for (const track of media.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  onAmplitudeChanged(intervalMs: number): EventStream<number> {
    const levels: EventStreamController<number> = new EventStreamController<number>({
      onListen: () => {
        const timer = setInterval(() => levels.add(this.#levelDbfs()), intervalMs);
        this.#levels.set(levels, () => clearInterval(timer));
      },
      onCancel: () => {
        this.#levels.get(levels)?.();
        this.#levels.delete(levels);
      },
    });
    return levels.stream;
  }

  async stop(): Promise<void> {
    const run = this.#run;
    if (!run) return;
    this.#run = undefined;
    try {
      if (run.recorder.state !== 'inactive') {
        const stopped = new Promise((resolve) => run.recorder.addEventListener('stop', resolve, { once: true }));
        run.recorder.stop();
        await stopped;
      }
      // The last chunk comes with the stop; the file is complete once it is written.
      await run.writes;
    } finally {
      for (const track of run.media.getTracks()) track.stop();
      if (run.context.state !== 'closed') await run.context.close();
    }
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    for (const [levels, endTimer] of this.#levels) {
      endTimer();
      levels.close();
    }
    this.#levels.clear();
    await this.stop();
  }

  #levelDbfs(): number {
    const run = this.#run;
    if (!run) return silenceDbfs;
    const samples = new Float32Array(run.analyser.fftSize);
    run.analyser.getFloatTimeDomainData(samples);
    let sumOfSquares = 0;
    for (const sample of samples) sumOfSquares += sample * sample;
    return dbfsOfRms(Math.sqrt(sumOfSquares / samples.length));
  }
}

export class WebFileAudioRecorders implements FileAudioRecorders {
  constructor(private readonly files: FileSystem) {}

  create(): FileAudioRecorder {
    return new WebFileAudioRecorder(this.files);
  }
}
