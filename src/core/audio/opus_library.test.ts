/*
 * Checks how the Opus library module hands out decoders, using a fake opus-decoder whose start-up
 * succeeds or fails only when a test says so. Each test loads fresh modules, starts a load,
 * settles a fake by its creation index and then looks at what a take returns or throws. The fakes
 * register themselves in one shared list, which is emptied before each test, so its length shows
 * how many decoders the library has started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// opus-decoder is replaced by a decoder whose start-up each test settles by hand.
const fake = vi.hoisted(() => {
  class FakeOpusDecoder {
    static made: FakeOpusDecoder[] = [];
    readonly ready: Promise<void>;
    succeed: () => void = () => undefined;
    fail: (cause: unknown) => void = () => undefined;

    constructor(readonly options: unknown) {
      // The promise executor runs during construction, so succeed and fail already control `ready`
      // when the new decoder enters the list.
      this.ready = new Promise<void>((resolve, reject) => {
        this.succeed = resolve;
        this.fail = reject;
      });
      FakeOpusDecoder.made.push(this);
    }

    decodeFrame() {
      return { channelData: [], samplesDecoded: 0, sampleRate: 16000, errors: [] };
    }

    free() {}
  }
  return { FakeOpusDecoder };
});
// Vitest moves this call above the imports, so the factory can only rely on values made in
// vi.hoisted.
vi.mock('opus-decoder', () => ({ OpusDecoder: fake.FakeOpusDecoder }));

const made = fake.FakeOpusDecoder.made;

/** A fresh copy of the library's module state for each test. */
async function freshModules() {
  // The error classes are imported after the same reset as the library; classes from an earlier
  // round would be different objects and fail the instanceof checks.
  vi.resetModules();
  return {
    ...(await import('./opus_library')),
    ...(await import('./opus_pcm_decoder')),
    ...(await import('./opus_errors')),
  };
}

function nth(index: number) {
  const decoder = made[index];
  if (!decoder) throw new Error(`decoder ${index} was never made`);
  return decoder;
}

beforeEach(() => {
  // Emptied in place, because `made` and the fake's static field are the same array; assigning a
  // new one would separate them.
  made.length = 0;
});

describe('loadOpusLibrary and takeOpusDecoderOrThrow', () => {
  it('refuses to create a decoder before the load', async () => {
    const lib = await freshModules();
    expect(() => lib.takeOpusDecoderOrThrow()).toThrow(lib.OpusLibraryNotLoadedError);
    expect(() => new lib.OpusPcmDecoder()).toThrow(lib.OpusLibraryNotLoadedError);
    expect(made).toHaveLength(0);
  });

  it('waits for one 16 kHz mono decoder, shared by concurrent loads', async () => {
    const lib = await freshModules();
    let loaded = 0;
    const loads = [lib.loadOpusLibrary(), lib.loadOpusLibrary()].map((load) => load.then(() => loaded++));
    await Promise.resolve();
    expect(loaded).toBe(0);
    expect(made.map((decoder) => decoder.options)).toEqual([{ sampleRate: 16000, channels: 1 }]);

    nth(0).succeed();
    await Promise.all(loads);
    await lib.loadOpusLibrary();
    expect(loaded).toBe(2);
    expect(made).toHaveLength(1);
    expect(lib.takeOpusDecoderOrThrow()).toBe(nth(0));
  });

  it('starts the next decoder as soon as one is taken', async () => {
    const lib = await freshModules();
    const first = lib.loadOpusLibrary();
    // Works without awaiting first, so loadOpusLibrary must construct its decoder before it
    // returns.
    nth(0).succeed();
    await first;

    expect(lib.takeOpusDecoderOrThrow()).toBe(nth(0));
    // The take itself starts decoder 1, which is still unsettled, so the second take below throws
    // instead of waiting.
    expect(made).toHaveLength(2);
    expect(() => lib.takeOpusDecoderOrThrow()).toThrow(lib.OpusLibraryNotLoadedError);

    nth(1).succeed();
    await lib.loadOpusLibrary();
    expect(lib.takeOpusDecoderOrThrow()).toBe(nth(1));
  });

  it('reports a failed load with the library error, to the loader and the next creation, and tries again', async () => {
    const lib = await freshModules();
    const cause = new Error('CompileError: WebAssembly.compile(): expected magic word');
    const load = lib.loadOpusLibrary();
    nth(0).fail(cause);

    await expect(load).rejects.toSatisfy((error) => error instanceof lib.OpusLibraryLoadError && error.cause === cause);
    expect(() => new lib.OpusPcmDecoder()).toThrow(expect.objectContaining({ name: 'OpusLibraryLoadError', cause }));

    const retry = lib.loadOpusLibrary();
    nth(1).succeed();
    await retry;
    expect(lib.takeOpusDecoderOrThrow()).toBe(nth(1));
  });

  it('reports a failure of the decoder started in the background to the next creation', async () => {
    const lib = await freshModules();
    const load = lib.loadOpusLibrary();
    nth(0).succeed();
    await load;
    lib.takeOpusDecoderOrThrow();

    const cause = new RangeError('WebAssembly.Memory(): could not allocate memory');
    // Decoder 1 was started by the take above, so no caller holds a load promise that could report
    // this failure.
    nth(1).fail(cause);
    // Lets the failure settle without a load, which would start another decoder.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(() => lib.takeOpusDecoderOrThrow()).toThrow(expect.objectContaining({ name: 'OpusLibraryLoadError', cause }));
  });
});
