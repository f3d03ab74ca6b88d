/**
 * The feedback of the editing modes, in the accent colour: the glow on a drop target or on
 * the source of a new arrow, the drop line before or after a node (canvas coordinates), and
 * the focus mode bar, the rubber-band rectangle and the preview of a dragged node (screen
 * coordinates).
 */
import { layoutSingleLine } from '#mind_map/layout/single_line_text';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import type { DropPosition } from '#mind_map/interaction/drag_manager';
import { type Argb, withOpacity } from '#mind_map/model/color';
import { FontWeight } from '#mind_map/model/font_weight';
import { Offset, Rect, type Size } from '#mind_map/model/geometry';
import type { NodeData } from '#mind_map/model/node_data';
import type { MindMapCanvas } from './mind_map_canvas';

const glowRadius = 16;
const white: Argb = 0xffffffff;

/** The focus mode bar is this high across the top of the view; a tap on it leaves focus mode. */
export const focusBarHeight = 32;
const focusBarInset = 16;

const previewRadius = 16;
const previewTextInset = 16;
const previewText = withOpacity(0xff333333, 0.8);

/** A soft wide ring around the box under a crisp narrow one; `ringOpacity` for the narrow one. */
function drawGlow(canvas: MindMapCanvas, box: Rect, accent: Argb, ringOpacity: number): void {
  canvas.drawRoundedRect(box, glowRadius, { color: withOpacity(accent, 0.2), style: 'stroke', strokeWidth: 6, blurSigma: 3 });
  canvas.drawRoundedRect(box, glowRadius, { color: withOpacity(accent, ringOpacity), style: 'stroke', strokeWidth: 3 });
}

/** Into the box (none counts as into): a glow around it; before or after it: a line along its top or bottom edge. */
export function drawDropTargetHighlight(canvas: MindMapCanvas, box: Rect, position: DropPosition | undefined, accent: Argb): void {
  if (position === undefined || position === 'in') {
    drawGlow(canvas, box, accent, 0.6);
    return;
  }
  const y = position === 'before' ? box.top : box.bottom;
  const from = new Offset(box.left, y);
  const to = new Offset(box.right, y);
  canvas.drawLine(from, to, { color: withOpacity(accent, 0.25), style: 'stroke', strokeWidth: 7, strokeCap: 'round', blurSigma: 2 });
  canvas.drawLine(from, to, { color: withOpacity(accent, 0.9), style: 'stroke', strokeWidth: 3, strokeCap: 'round' });
}

/** The glow around the node a new arrow starts from. */
export function drawArrowCreationFeedback(canvas: MindMapCanvas, box: Rect, accent: Argb): void {
  drawGlow(canvas, box, accent, 0.5);
}

/** A bar across the top of the view naming the focused node, with the hint on how to leave at its right. */
export function drawFocusModeIndicator(canvas: MindMapCanvas, measurer: TextMeasurer, size: Size, title: string, hint: string, accent: Argb): void {
  canvas.drawRect(new Rect(0, 0, size.width, focusBarHeight), { color: withOpacity(accent, 0.9), style: 'fill' });
  const titleText = layoutSingleLine(measurer, title, { fontSize: 14, fontWeight: FontWeight.w500 }, size.width - 2 * focusBarInset);
  canvas.drawText(titleText, new Offset(focusBarInset, (focusBarHeight - titleText.height) / 2), white);
  const hintText = measurer.layout(hint, { fontSize: 12, fontWeight: FontWeight.w400 }, Infinity);
  canvas.drawText(hintText, new Offset(size.width - focusBarInset - hintText.width, (focusBarHeight - hintText.height) / 2), withOpacity(white, 0.8));
}

export function drawSelectionRect(canvas: MindMapCanvas, rect: Rect, accent: Argb): void {
  canvas.drawRect(rect, { color: withOpacity(accent, 0.2), style: 'fill' });
  canvas.drawRect(rect, { color: accent, style: 'stroke', strokeWidth: 1.5 });
}

/** A translucent card of the node's size under the pointer, its topic on one line in the middle. */
export function drawDragPreview(canvas: MindMapCanvas, measurer: TextMeasurer, node: NodeData, nodeSize: Size, position: Offset, accent: Argb): void {
  const card = Rect.fromCenter(position, nodeSize.width, nodeSize.height);
  canvas.drawRoundedRect(card, previewRadius, { color: withOpacity(white, 0.7), style: 'fill' });
  canvas.drawRoundedRect(card, previewRadius, { color: withOpacity(accent, 0.8), style: 'stroke', strokeWidth: 2, strokeCap: 'round' });
  const style = { fontSize: node.style?.fontSize ?? 14, fontWeight: node.style?.fontWeight ?? FontWeight.w400 };
  const text = layoutSingleLine(measurer, node.topic, style, nodeSize.width - previewTextInset);
  canvas.drawText(text, position.minus(new Offset(text.width / 2, text.height / 2)), previewText);
}
