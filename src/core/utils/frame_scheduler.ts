import { lazyValue } from '../providers';

/** Runs work around the frames the browser draws. */
export interface FrameScheduler {
  /** Runs `callback` just before the next frame is drawn: the place to paint a canvas. */
  beforeNextFrame(callback: () => void): void;
  /** Runs `callback` once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

export const browserFrameScheduler: FrameScheduler = {
  beforeNextFrame(callback) {
    requestAnimationFrame(() => callback());
  },
  // requestAnimationFrame fires before the frame paints; the macrotask after it runs
  // once the frame is on screen.
  afterNextFrame(callback) {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};

/** The app's frame scheduler; tests put a manual one in its place. */
export const frameSchedulerProvider = lazyValue<FrameScheduler>(() => browserFrameScheduler);
