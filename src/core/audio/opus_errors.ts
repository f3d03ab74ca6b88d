/** The failures of the pen's Opus decoding, so that callers can tell them apart by type. */
export abstract class OpusError extends Error {}

/**
 * A decoder was asked for while no libopus decoder was ready: `loadOpusLibrary()` has not
 * finished yet, or the decoder it prepared was taken and the next one is still starting.
 */
export class OpusLibraryNotLoadedError extends OpusError {
  constructor() {
    super('No Opus decoder is ready: await loadOpusLibrary() before creating an OpusPcmDecoder');
    this.name = 'OpusLibraryNotLoadedError';
  }
}

/** The Opus WebAssembly could not be loaded or started; `cause` is the library's own error. */
export class OpusLibraryLoadError extends OpusError {
  constructor(cause: unknown) {
    super(`Loading the Opus library failed: ${String(cause)}`, { cause });
    this.name = 'OpusLibraryLoadError';
  }
}

/**
 * libopus refused frame `frameIndex` of a packet, so the whole packet gave nothing.
 * `code` is libopus's (negative) error code when the library named one.
 */
export class OpusDecodeError extends OpusError {
  constructor(
    readonly code: number | undefined,
    readonly frameIndex: number,
    readonly libraryMessage: string,
  ) {
    super(`Opus frame ${frameIndex} could not be decoded: ${libraryMessage}`);
    this.name = 'OpusDecodeError';
  }

  /** From opus-decoder's report, whose message reads "libopus <code> <name>: <text>". */
  static fromLibraryMessage(libraryMessage: string, frameIndex: number): OpusDecodeError {
    const code = /^libopus (-?\d+)\b/.exec(libraryMessage)?.[1];
    return new OpusDecodeError(code === undefined ? undefined : Number(code), frameIndex, libraryMessage);
  }
}

/** `decode` was called after `dispose`. */
export class OpusDecoderDisposedError extends OpusError {
  constructor() {
    super('The Opus decoder was disposed');
    this.name = 'OpusDecoderDisposedError';
  }
}
