import type { FrameScheduler } from '#core/utils/frame_scheduler';

/** Frames happen only when the test says so. */
export class ManualFrameScheduler implements FrameScheduler {
  private pending: Array<() => void> = [];

  afterNextFrame(callback: () => void): void {
    this.pending.push(callback);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Draws one frame: runs every call registered before it. */
  drawFrame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}
