/** A periodic timer that can be stopped. */
export interface PeriodicTimer {
  cancel(): void;
}

/** Starts a timer that calls `onTick` every `periodMs`; controllers take one so that tests drive time. */
export type StartPeriodicTimer = (periodMs: number, onTick: () => void) => PeriodicTimer;

export const browserPeriodicTimer: StartPeriodicTimer = (periodMs, onTick) => {
  const id = setInterval(onTick, periodMs);
  return { cancel: () => clearInterval(id) };
};
