/**
 * The capture processor, run on the audio rendering thread. It takes the microphone's
 * mono input at the context's rate, brings it to the recording rate when the context
 * runs at another one, and posts chunks of 16-bit PCM with their level to the page.
 * Loaded with `audioWorklet.addModule`, never imported by the page.
 */
import { Pcm16Chunker } from './audio_recorder_chunker';
import { StreamingResampler } from './audio_recorder_resampler';
import type { CaptureMessage, CaptureProcessorOptions } from './audio_recorder_worklet_protocol';
import { captureProcessorName } from './audio_recorder_worklet_protocol';

// The AudioWorkletGlobalScope's names; the DOM typings leave them out.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: AudioWorkletNodeOptions);
}
declare function registerProcessor(
  name: string,
  processor: new (options: AudioWorkletNodeOptions) => AudioWorkletProcessor,
): void;
/** The context's sample rate. */
declare const sampleRate: number;

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  readonly #resampler: StreamingResampler | undefined;
  readonly #chunker: Pcm16Chunker;

  constructor(options: AudioWorkletNodeOptions) {
    super(options);
    const { targetRate, chunkSamples } = options.processorOptions as CaptureProcessorOptions;
    this.#resampler = sampleRate === targetRate ? undefined : new StreamingResampler(sampleRate, targetRate);
    this.#chunker = new Pcm16Chunker(chunkSamples, ({ pcm, levelDbfs }) => {
      const message: CaptureMessage = { pcm: pcm.buffer as ArrayBuffer, levelDbfs };
      this.port.postMessage(message, [message.pcm]);
    });
  }

  process(inputs: Float32Array[][]): boolean {
    // The node mixes its input down to one channel; no channel means no source yet.
    const samples = inputs[0]?.[0];
    if (samples) this.#chunker.push(this.#resampler ? this.#resampler.process(samples) : samples);
    // Keep running while the node lives; the page ends it by closing the context.
    return true;
  }
}

registerProcessor(captureProcessorName, Pcm16CaptureProcessor);
