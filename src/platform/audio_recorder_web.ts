import { type AudioChunkStream, AudioInputEndedError, type AudioRecorder, type AudioRecorderConfig, silenceDbfs } from './audio_recorder';
import { EventStreamController } from './event_stream';
import workletUrl from './audio_recorder_worklet.ts?worker&url';
import { type CaptureMessage, type CaptureProcessorOptions, captureProcessorName } from './audio_recorder_worklet_protocol';
import type { Permissions } from './permissions';

/** Chunks of 100 ms, as the rest of the app expects from the recorder. */
const chunksPerSecond = 10;

/** One running capture: the microphone, its audio graph and the stream it feeds. */
interface Capture {
  readonly media: MediaStream;
  readonly context: AudioContext;
  readonly nodes: readonly AudioNode[];
  readonly chunks: EventStreamController<Uint8Array>;
  paused: boolean;
  levelDbfs: number;
}

/**
 * The recorder in the browser: getUserMedia with the browser's own echo cancellation,
 * noise suppression and gain control, and an AudioWorklet that turns the input into
 * 16-bit PCM chunks. The context is asked for the recording rate; where it runs at
 * another one (or the browser cannot connect the microphone to it), the worklet
 * resamples. Android-only settings and the interruption mode have no browser
 * counterpart and are ignored.
 */
export class WebAudioRecorder implements AudioRecorder {
  #capture: Capture | undefined;

  constructor(private readonly permissions: Permissions) {}

  async hasPermission(): Promise<boolean> {
    return (await this.permissions.status('microphone')) === 'granted';
  }

  async startStream(config: AudioRecorderConfig): Promise<AudioChunkStream> {
    // One microphone at a time: a capture still running is ended first.
    if (this.#capture) await this.cancel();
    const media = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.channels,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
        autoGainControl: config.autoGain,
      },
    });
    let context: AudioContext | undefined;
    try {
      const opened = await openContext(media, config.sampleRate);
      context = opened.context;
      await context.audioWorklet.addModule(workletUrl);
      const processorOptions: CaptureProcessorOptions = {
        targetRate: config.sampleRate,
        chunkSamples: Math.round(config.sampleRate / chunksPerSecond),
      };
      const worklet = new AudioWorkletNode(context, captureProcessorName, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        // Web Audio mixes whatever the device gives down to the one channel we record.
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions,
      });
      const capture: Capture = {
        media,
        context,
        nodes: [opened.source, worklet],
        chunks: new EventStreamController<Uint8Array>(),
        paused: false,
        levelDbfs: silenceDbfs,
      };
      worklet.port.onmessage = (event: MessageEvent<CaptureMessage>) => {
        // Messages still in flight after a stop meet a closed stream, which drops them.
        capture.levelDbfs = event.data.levelDbfs;
        capture.chunks.add(new Uint8Array(event.data.pcm));
      };
      // "ended" fires only when the input goes away by itself, never for our own stop().
      const inputEnded = (event: Event) => {
        if (this.#capture !== capture) return;
        const label = (event.target as MediaStreamTrack).label;
        capture.chunks.addError(new AudioInputEndedError(`the microphone "${label}" stopped delivering audio`));
      };
      for (const track of media.getAudioTracks()) track.addEventListener('ended', inputEnded, { once: true });
      opened.source.connect(worklet);
      // A context made outside a user gesture may start suspended.
      if (context.state !== 'running') await context.resume();
      this.#capture = capture;
      return capture.chunks.stream;
    } catch (error) {
      stopTracks(media);
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  getAmplitude(): Promise<number> {
    const capture = this.#capture;
    return Promise.resolve(capture && !capture.paused ? capture.levelDbfs : silenceDbfs);
  }

  async pause(): Promise<void> {
    const capture = this.#capture;
    if (!capture || capture.paused) return;
    capture.paused = true;
    // A suspended context renders nothing, so the worklet makes no chunks.
    await capture.context.suspend();
  }

  async resume(): Promise<void> {
    const capture = this.#capture;
    if (!capture || !capture.paused) return;
    await capture.context.resume();
    capture.paused = false;
  }

  async stop(): Promise<void> {
    const capture = this.#capture;
    if (!capture) return;
    this.#capture = undefined;
    try {
      await release(capture);
    } finally {
      capture.chunks.close();
    }
  }

  async cancel(): Promise<void> {
    await this.stop().catch(() => undefined);
  }
}

/**
 * A context at the recording rate when the browser can connect the microphone to one;
 * otherwise one at the device's rate, and the worklet resamples.
 */
async function openContext(
  media: MediaStream,
  sampleRate: number,
): Promise<{ context: AudioContext; source: MediaStreamAudioSourceNode }> {
  let context: AudioContext | undefined;
  try {
    context = new AudioContext({ sampleRate });
    return { context, source: context.createMediaStreamSource(media) };
  } catch {
    // Some browsers refuse the rate, or refuse to connect a microphone of another rate.
    await context?.close().catch(() => undefined);
  }
  context = new AudioContext();
  try {
    return { context, source: context.createMediaStreamSource(media) };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

async function release(capture: Capture): Promise<void> {
  stopTracks(capture.media);
  for (const node of capture.nodes) node.disconnect();
  if (capture.context.state !== 'closed') await capture.context.close();
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}
