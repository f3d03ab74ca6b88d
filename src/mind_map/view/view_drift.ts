/**
 * What the view does for the controller around a collapse or an expand: it tells where a
 * node stands on the screen, and after the next frame, once the map has been laid out
 * again, it moves the view back by how far the node has moved, so that the node stays
 * under the finger while the map grows or shrinks around it.
 */
import type { FrameScheduler } from '#core/utils/frame_scheduler';
import type { ZoomPanManager } from '#mind_map/interaction/zoom_pan_manager';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { Offset } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';

/** The centre of the node's box mapped to the view; none when the node is not laid out. */
export function nodeScreenPosition(layouts: LayoutMap, transform: Matrix2D, nodeId: string): Offset | undefined {
  const layout = layouts.get(nodeId);
  return layout && transform.transformPoint(layout.bounds.center);
}

export interface ViewDriftHost {
  readonly frames: FrameScheduler;
  /** False once the view is gone. */
  isShown(): boolean;
  nodeScreenPosition(nodeId: string): Offset | undefined;
  readonly zoomPan: ZoomPanManager;
}

/** A shift of at most this many view pixels on both axes is left alone. */
const driftTolerance = 1;

/** After the next frame, moves the view by how far the node has moved from `before`. */
export function compensateViewDrift(host: ViewDriftHost, nodeId: string, before: Offset): void {
  host.frames.afterNextFrame(() => {
    if (!host.isShown()) return;
    const now = host.nodeScreenPosition(nodeId);
    if (now === undefined) return;
    const shift = before.minus(now);
    if (Math.abs(shift.dx) <= driftTolerance && Math.abs(shift.dy) <= driftTolerance) return;
    // The zoom manager clamps it, and its listeners (the view among them) take the new transform.
    host.zoomPan.setTranslation(host.zoomPan.translation.plus(shift));
  });
}
