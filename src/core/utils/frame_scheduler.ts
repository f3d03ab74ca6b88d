import { lazyValue } from '../providers';

/** Runs work after the next frame has been drawn. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): void;
}

// requestAnimationFrame fires before the frame paints; the macrotask after it runs
// once the frame is on screen.
export const browserFrameScheduler: FrameScheduler = {
  afterNextFrame(callback) {
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
};

/** The app's frame scheduler; tests put a manual one in its place. */
export const frameSchedulerProvider = lazyValue<FrameScheduler>(() => browserFrameScheduler);
