/**
 * Arrows between nodes: a dashed cubic curve from the border of the source's box to the
 * border of the target's, bent by the control offsets, with an open head and an optional
 * label in a box at the curve's middle. The selected arrow is drawn last, over a wide
 * translucent copy of itself, and shows its control point handles.
 */
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextMeasurer, TextStyle } from '#mind_map/layout/text_measurer';
import type { ArrowData } from '#mind_map/model/arrow_data';
import { type Argb, withOpacity } from '#mind_map/model/color';
import { FontWeight } from '#mind_map/model/font_weight';
import { Offset, Rect } from '#mind_map/model/geometry';
import type { MindMapTheme } from '#mind_map/model/mind_map_theme';
import { calculateBezierPoint, resolveArrowDeltas } from '#mind_map/utils/arrow_utils';
import { CanvasPath, type MindMapCanvas, type Paint } from './mind_map_canvas';

/** Where an arrow runs: from `start` on the source's border through two controls to `end` on the target's. */
export interface ArrowGeometry {
  readonly start: Offset;
  readonly control1: Offset;
  readonly control2: Offset;
  readonly end: Offset;
}

const arrowWidth = 2;
const dash = { on: 6, off: 4 } as const;
const headLength = 12;
const headSpread = Math.PI / 6;
/** Below this a difference counts as none. */
const epsilon = 1e-6;

const ink: Argb = 0xff333333;
const highlightColor = withOpacity(0xff2196f3, 0.45);
const highlightWidth = 6;
const handleRadius = 6;
const handleOutlineWidth = 2;
const handleLineColor = withOpacity(ink, 0.3);

const labelStyle: TextStyle = { fontSize: 12, fontWeight: FontWeight.w500 };
const labelFill = withOpacity(0xffffffff, 0.9);
const labelBorder = withOpacity(ink, 0.3);
const labelPaddingX = 12;
const labelPaddingY = 6;
const labelRadius = 4;
/** An empty label is measured as a space, its box at least this wide (plus the padding). */
const emptyLabelMinWidth = 24;
/** How far the bounds reach beyond the curve's points, and beyond the label's box. */
const boundsMargin = 14;
const labelBoundsMargin = 2;

/** Where the line from the box's centre towards `p` leaves the box. */
export function calculateEdgePoint(box: Rect, p: Offset): Offset {
  const center = box.center;
  const dx = p.dx - center.dx;
  // Straight above or below; y grows downward, so above is the smaller y.
  if (Math.abs(dx) < epsilon) return new Offset(center.dx, p.dy < center.dy ? box.top : box.bottom);
  const slope = (center.dy - p.dy) / dx;
  if (Math.abs(slope) > box.height / box.width) {
    return p.dy < center.dy
      ? new Offset(center.dx + box.height / 2 / slope, box.top)
      : new Offset(center.dx - box.height / 2 / slope, box.bottom);
  }
  return p.dx > center.dx
    ? new Offset(box.right, center.dy - (box.width * slope) / 2)
    : new Offset(box.left, center.dy + (box.width * slope) / 2);
}

/** None unless both ends are laid out. */
export function computeArrowGeometry(arrow: ArrowData, layouts: LayoutMap): ArrowGeometry | undefined {
  const source = layouts.get(arrow.fromNodeId);
  const target = layouts.get(arrow.toNodeId);
  if (!source || !target) return undefined;
  const [delta1, delta2] = resolveArrowDeltas(arrow, source, target);
  const control1 = source.bounds.center.plus(delta1);
  const control2 = target.bounds.center.plus(delta2);
  return {
    start: calculateEdgePoint(source.bounds, control1),
    control1,
    control2,
    end: calculateEdgePoint(target.bounds, control2),
  };
}

function curveOf({ start, control1, control2, end }: ArrowGeometry): CanvasPath {
  return new CanvasPath().moveTo(start).cubicTo(control1, control2, end);
}

/** The open head at the end, pointing along the last control's direction; none when that control sits on the end. */
function arrowheadOf({ control2, end }: ArrowGeometry): CanvasPath | undefined {
  const dx = end.dx - control2.dx;
  const dy = end.dy - control2.dy;
  if (Math.abs(dx) < epsilon && Math.abs(dy) < epsilon) return undefined;
  const back = Math.atan2(dy, dx) + Math.PI;
  const wing = (angle: number) => end.plus(new Offset(Math.cos(angle) * headLength, Math.sin(angle) * headLength));
  return new CanvasPath().moveTo(wing(back - headSpread)).lineTo(end).lineTo(wing(back + headSpread));
}

export class ArrowRenderer {
  constructor(private readonly measurer: TextMeasurer) {}

