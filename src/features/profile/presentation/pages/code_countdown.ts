import { browserPeriodicTimer, type PeriodicTimer, type StartPeriodicTimer } from '#core/utils/periodic_timer';

/** How long a new verification code must wait after one was sent. */
export const codeCountdownSeconds = 60;

/**
 * The seconds before a new verification code may be asked for; 0 when none may wait. It
 * belongs to one page: `isShown` turns false when the page closes, and the page cancels
 * it then.
 */
export class CodeCountdown {
  private _seconds = 0;
  private _timer: PeriodicTimer | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _isShown: () => boolean,
    private readonly _startTimer: StartPeriodicTimer = browserPeriodicTimer,
  ) {}

  get secondsLeft(): number {
    return this._seconds;
  }

  get running(): boolean {
    return this._seconds > 0;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Starts again from 60, ticking once a second down to 0. */
  start(): void {
    this._set(codeCountdownSeconds);
    this._timer?.cancel();
    const timer = this._startTimer(1000, () => {
      if (!this._isShown()) {
        timer.cancel();
        return;
      }
      this._set(this._seconds - 1);
      if (this._seconds <= 0) timer.cancel();
    });
    this._timer = timer;
  }

  /** Stops the timer; the page is closing. */
  cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  private _set(seconds: number): void {
    this._seconds = seconds;
    for (const listener of [...this._listeners]) listener();
  }
}
