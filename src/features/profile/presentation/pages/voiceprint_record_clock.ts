import { browserPeriodicTimer, type PeriodicTimer, type StartPeriodicTimer } from '#core/utils/periodic_timer';

/** Where the voiceprint prompt stands: whether it runs, and its whole seconds. */
export interface VoiceprintClockState {
  readonly recording: boolean;
  readonly seconds: number;
}

/** The clock of the voiceprint prompt: "MM:SS", the minutes not capped (6000 s read "100:00"). */
export function voiceprintTimerLabel(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** An entry may be saved once a prompt has run for a second and stopped, and a name is given. */
export function canSaveVoiceprint(clock: VoiceprintClockState, name: string): boolean {
  return !clock.recording && clock.seconds > 0 && name.trim() !== '';
}

/**
 * The timed prompt of the voiceprint page: a seconds counter that runs while "recording".
 * Nothing is captured; only the page's clock and waveform follow it. It belongs to one
 * page, which disposes it when it closes.
 */
export class VoiceprintRecordClock {
  private _state: VoiceprintClockState = { recording: false, seconds: 0 };
  private _timer: PeriodicTimer | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _startTimer: StartPeriodicTimer = browserPeriodicTimer) {}

  /** A new object after every change, so that views can compare it. */
  get state(): VoiceprintClockState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Starts from 0, counting a second at a time; or stops, keeping the count. */
  toggle(): void {
    if (this._timer) {
      this.dispose();
      this._set({ recording: false, seconds: this._state.seconds });
      return;
    }
    this._timer = this._startTimer(1000, () => this._set({ recording: true, seconds: this._state.seconds + 1 }));
    this._set({ recording: true, seconds: 0 });
  }

  /** Stops the counter without telling anyone: the page is closing. */
  dispose(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  private _set(state: VoiceprintClockState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
