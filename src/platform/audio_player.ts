/**
 * The audio player: plays one source at a time, a local file or an address, and reports
 * its duration, its position and its end.
 */

/** What a player plays: a file of the app's storage (a files snapshot) or an address it streams from. */
export type AudioSource = { readonly kind: 'file'; readonly file: Blob } | { readonly kind: 'address'; readonly url: string };

/**
 * Why playback could not start or went on no longer:
 * - unavailable: the source cannot be read (missing, refused, unreachable, not audio);
 * - undecodable: the source is read but its audio cannot be decoded;
 * - refused: the system does not let the app play now (no user gesture).
 */
export type AudioPlaybackFailure = 'unavailable' | 'undecodable' | 'refused';

export class AudioPlaybackError extends Error {
  constructor(
    readonly kind: AudioPlaybackFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AudioPlaybackError';
  }
}

/** What a player tells its owner; none of it is called after `release`. */
export interface AudioPlayerEvents {
  /** The source's length became known or changed, in whole milliseconds. */
  durationChanged(durationMs: number): void;
  /** The position moved while playing or after a seek, in whole milliseconds. */
  positionChanged(positionMs: number): void;
  /** Playback reached the end of the source. */
  completed(): void;
  /** A source that had started playing failed (the stream broke off, the file became unreadable). */
  failed(error: AudioPlaybackError): void;
}

export interface AudioPlayer {
  /**
   * Plays `source` from `startMs` (its start unless given), in place of any earlier source.
   * Resolves once it plays; fails with `AudioPlaybackError` when it cannot.
   */
  play(source: AudioSource, options?: { readonly startMs?: number }): Promise<void>;
  pause(): Promise<void>;
  /** Plays on from where the source was paused; fails as `play` does. */
  resume(): Promise<void>;
  /** Moves to `positionMs` of the source, playing or paused. */
  seek(positionMs: number): Promise<void>;
  /** Stops and lets go of the source and its events; the player is not used again. */
  release(): void;
}

export interface AudioPlayers {
  create(events: AudioPlayerEvents): AudioPlayer;
}
