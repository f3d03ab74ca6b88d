import { prefixedErrorText, type TextLookup } from '#core/error/error_text';
import type { PeriodicTimer, StartPeriodicTimer } from '#core/utils/periodic_timer';
import { AudioPlaybackError, type AudioPlayer, type AudioPlayers } from '#platform/audio_player';
import type { DebugLog } from '#platform/debug_log';
import type { FileSystem } from '#platform/files';
import { maxDuration, type RecordingDetailPlayerState } from './recording_detail_state';

/** A bare WAV header holds no audio. */
const wavHeaderBytes = 44;
const simulatedTickMs = 1000;
const playFailedPrefix = '播放失败：';
const unplayableFileText = '音频文件无效或内容为空，无法播放';

export interface RecordingDetailPlayerDeps {
  readonly audioPlayers: AudioPlayers;
  readonly files: Pick<FileSystem, 'exists' | 'size' | 'snapshot'>;
  /** The 1 s clock of simulated playback. */
  readonly startTimer: StartPeriodicTimer;
  readonly toast: (message: string) => void;
  readonly tr: TextLookup;
  readonly log: DebugLog;
}

/** What the player needs of its page. */
export interface RecordingDetailPlayerHost {
  readonly audioPath: string | null;
  readonly durationSeconds: number;
  /** The cloud stream address, once the page has one. */
  streamUrl(): string | null;
  /** The stream address asked for anew, checked against the stream; fails with the cloud's `AppFailure`. */
  renewedStreamUrl(): Promise<string>;
  isShown(): boolean;
  publish(state: RecordingDetailPlayerState): void;
}

/**
 * The player card's state and its operations: the cloud stream once its address is known,
 * else the local file, else a simulated 1 s clock. A loaded source is paused and resumed
 * until it ends; its end unloads it, so the next play starts the source again.
 */
export class RecordingDetailPlayer {
  private _state: RecordingDetailPlayerState = { playing: false, position: 0, duration: 0, sourceLoaded: false };
  private _player: AudioPlayer | null = null;
  private _playTimer: PeriodicTimer | null = null;
  /** A start is under way: another tap meanwhile would start the source twice. */
  private _starting = false;

  constructor(
    private readonly _deps: RecordingDetailPlayerDeps,
    private readonly _host: RecordingDetailPlayerHost,
  ) {}

  get state(): RecordingDetailPlayerState {
    return this._state;
  }

  get _maxDuration(): number {
    return maxDuration(this._state, this._host.durationSeconds);
  }

  /** The opener's duration, shown until a player reports one. */
  presetDuration(seconds: number): void {
    this._set({ duration: seconds });
  }

  _initPlayer(): void {
    this._player = this._deps.audioPlayers.create({
      durationChanged: (ms) => this._setWhileShown({ duration: ms / 1000 }),
      positionChanged: (ms) => this._setWhileShown({ position: ms / 1000 }),
      completed: () => this._setWhileShown({ playing: false, position: 0, sourceLoaded: false }),
      failed: (error) => this._broke(error),
    });
  }

  async _togglePlay(): Promise<void> {
    if (this._host.audioPath === null && this._host.streamUrl() === null) {
      this._toggleSimulated();
      return;
    }
    const player = this._player;
    if (player === null || this._starting) return;
    if (this._state.playing) {
      await player.pause();
      this._setWhileShown({ playing: false });
      return;
    }
    this._starting = true;
    try {
      const started = await this._start(player);
      if (started) this._setWhileShown({ sourceLoaded: true, playing: true });
    } catch (error) {
      if (this._host.isShown()) this._deps.toast(prefixedErrorText(playFailedPrefix, error, this._deps.tr));
    } finally {
      this._starting = false;
    }
  }

  /** The slider was dragged to `seconds`. */
  _seekTo(seconds: number): Promise<void> {
    this._set({ position: seconds });
    return this._safeSeek(seconds);
  }

  /** Ten seconds back or ahead, within the slider. */
  _seek(deltaSeconds: number): Promise<void> {
    const seconds = Math.min(Math.max(this._state.position + deltaSeconds, 0), this._maxDuration);
    this._set({ position: seconds });
    return this._safeSeek(seconds);
  }

  /** Before a source is loaded a seek only moves the slider: the first play of the file starts there. */
  async _safeSeek(seconds: number): Promise<void> {
    const player = this._player;
    if (player === null || (this._host.audioPath === null && this._host.streamUrl() === null) || !this._state.sourceLoaded) return;
    try {
      await player.seek(Math.round(seconds * 1000));
    } catch {
      // The position shown stays; the next play starts from where the player is.
    }
  }

  async _isPlayable(path: string): Promise<boolean> {
    const { files } = this._deps;
    return (await files.exists(path)) && (await files.size(path)) > wavHeaderBytes;
  }

  dispose(): void {
    this._stopTimer();
    this._player?.release();
    this._player = null;
  }

  /** False when nothing started: the file is not playable, or the page closed meanwhile. */
  private async _start(player: AudioPlayer): Promise<boolean> {
    const { duration, position } = this._state;
    if (duration > 0 && position >= duration) {
      await player.seek(0);
      this._set({ position: 0 });
    }
    if (this._state.sourceLoaded) {
      await player.resume();
      return true;
    }
    const streamUrl = this._host.streamUrl();
    if (streamUrl !== null) return this._playStream(player, streamUrl);
    const path = this._host.audioPath ?? '';
    if (!(await this._isPlayable(path))) {
      if (this._host.isShown()) this._deps.toast(this._deps.tr(unplayableFileText));
      return false;
    }
    const file = await this._deps.files.snapshot(path);
    const startMs = this._state.position > 0 ? Math.round(this._state.position * 1000) : 0;
    await player.play({ kind: 'file', file }, { startMs });
    return true;
  }

  /** The stream, from its start; an address that fails is asked for once more (its token may have ended) and tried again. */
  private async _playStream(player: AudioPlayer, url: string): Promise<boolean> {
    try {
      await player.play({ kind: 'address', url });
    } catch (error) {
      if (!(error instanceof AudioPlaybackError) || error.kind === 'refused') throw error;
      this._deps.log.log('[badge] stream play failed, asking for the address again');
      const renewed = await this._host.renewedStreamUrl();
      if (!this._host.isShown()) return false;
      await player.play({ kind: 'address', url: renewed });
    }
    return true;
  }

  /**
   * A source that played failed: it is unloaded, so that the next play starts it again (a
   * stream with its address asked for anew should that fail too).
   */
  private _broke(error: AudioPlaybackError): void {
    if (!this._host.isShown()) return;
    this._set({ playing: false, sourceLoaded: false });
    this._deps.toast(prefixedErrorText(playFailedPrefix, error, this._deps.tr));
  }

  private _toggleSimulated(): void {
    if (this._state.playing) {
      this._stopTimer();
      this._set({ playing: false });
      return;
    }
    this._set({ playing: true });
    this._playTimer = this._deps.startTimer(simulatedTickMs, () => {
      if (!this._host.isShown()) return;
      const next = this._state.position + 1;
      if (this._state.duration <= next) {
        this._stopTimer();
        this._set({ position: 0, playing: false });
      } else {
        this._set({ position: next });
      }
    });
  }

  private _stopTimer(): void {
    this._playTimer?.cancel();
    this._playTimer = null;
  }

  private _setWhileShown(changes: Partial<RecordingDetailPlayerState>): void {
    if (this._host.isShown()) this._set(changes);
  }

  private _set(changes: Partial<RecordingDetailPlayerState>): void {
    this._state = { ...this._state, ...changes };
    this._host.publish(this._state);
  }
}
