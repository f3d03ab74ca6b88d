import { AudioPlaybackError, type AudioPlayer, type AudioPlayerEvents, type AudioPlayers, type AudioSource } from '#platform/audio_player';

/** 16 kHz mono 16-bit PCM: 32 bytes a millisecond after the 44-byte header. */
const wavHeaderBytes = 44;
const wavBytesPerMs = 32;

/** The length of a WAV file of the app's format, in whole milliseconds. */
export const wavDurationMs = (sizeBytes: number): number => Math.max(0, Math.floor((sizeBytes - wavHeaderBytes) / wavBytesPerMs));

/** How the fake opens an address: its length in milliseconds, or the failure a browser would meet. */
export type OpenAddress = (url: string) => Promise<number>;

const unreachable: OpenAddress = (url) => Promise.reject(new AudioPlaybackError('unavailable', `no audio at ${url}`));

/**
 * Players that play on a clock the test moves (`advance`), as an audio element would:
 * a WAV file lasts what its bytes hold (a bare header nothing), an address what
 * `openAddress` answers, failing as a browser's player fails for an unknown address.
 */
export class FakeAudioPlayers implements AudioPlayers {
  readonly players: FakeAudioPlayer[] = [];

  constructor(public openAddress: OpenAddress = unreachable) {}

  create(events: AudioPlayerEvents): FakeAudioPlayer {
    const player = new FakeAudioPlayer(events, (url) => this.openAddress(url));
    this.players.push(player);
    return player;
  }

  /** The newest player. */
  get last(): FakeAudioPlayer | undefined {
    return this.players.at(-1);
  }

  /** Lets `ms` of time pass for every player. */
  advance(ms: number): void {
    for (const player of this.players) player.advance(ms);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  /** Each call with its source, as "play file rec.wav @0", "play address <url> @0", "pause", "resume", "seek 30000". */
  readonly calls: string[] = [];
  source: AudioSource | null = null;
  positionMs = 0;
  durationMs = 0;
  playing = false;
  released = false;

  constructor(
    private readonly _events: AudioPlayerEvents,
    private readonly _openAddress: OpenAddress,
  ) {}

  async play(source: AudioSource, options: { readonly startMs?: number } = {}): Promise<void> {
    const startMs = options.startMs ?? 0;
    this.calls.push(`play ${source.kind === 'file' ? `file ${source.file instanceof File ? source.file.name : 'blob'}` : `address ${source.url}`} @${startMs}`);
    this.source = null;
    this.playing = false;
    const durationMs = source.kind === 'file' ? await this._fileDuration(source.file) : await this._openAddress(source.url);
    if (this.released) return;
    this.source = source;
    this.durationMs = durationMs;
    this.positionMs = Math.min(startMs, durationMs);
    this._events.durationChanged(durationMs);
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    await Promise.resolve();
    this.playing = false;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    await Promise.resolve();
    if (this.source === null) throw new AudioPlaybackError('unavailable', 'no source to play');
    this.playing = true;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    await Promise.resolve();
    if (this.source === null || this.released) return;
    this.positionMs = Math.max(0, Math.min(positionMs, this.durationMs));
    this._events.positionChanged(this.positionMs);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.playing = false;
    this.source = null;
  }

  /** Plays on by `ms`, reporting the new position, and the end when it is reached. */
  advance(ms: number): void {
    if (!this.playing || this.released) return;
    this.positionMs = Math.min(this.positionMs + ms, this.durationMs);
    this._events.positionChanged(this.positionMs);
    if (this.positionMs < this.durationMs) return;
    this.playing = false;
    this._events.completed();
  }

  /** The source breaks off while it plays, as a dropped stream does. */
  breakOff(error = new AudioPlaybackError('unavailable', 'the stream broke off')): void {
    if (this.source === null || this.released) return;
    this.playing = false;
    this._events.failed(error);
  }

  private async _fileDuration(file: Blob): Promise<number> {
    await Promise.resolve();
    return wavDurationMs(file.size);
  }
}
