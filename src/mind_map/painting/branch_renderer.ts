/**
 * The lines from parents to their children. A first-level node hangs on a quadratic curve
 * from near the root's centre; every deeper node is underlined 6 below its box by its own
 * branch, a cubic curve out of its parent's box (or its parent's underline) that runs on as
 * a straight line to the box's outer edge, where the node's own children start.
 */
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { Argb } from '#mind_map/model/color';
import { Offset, Rect } from '#mind_map/model/geometry';
import type { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import { CanvasPath, type MindMapCanvas } from './mind_map_canvas';

const branchWidth = 2;
/** How far the underline of a deeper node reaches beyond its box on either side, and below it. */
const widenX = 30;
const widenY = 6;

/** A node's box with its underline's reach: 30 wider on either side, 6 taller above and below. */
function widenedBounds(box: Rect): Rect {
  return new Rect(box.left - widenX, box.top - widenY, box.right + widenX, box.bottom + widenY);
}

/** The theme's palette colour for a branch's colour index, cycling. */
function paletteColor(theme: MindMapTheme, colorIndex: number): Argb {
  const palette = theme.palette;
  return palette[colorIndex % palette.length] ?? theme.variables.mainColor;
}

export class BranchRenderer {
  /** The branches below `node` (at `depth`, its colour index `colorIndex`), all the way down. */
  drawNodeBranches(canvas: MindMapCanvas, node: NodeData, layouts: LayoutMap, theme: MindMapTheme, colorIndex: number, depth: number): void {
    // The same for every branch of the frame: worked out once rather than per node.
    this.drawBranches(canvas, node, layouts, theme, colorIndex, depth, containerHeight(layouts));
  }

  private drawBranches(
    canvas: MindMapCanvas,
    node: NodeData,
    layouts: LayoutMap,
    theme: MindMapTheme,
    colorIndex: number,
    depth: number,
    height: number,
  ): void {
    const parent = layouts.get(node.id);
    if (!parent) return;
    node.children.forEach((child, position) => {
      const layout = layouts.get(child.id);
      if (!layout) return;
      const childIndex = colorIndex + position;
      const color = child.branchColor ?? paletteColor(theme, childIndex);
      this.drawBranch(canvas, parent.bounds, layout.bounds, color, height, depth);
      this.drawBranches(canvas, child, layouts, theme, childIndex, depth + 1, height);
    });
  }

  private drawBranch(canvas: MindMapCanvas, parent: Rect, child: Rect, color: Argb, height: number, parentDepth: number): void {
    const right = child.center.dx > parent.center.dx;
    const path =
      parentDepth === 0
        ? mainBranch(parent, child, right, height)
        : subBranch(parentDepth === 1 ? parent : widenedBounds(parent), widenedBounds(child), right, parentDepth === 1);
    canvas.drawPath(path, { color, style: 'stroke', strokeWidth: branchWidth, strokeCap: 'round' });
  }
}

/** From a little beside the root's centre, spread out more for children near its centre line, to the child's inner edge. */
function mainBranch(parent: Rect, child: Rect, right: boolean, height: number): CanvasPath {
  const width = parent.width;
  const spread = ((1 - Math.abs(child.center.dy - parent.center.dy) / height) * 0.25 * width) / 2;
  const sign = right ? 1 : -1;
  const start = new Offset(parent.center.dx + sign * (width / 10 + spread), parent.center.dy);
  const end = new Offset(right ? child.left : child.right, child.center.dy);
  return new CanvasPath().moveTo(start).quadraticTo(new Offset(start.dx, end.dy), end);
}

/**
 * From inside the parent's rectangle (its box at depth 1, from the centre line; its widened
 * bounds deeper, from the underline) out of its outer edge, down to the child's underline.
 */
function subBranch(parent: Rect, child: Rect, right: boolean, fromCentreLine: boolean): CanvasPath {
  const startY = fromCentreLine ? parent.center.dy : parent.bottom;
  const endY = child.bottom;
  const a = Math.abs(startY - endY) / 10;
  const edge = right ? parent.right : parent.left;
  const sign = right ? 1 : -1;
  return new CanvasPath()
    .moveTo(new Offset(edge - sign * widenX, startY))
    .cubicTo(new Offset(edge, startY), new Offset(edge - sign * a, endY), new Offset(edge + sign * widenX, endY))
    .lineTo(new Offset(right ? child.right - widenX : child.left + widenX, endY));
}

/** From the highest box top to the lowest box bottom of the whole layout; 1 when that is nothing. */
function containerHeight(layouts: LayoutMap): number {
  let top = Infinity;
  let bottom = -Infinity;
  for (const { position, size } of layouts.values()) {
    top = Math.min(top, position.dy);
    bottom = Math.max(bottom, position.dy + size.height);
  }
  const height = bottom - top;
  return height > 0 ? height : 1;
}
