// Stand-in for loading the Opus codec for the pen's live audio; the Opus decoder
// replaces this with the real load.

/** Loads and initialises the Opus library. */
export function loadOpusLibrary(): Promise<void> {
  return Promise.resolve();
}
