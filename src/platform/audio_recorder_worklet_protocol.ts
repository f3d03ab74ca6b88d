/** What the page and the capture worklet (`audio_recorder_worklet.ts`) tell each other. */

export const captureProcessorName = 'pcm16-capture';

/** Passed as the node's `processorOptions`. */
export interface CaptureProcessorOptions {
  /** The rate of the posted PCM. */
  readonly targetRate: number;
  /** Samples per posted chunk. */
  readonly chunkSamples: number;
}

/** Posted by the worklet for every full chunk; `pcm` is transferred. */
export interface CaptureMessage {
  /** Signed 16-bit little-endian mono samples at the target rate. */
  readonly pcm: ArrayBuffer;
  readonly levelDbfs: number;
}
