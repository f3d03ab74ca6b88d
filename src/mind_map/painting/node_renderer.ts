/**
 * One node on the canvas: its box (a rounded one at depths 0 and 1, none deeper), the
 * selection ring, the topic, the icons after it, the link glyph beside the box, the tags
 * under the text and the expand indicator with its minus sign or child count.
 */
import { iconGap, nodeMetrics, tagBoxExtraWidth, tagBoxHeight, tagGap, tagRowHeight, tagTextInset, tagTextStyle } from '#mind_map/layout/node_metrics';
import type { TextMeasurer, TextStyle } from '#mind_map/layout/text_measurer';
import { fitTolerance } from '#mind_map/layout/text_measurer_shared';
import { type Argb, withOpacity } from '#mind_map/model/color';
import { FontWeight } from '#mind_map/model/font_weight';
import { Offset, Rect } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import type { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import type { NodeLayout } from '#mind_map/model/node_layout';
import { type MindMapCanvas, defaultTextColor } from './mind_map_canvas';

/** Which side of the render root a node stands on; none when that is not known. */
export type NodeSide = 'left' | 'right' | undefined;

const borderWidth = 2;
const selectionGap = 4;
const selectionRadius = 20;
const linkGlyph = '\u{1F517}';
const linkGap = 4;
const tagFill: Argb = 0xffd6f0f8;
const tagTextColor: Argb = 0xff276f86;
const tagRadius = 3;

// The expand indicator: a circle of radius 9, an 18 × 18 square for hit tests.
const indicatorRadius = 9;
const indicatorSize = 18;
/** Deeper nodes carry the indicator at their underline, 14 inside the widened bounds (30 + 16 − 30). */
const deepIndicatorInset = 16;
const widenedY = 6;
const indicatorFill = withOpacity(0xffffffff, 0.8);
const indicatorInk = withOpacity(0xff000000, 0.8);
const indicatorOutlineWidth = 1.4;
const minusHalfWidth = 5.94;
const minusWidth = 1.8;
const countColor = withOpacity(0xff000000, 0.85);

/** Left when the box's centre lies left of the render root's centre line; unknown without that line. */
export function sideOf(layout: NodeLayout, renderRootCenterX: number | undefined): NodeSide {
  if (renderRootCenterX === undefined) return undefined;
  return layout.bounds.center.dx < renderRootCenterX ? 'left' : 'right';
}

/** The node counts as left of the render root; an unknown side falls back to the node's own direction. */
function isLeft(node: NodeData, side: NodeSide): boolean {
  return side === undefined ? node.direction === LayoutDirection.left : side === 'left';
}

export class NodeRenderer {
  constructor(private readonly measurer: TextMeasurer) {}

  drawNode(
    canvas: MindMapCanvas,
    node: NodeData,
    layout: NodeLayout,
    theme: MindMapTheme,
    isSelected: boolean,
    depth: number,
    side: NodeSide,
    showExpandIndicator: boolean,
  ): void {
    const box = layout.bounds;
    this.drawBackground(canvas, node, box, theme, depth);
    if (isSelected) {
      canvas.drawRoundedRect(box.inflate(selectionGap), selectionRadius, {
        color: theme.variables.selectedColor,
        style: 'stroke',
        strokeWidth: borderWidth,
      });
    }
    this.drawContent(canvas, node, box, theme, depth, side);
    if (node.children.length > 0 && showExpandIndicator && depth > 0) this.drawExpandIndicator(canvas, node, box, depth, side);
  }

  /** The indicator's 18 × 18 square; none for a node without children and for the render root. */
  getExpandIndicatorBounds(node: NodeData, layout: NodeLayout, depth: number, side: NodeSide): Rect | undefined {
    if (node.children.length === 0 || depth === 0) return undefined;
    return Rect.fromCenter(expandIndicatorCenter(node, layout.bounds, depth, side), indicatorSize, indicatorSize);
  }

  /** The link glyph's rectangle beside the box; none without a link. */
  getHyperlinkIndicatorBounds(node: NodeData, layout: NodeLayout, depth: number, side: NodeSide): Rect | undefined {
    if (!node.hyperLink) return undefined;
    return this.hyperlinkTailBounds(node, layout.bounds, nodeMetrics(node, depth).textStyle, side);
  }

  private drawBackground(canvas: MindMapCanvas, node: NodeData, box: Rect, theme: MindMapTheme, depth: number): void {
    if (depth > 1) return;
    const variables = theme.variables;
    const fill = depth === 0 ? variables.rootBgColor : variables.mainBgColor;
    const border = depth === 0 ? variables.rootBorderColor : (node.branchColor ?? variables.mainColor);
    const radius = depth === 0 ? variables.rootRadius : variables.mainRadius;
    canvas.drawRoundedRect(box, radius, { color: fill, style: 'fill' });
    canvas.drawRoundedRect(box, radius, { color: border, style: 'stroke', strokeWidth: borderWidth });
  }

  private drawContent(canvas: MindMapCanvas, node: NodeData, box: Rect, theme: MindMapTheme, depth: number, side: NodeSide): void {
    const { padding, textStyle, maxTextWidth } = nodeMetrics(node, depth);
    const available = Math.max(0, box.width - padding.horizontal);
    const variables = theme.variables;
    const defaultColor = depth === 0 ? variables.rootColor : depth === 1 ? variables.mainColor : variables.color;
    const text = this.measurer.layout(node.topic, textStyle, Math.min(maxTextWidth, available));
    const textLeft = box.left + padding.left;
    const textTop = box.top + padding.top;
    canvas.drawText(text, new Offset(textLeft, textTop), node.style?.color ?? defaultColor);

    const lastLine = text.lines.at(-1);
    const lastLineHeight = lastLine?.height ?? 0;
    let iconsWrapped = false;
    if (node.icons.length > 0) {
      const icons = this.measurer.layout(node.icons.join(''), textStyle, Infinity);
      let at = new Offset(textLeft + (lastLine?.width ?? 0) + iconGap, textTop + text.height - lastLineHeight);
      if (available > 0 && at.dx + icons.width > textLeft + available + fitTolerance) {
        at = new Offset(textLeft, textTop + text.height);
        iconsWrapped = true;
      }
      canvas.drawText(icons, at, defaultTextColor);
    }

    if (node.hyperLink) {
      const glyph = this.hyperlinkTailBounds(node, box, textStyle, side);
      canvas.drawText(this.measurer.layout(linkGlyph, textStyle, Infinity), glyph.topLeft, defaultTextColor);
    }

    let rowTop = textTop + text.height + (iconsWrapped ? lastLineHeight : 0) + 2;
    let x = textLeft;
    for (const tag of node.tags) {
      const label = this.measurer.layout(tag.text, tagTextStyle, Infinity);
      const width = label.width + tagBoxExtraWidth;
      if (x > textLeft && available > 0 && x + width > textLeft + available + fitTolerance) {
        rowTop += tagRowHeight;
        x = textLeft;
      }
      canvas.drawRoundedRect(Rect.fromLTWH(x, rowTop, width, tagBoxHeight), tagRadius, { color: tagFill, style: 'fill' });
      canvas.drawText(label, new Offset(x + tagTextInset, rowTop + (tagBoxHeight - label.height) / 2), tagTextColor);
      x += width + tagGap;
    }
  }

  private hyperlinkTailBounds(node: NodeData, box: Rect, style: TextStyle, side: NodeSide): Rect {
    const glyph = this.measurer.layout(linkGlyph, style, Infinity);
    const top = box.center.dy - glyph.height / 2;
    const left = isLeft(node, side) ? box.left - linkGap - glyph.width : box.right + linkGap;
    return Rect.fromLTWH(left, top, glyph.width, glyph.height);
  }

  private drawExpandIndicator(canvas: MindMapCanvas, node: NodeData, box: Rect, depth: number, side: NodeSide): void {
    const center = expandIndicatorCenter(node, box, depth, side);
    canvas.drawCircle(center, indicatorRadius, { color: indicatorFill, style: 'fill' });
    canvas.drawCircle(center, indicatorRadius, { color: indicatorInk, style: 'stroke', strokeWidth: indicatorOutlineWidth });
    if (node.expanded) {
      canvas.drawLine(center.minus(new Offset(minusHalfWidth, 0)), center.plus(new Offset(minusHalfWidth, 0)), {
        color: indicatorInk,
        style: 'stroke',
        strokeWidth: minusWidth,
        strokeCap: 'round',
      });
      return;
    }
    const count = node.children.length;
    const style: TextStyle = { fontSize: count < 10 ? 9.5 : 8, fontWeight: FontWeight.bold, lineHeight: 1 };
    const label = this.measurer.layout(count > 99 ? '99+' : String(count), style, Infinity);
    canvas.drawText(label, center.minus(new Offset(label.width / 2, label.height / 2)), countColor);
  }
}

/** On the outer edge of a first-level box at its centre line; under a deeper node's underline, 16 beyond its box. */
function expandIndicatorCenter(node: NodeData, box: Rect, depth: number, side: NodeSide): Offset {
  const left = isLeft(node, side);
  if (depth === 1) return new Offset(left ? box.left - 1 : box.right + 1, box.center.dy);
  return new Offset(left ? box.left - deepIndicatorInset : box.right + deepIndicatorInset, box.bottom + widenedY);
}
