/**
 * The 300 ms glide of the view to a new centre and zoom, in steps 16 ms apart, easing in and
 * out. Each step works from the values the glide started with, so a pan during it is undone
 * by the next step; cancelling stops it where it stands.
 */
import type { ZoomPanManager } from '#mind_map/interaction/zoom_pan_manager';
import { Offset, type Size } from '#mind_map/model/geometry';
import type { StartTimer } from '#shared/pages/web_view_load_controller';

export interface AnimationClock {
  /** Monotonic milliseconds. */
  nowMs(): number;
  readonly startTimer: StartTimer;
}

export interface RunningAnimation {
  cancel(): void;
}

const durationMs = 300;
const stepMs = 16;

/** Slow at both ends, fastest at the middle (a cubic ease in and out). */
function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 + (2 * t - 2) ** 3 / 2;
}

/** Glides the view until the canvas point `center` is in the middle of `viewport` at `scale`; the first step runs at once. */
export function animateViewTransition(zoomPan: ZoomPanManager, viewport: Size, center: Offset, scale: number, clock: AnimationClock): RunningAnimation {
  const targetScale = Math.min(zoomPan.maxScale, Math.max(zoomPan.minScale, scale));
  const targetTranslation = new Offset(viewport.width / 2 - center.dx * targetScale, viewport.height / 2 - center.dy * targetScale);
  const startScale = zoomPan.scale;
  const startTranslation = zoomPan.translation;
  const startMs = clock.nowMs();
  let cancelled = false;
  let next: { cancel(): void } | undefined;
  const step = () => {
    const t = Math.min(1, Math.max(0, (clock.nowMs() - startMs) / durationMs));
    if (t === 1) {
      zoomPan.setZoom(targetScale);
      zoomPan.setTranslation(targetTranslation);
      return;
    }
    const eased = easeInOutCubic(t);
    zoomPan.setZoom(startScale + (targetScale - startScale) * eased);
    zoomPan.setTranslation(startTranslation.plus(targetTranslation.minus(startTranslation).times(eased)));
    // A listener of this step may have cancelled the glide (by starting another one).
    if (!cancelled) next = clock.startTimer(stepMs, step);
  };
  step();
  return {
    cancel() {
      cancelled = true;
      next?.cancel();
    },
  };
}
