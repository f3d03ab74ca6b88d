/*
 * Turns one audio element's events into the owner's callbacks. Playing loads the source, waits for
 * metadata only when a start position is given, then starts; resuming goes through the same start
 * step, so both fail with the same kinds of error. A flag set once playback begins decides whether
 * a media error is reported as an event or left to the rejected start. An object URL made for a
 * file lives until the next load or the release.
 */
import {
  type AudioPlaybackFailure,
  AudioPlaybackError,
  type AudioPlayer,
  type AudioPlayerEvents,
  type AudioPlayers,
  type AudioSource,
} from './audio_player';

/** Players over `HTMLAudioElement`s: files play from an object URL, addresses stream with range requests. */
export class WebAudioPlayers implements AudioPlayers {
  create(events: AudioPlayerEvents): AudioPlayer {
    return new WebAudioPlayer(events);
  }
}

class WebAudioPlayer implements AudioPlayer {
  readonly #audio = new Audio();
  /**
   * Its signal is attached to the listeners the constructor adds, so one abort in `release`
   * silences them together.
   */
  readonly #listening = new AbortController();
  #objectUrl: string | undefined;
  /** The current source has played: from then on a media error is the source's failure, not the start's. */
  #started = false;

  constructor(events: AudioPlayerEvents) {
    const audio = this.#audio;
    audio.preload = 'auto';
    const on = (type: keyof HTMLMediaElementEventMap, handler: () => void) => audio.addEventListener(type, handler, { signal: this.#listening.signal });
    on('durationchange', () => {
      // A stream whose length is not known yet reports an infinite duration.
      if (Number.isFinite(audio.duration)) events.durationChanged(Math.round(audio.duration * 1000));
    });
    on('timeupdate', () => events.positionChanged(Math.round(audio.currentTime * 1000)));
    on('ended', () => events.completed());
    on('error', () => {
      // Before the first successful start the pending `play` rejects with the error, so reporting
      // it here too would tell the owner twice.
      if (this.#started) events.failed(mediaErrorOf(audio.error));
    });
  }

  async play(source: AudioSource, options: { readonly startMs?: number } = {}): Promise<void> {
    this.#load(source);
    const startMs = options.startMs ?? 0;
    if (startMs > 0) {
      // Before its metadata the element has no timeline to place the position on.
      await this.#metadata();
      this.#audio.currentTime = startMs / 1000;
    }
    await this.#start();
  }

  pause(): Promise<void> {
    this.#audio.pause();
    return Promise.resolve();
  }

  resume(): Promise<void> {
    return this.#start();
  }

  seek(positionMs: number): Promise<void> {
    this.#audio.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  /**
   * Listeners go first, because pausing and reloading the element can fire events of their own.
   * Removing `src` and calling `load()` makes the element drop its resource; only then is the
   * object URL revoked.
   */
  release(): void {
    this.#listening.abort();
    this.#audio.pause();
    this.#audio.removeAttribute('src');
    this.#audio.load();
    this.#revokeObjectUrl();
  }

  /**
   * Clears the flag before `src` changes, so an early failure of the new source counts as a failed
   * start. Assigning `src` begins the loading by itself.
   */
  #load(source: AudioSource): void {
    this.#started = false;
    this.#revokeObjectUrl();
    let url: string;
    switch (source.kind) {
      case 'file':
        url = this.#objectUrl = URL.createObjectURL(source.file);
        break;
      case 'address':
        url = source.url;
        break;
    }
    this.#audio.src = url;
  }

  #metadata(): Promise<void> {
    const audio = this.#audio;
    // `loadedmetadata` does not fire again for a loaded source, so waiting for it here would hang.
    if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Whichever event comes first aborts this signal, which removes both listeners.
      const done = new AbortController();
      const options = { signal: done.signal };
      audio.addEventListener('loadedmetadata', () => (done.abort(), resolve()), options);
      audio.addEventListener('error', () => (done.abort(), reject(mediaErrorOf(audio.error))), options);
    });
  }

  async #start(): Promise<void> {
    try {
      await this.#audio.play();
    } catch (error) {
      // The element's error is preferred because its code tells a decoding failure from the rest;
      // the rejection alone is used when no media error is set.
      throw this.#audio.error ? mediaErrorOf(this.#audio.error) : playRefusalOf(error);
    }
    this.#started = true;
  }

  #revokeObjectUrl(): void {
    if (this.#objectUrl !== undefined) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = undefined;
  }
}

function mediaErrorOf(error: MediaError | null): AudioPlaybackError {
  const kind: AudioPlaybackFailure = error?.code === MediaError.MEDIA_ERR_DECODE ? 'undecodable' : 'unavailable';
  // `||` rather than `??`, so an empty message also falls back: code 2 without text gives "media
  // error 2", a null error "media error unknown".
  return new AudioPlaybackError(kind, error?.message || `media error ${error?.code ?? 'unknown'}`);
}

/** `play()` refused without a media error: not allowed now, or no source it can play. */
function playRefusalOf(error: unknown): AudioPlaybackError {
  const name = error instanceof DOMException ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  return new AudioPlaybackError(name === 'NotAllowedError' ? 'refused' : 'unavailable', message);
}
