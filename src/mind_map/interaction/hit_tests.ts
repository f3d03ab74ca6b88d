/**
 * What lies under a point of the view in an editable mind map: a node, an arrow, a control
 * point of the selected arrow, or a summary. Every test maps the view point to the canvas
 * through the inverse of the view transform, and skips what the document no longer holds.
 */
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { ArrowData } from '#mind_map/model/arrow_data';
import type { Offset } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { calculateBezierPoint, resolveArrowDeltas } from '#mind_map/utils/arrow_utils';
import { findNode, findNodeContext } from '#mind_map/utils/tree_utils';

/** How near an arrow's curve a tap still hits it, and how near a control point, in view pixels at any zoom. */
const arrowTolerance = 11.6;
const controlPointTolerance = 10;
/** Curves are sampled about every 10 canvas units of their control polygon, 32 to 180 times. */
const sampleSpacing = 10;
const minSamples = 32;
const maxSamples = 180;

/** The view point on the canvas; none when the transform cannot be undone. */
export function toCanvasPoint(transform: Matrix2D, position: Offset): Offset | undefined {
  return transform.inverse()?.transformPoint(position);
}

/** The zoom of the transform: the mean of its two scale entries, 1 when that is no usable number. */
export function transformScale(transform: Matrix2D): number {
  const scale = (Math.abs(transform.a) + Math.abs(transform.d)) / 2;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** The first laid-out node of the document whose box holds the point. */
export function hitTestNode(data: MindMapData, layouts: LayoutMap, transform: Matrix2D, position: Offset): string | undefined {
  const point = toCanvasPoint(transform, position);
  if (!point) return undefined;
  for (const [id, layout] of layouts) {
    if (layout.bounds.contains(point) && findNode(data.nodeData, id)) return id;
  }
  return undefined;
}

/** The curve a tap is measured against: from centre to centre, bent by the arrow's resolved offsets. */
function hitCurve(arrow: ArrowData, layouts: LayoutMap): readonly [Offset, Offset, Offset, Offset] | undefined {
  const source = layouts.get(arrow.fromNodeId);
  const target = layouts.get(arrow.toNodeId);
  if (!source || !target) return undefined;
  const [delta1, delta2] = resolveArrowDeltas(arrow, source, target);
  const p0 = source.bounds.center;
  const p3 = target.bounds.center;
  return [p0, p0.plus(delta1), p3.plus(delta2), p3];
}

/** How far the point is from the curve, sampled along it. */
export function distanceToArrow(curve: readonly [Offset, Offset, Offset, Offset], point: Offset): number {
  const [p0, p1, p2, p3] = curve;
  const polygon = p1.minus(p0).distance + p2.minus(p1).distance + p3.minus(p2).distance;
  const samples = Math.min(maxSamples, Math.max(minSamples, Math.round(polygon / sampleSpacing)));
  let nearest = Infinity;
  for (let i = 0; i <= samples; i++) {
    nearest = Math.min(nearest, calculateBezierPoint(p0, p1, p2, p3, i / samples).minus(point).distance);
  }
  return nearest;
}

/** The arrow whose curve passes nearest the point, within 11.6 view pixels; the earlier one on a tie. */
export function hitTestArrow(data: MindMapData, layouts: LayoutMap, transform: Matrix2D, position: Offset): string | undefined {
  const point = toCanvasPoint(transform, position);
  if (!point) return undefined;
  const tolerance = arrowTolerance / transformScale(transform);
  let hit: string | undefined;
  let nearest = Infinity;
  for (const arrow of data.arrows) {
    const curve = hitCurve(arrow, layouts);
    if (!curve) continue;
    const distance = distanceToArrow(curve, point);
    if (distance <= tolerance && distance < nearest) {
      hit = arrow.id;
      nearest = distance;
    }
  }
  return hit;
}

export interface ControlPointHit {
  readonly arrowId: string;
  /** 0 for the first control point, 1 for the second. */
  readonly point: 0 | 1;
}

/** A control point of the selected arrow within 10 view pixels of the point, the first one before the second. */
export function hitTestArrowControlPoint(
  selectedArrow: ArrowData | undefined,
  layouts: LayoutMap,
  transform: Matrix2D,
  position: Offset,
): ControlPointHit | undefined {
  const point = toCanvasPoint(transform, position);
  const curve = selectedArrow && hitCurve(selectedArrow, layouts);
  if (!point || !selectedArrow || !curve) return undefined;
  const tolerance = controlPointTolerance / transformScale(transform);
  if (curve[1].minus(point).distance < tolerance) return { arrowId: selectedArrow.id, point: 0 };
  if (curve[2].minus(point).distance < tolerance) return { arrowId: selectedArrow.id, point: 1 };
  return undefined;
}

/** The summary whose bracket area holds the point, the one drawn last (on top) first. */
export function hitTestSummary(data: MindMapData, layouts: LayoutMap, transform: Matrix2D, position: Offset): string | undefined {
  const point = toCanvasPoint(transform, position);
  if (!point) return undefined;
  for (let i = data.summaries.length - 1; i >= 0; i--) {
    const summary = data.summaries[i];
    const parent = summary && findNodeContext(data.nodeData, summary.parentNodeId);
    if (!summary || !parent) continue;
    const bounds = SummaryRenderer.getSummaryBounds(summary, parent.node, layouts, parent.depth, parent.depth >= 1);
    if (bounds?.contains(point)) return summary.id;
  }
  return undefined;
}
