import { OpusDecoder } from 'opus-decoder';
import { OpusLibraryLoadError, OpusLibraryNotLoadedError } from './opus_errors';

/** The pen streams 16 kHz mono Opus. */
export const penOpusSampleRate = 16000;
export const penOpusChannels = 1;

/** One libopus decoder for the pen's format, ready to decode. */
export type PenOpusDecoder = OpusDecoder<typeof penOpusSampleRate>;

/*
 * opus-decoder starts each decoder asynchronously (its own WebAssembly instance, awaited
 * through `ready`), but an OpusPcmDecoder is created synchronously by the holder that first
 * needs it, possibly inside the handler of the first audio packet. So one decoder is always
 * kept ready: `loadOpusLibrary()` compiles the WebAssembly (once; the library caches the
 * compiled module) and readies the first decoder, and each decoder taken starts the next
 * one at once (about 10 ms from the cached module; an idle one costs about 0.1 MB).
 */
let ready: PenOpusDecoder | undefined;
let starting: Promise<void> | undefined;
let lastFailure: { readonly cause: unknown } | undefined;

function startNext(): Promise<void> {
  starting ??= (async () => {
    try {
      const decoder = new OpusDecoder({ sampleRate: penOpusSampleRate, channels: penOpusChannels });
      await decoder.ready;
      ready = decoder;
      lastFailure = undefined;
    } catch (cause) {
      lastFailure = { cause };
      throw new OpusLibraryLoadError(cause);
    } finally {
      starting = undefined;
    }
  })();
  return starting;
}

/**
 * Loads the Opus library and readies a decoder for the pen's format; start-up waits for it.
 * Resolves at once when a decoder is ready; a failed load is tried again on the next call.
 * Fails with `OpusLibraryLoadError`.
 */
export function loadOpusLibrary(): Promise<void> {
  return ready ? Promise.resolve() : startNext();
}

/**
 * Hands over the ready decoder, which the caller now owns (and frees), and starts the next.
 * Fails with `OpusLibraryLoadError` when readying the last one failed, and with
 * `OpusLibraryNotLoadedError` when none is ready yet.
 */
export function takeOpusDecoderOrThrow(): PenOpusDecoder {
  const decoder = ready;
  if (!decoder) {
    throw lastFailure ? new OpusLibraryLoadError(lastFailure.cause) : new OpusLibraryNotLoadedError();
  }
  ready = undefined;
  // A failure is kept in lastFailure and reported to the next taker.
  startNext().catch(() => undefined);
  return decoder;
}
