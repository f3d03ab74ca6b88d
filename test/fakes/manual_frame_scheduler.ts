import type { FrameScheduler } from '#core/utils/frame_scheduler';

/** Frames happen only when the test says so. */
export class ManualFrameScheduler implements FrameScheduler {
  private before: Array<() => void> = [];
  private pending: Array<() => void> = [];

  beforeNextFrame(callback: () => void): void {
    this.before.push(callback);
  }

  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }

  /** Calls waiting for the next frame, before it or after it. */
  get pendingCount(): number {
    return this.before.length + this.pending.length;
  }

  /**
   * Draws one frame: runs every call registered before it, those for before the frame first.
   * What they register in turn waits for the next frame.
   */
  drawFrame(): void {
    const before = this.before;
    const after = this.pending;
    this.before = [];
    this.pending = [];
    for (const callback of before) callback();
    for (const callback of after) callback();
  }
}
