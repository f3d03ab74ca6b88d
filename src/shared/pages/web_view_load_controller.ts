/** Starts a one-shot timer; the watchdog takes it so that tests drive time. */
export type StartTimer = (delayMs: number, onFire: () => void) => { cancel(): void };

export const systemTimer: StartTimer = (delayMs, onFire) => {
  const handle = setTimeout(onFire, delayMs);
  return { cancel: () => clearTimeout(handle) };
};

export interface WebViewLoadState {
  /** The web view shown: each new number is a newly created frame loading the address. */
  readonly frame: number;
  /** 0 until the page has loaded, then 1 (0 shows a running line). */
  readonly progress: number;
  readonly error: boolean;
  /** A page start was seen for the current load. */
  readonly started: boolean;
  /** Automatic reloads made by the watchdog; never reset while the page is open. */
  readonly retries: number;
}

const watchdogDelayMs = 3000;
const maxAutomaticRetries = 2;

/**
 * The load state of one opening of the in-app web page: the 3 s watchdog that
 * re-creates a frame that shows no sign of loading (at most twice), the error flag,
 * and the retry button. Events of frames already replaced are ignored.
 */
export class WebViewLoadController {
  #state: WebViewLoadState = { frame: 0, progress: 0, error: false, started: false, retries: 0 };
  #watchdog: { cancel(): void } | undefined;
  #shown = false;
  readonly #listeners = new Set<() => void>();

  /** `loadable` is false for an address the page refuses to load (see `loadableWebAddress`). */
  constructor(
    private readonly loadable: boolean,
    private readonly startTimer: StartTimer = systemTimer,
  ) {}

  get state(): WebViewLoadState {
    return this.#state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The page is shown: the current frame loads, the watchdog runs. */
  open(): void {
    this.#shown = true;
    if (!this.loadable) {
      this.#refuse();
      return;
    }
    this.#armWatchdog();
  }

  /** The page is gone: nothing more is reported, the watchdog stops. */
  close(): void {
    this.#shown = false;
    this.#cancelWatchdog();
  }

  /** The address answered for `frame`. */
  pageStarted(frame: number): void {
    if (this.#isCurrent(frame)) this.#emit({ started: true, error: false });
  }

  /** `frame` finished loading a document (possibly the browser's error page). */
  pageLoaded(frame: number): void {
    if (this.#isCurrent(frame)) this.#emit({ started: true, progress: 1 });
  }

  /** The address of `frame` could not be reached. */
  loadFailed(frame: number): void {
    if (this.#isCurrent(frame)) this.#emit({ error: true });
  }

  /** The error view's button: load again and watch again; the automatic retries stay counted. */
  retry(): void {
    if (!this.#shown) return;
    if (!this.loadable) {
      this.#refuse();
      return;
    }
    this.#emit({ error: false, progress: 0, started: false, frame: this.#state.frame + 1 });
    this.#armWatchdog();
  }

  #armWatchdog(): void {
    this.#cancelWatchdog();
    this.#watchdog = this.startTimer(watchdogDelayMs, () => {
      this.#watchdog = undefined;
      if (!this.#shown || this.#state.started || this.#state.retries >= maxAutomaticRetries) return;
      this.#emit({ retries: this.#state.retries + 1, frame: this.#state.frame + 1 });
      this.#armWatchdog();
    });
  }

  #cancelWatchdog(): void {
    this.#watchdog?.cancel();
    this.#watchdog = undefined;
  }

  // Nothing loads, so no line runs above the error view.
  #refuse(): void {
    this.#emit({ error: true, progress: 1 });
  }

  #isCurrent(frame: number): boolean {
    return this.#shown && frame === this.#state.frame;
  }

  #emit(change: Partial<WebViewLoadState>): void {
    this.#state = { ...this.#state, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