  /** Every arrow in order, the selected one last and over its highlight. */
  drawAllArrows(canvas: MindMapCanvas, arrows: readonly ArrowData[], layouts: LayoutMap, theme: MindMapTheme, selectedArrowId: string | undefined): void {
    let selected: ArrowData | undefined;
    for (const arrow of arrows) {
      if (selected === undefined && arrow.id === selectedArrowId) selected = arrow;
      else this.drawArrow(canvas, arrow, layouts, theme);
    }
    if (selected) {
      this.drawSelectedArrowHighlight(canvas, selected, layouts);
      this.drawArrow(canvas, selected, layouts, theme);
    }
  }

  drawArrow(canvas: MindMapCanvas, arrow: ArrowData, layouts: LayoutMap, theme: MindMapTheme): void {
    const geometry = computeArrowGeometry(arrow, layouts);
    if (!geometry) return;
    const pen: Paint = { color: theme.variables.accentColor, style: 'stroke', strokeWidth: arrowWidth, strokeCap: 'round' };
    canvas.drawPath(curveOf(geometry), { ...pen, dash });
    const head = arrowheadOf(geometry);
    if (head) canvas.drawPath(head, pen);
    if (arrow.label) this.drawArrowLabel(canvas, geometry, arrow.label);
  }

  /** The curve, undashed, and the head, wide and translucent, for under the selected arrow. */
  drawSelectedArrowHighlight(canvas: MindMapCanvas, arrow: ArrowData, layouts: LayoutMap): void {
    const geometry = computeArrowGeometry(arrow, layouts);
    if (!geometry) return;
    const pen: Paint = { color: highlightColor, style: 'stroke', strokeWidth: highlightWidth, strokeCap: 'round' };
    canvas.drawPath(curveOf(geometry), pen);
    const head = arrowheadOf(geometry);
    if (head) canvas.drawPath(head, pen);
  }

  /** A handle at each control point, tied by a thin line to the end of the curve it bends. */
  drawControlPoints(canvas: MindMapCanvas, arrow: ArrowData, layouts: LayoutMap, theme: MindMapTheme): void {
    const geometry = computeArrowGeometry(arrow, layouts);
    if (!geometry) return;
    const line: Paint = { color: handleLineColor, style: 'stroke', strokeWidth: 1 };
    canvas.drawLine(geometry.start, geometry.control1, line);
    canvas.drawLine(geometry.end, geometry.control2, line);
    for (const control of [geometry.control1, geometry.control2]) {
      canvas.drawCircle(control, handleRadius, { color: theme.variables.accentColor, style: 'fill' });
      canvas.drawCircle(control, handleRadius, { color: ink, style: 'stroke', strokeWidth: handleOutlineWidth });
    }
  }

  /**
   * What a tap on the arrow hits, roughly: the box around its four points, 14 wider on every
   * side, and its label's box, 2 wider; none unless both ends are laid out.
   */
  getArrowBounds(arrow: ArrowData, layouts: LayoutMap): Rect | undefined {
    const geometry = computeArrowGeometry(arrow, layouts);
    if (!geometry) return undefined;
    const curve = Rect.around(geometry.start, geometry.control1, geometry.control2, geometry.end).inflate(boundsMargin);
    if (!arrow.label) return curve;
    return curve.union(this.labelBox(geometry, arrow.label, 0).inflate(labelBoundsMargin));
  }

  /** The label's box for `overrideLabel`, else for the arrow's label, else for an empty one; none unless both ends are laid out. */
  getArrowLabelBounds(arrow: ArrowData, layouts: LayoutMap, overrideLabel?: string): Rect | undefined {
    const geometry = computeArrowGeometry(arrow, layouts);
    if (!geometry) return undefined;
    const label = overrideLabel ?? arrow.label ?? '';
    return label === '' ? this.labelBox(geometry, ' ', emptyLabelMinWidth) : this.labelBox(geometry, label, 0);
  }

  private drawArrowLabel(canvas: MindMapCanvas, geometry: ArrowGeometry, label: string): void {
    const text = this.measurer.layout(label, labelStyle, Infinity);
    const box = this.boxAround(geometry, text.width, text.height, 0);
    canvas.drawRoundedRect(box, labelRadius, { color: labelFill, style: 'fill' });
    canvas.drawRoundedRect(box, labelRadius, { color: labelBorder, style: 'stroke', strokeWidth: 1 });
    const textBox = Rect.fromCenter(box.center, text.width, text.height);
    // The text's own background, as its style gives it.
    canvas.drawRect(textBox, { color: labelFill, style: 'fill' });
    canvas.drawText(text, textBox.topLeft, ink);
  }

  private labelBox(geometry: ArrowGeometry, label: string, minWidth: number): Rect {
    const text = this.measurer.layout(label, labelStyle, Infinity);
    return this.boxAround(geometry, text.width, text.height, minWidth);
  }

  /** Centred on the curve's middle, the text's size with its padding. */
  private boxAround({ start, control1, control2, end }: ArrowGeometry, width: number, height: number, minWidth: number): Rect {
    const middle = calculateBezierPoint(start, control1, control2, end, 0.5);
    return Rect.fromCenter(middle, Math.max(width, minWidth) + labelPaddingX, height + labelPaddingY);
  }
}
