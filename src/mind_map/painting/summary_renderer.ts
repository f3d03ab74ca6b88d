/**
 * Summary brackets: a curly bracket beside a run of siblings, spanning what they show of
 * their subtrees, with a tick at its middle and a label beyond the tick. The bracket stands
 * on the side the run grows to.
 */
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextLayout, TextMeasurer, TextStyle } from '#mind_map/layout/text_measurer';
import { type Argb, withOpacity } from '#mind_map/model/color';
import { FontWeight } from '#mind_map/model/font_weight';
import { Offset, Rect } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import type { NodeData } from '#mind_map/model/node_data';
import type { SummaryData } from '#mind_map/model/summary_data';
import { findNodeContext } from '#mind_map/utils/tree_utils';
import { CanvasPath, type MindMapCanvas, type Paint } from './mind_map_canvas';

export type SummarySide = 'left' | 'right';

/** Where a bracket stands: the run's outer edges, its top and bottom, their middle and the side it faces. */
export interface SummaryGeometry {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly middle: number;
  readonly side: SummarySide;
}

/** How far the bracket's ends stand inside the run: less for a single child. */
const singleInset = 10;
const runInset = 20;
/** Below the root the bracket sits lower, clear of the branch lines. */
const belowRootShift = 10;
/** The bracket's curls and its tick. */
const curl = 10;
const tick = 10;

const ink: Argb = 0xff333333;
const bracketWidth = 2;
const highlightColor = withOpacity(0xff2196f3, 0.45);
const highlightWidth = 6;

const labelStyle: TextStyle = { fontSize: 16, fontWeight: FontWeight.w400, lineHeight: 1.2 };
const labelPadding = 3;
const labelWrapWidth = 200 - 2 * labelPadding;
/** From the bracket to the label's near edge. */
const labelGap = 20;
/** An empty label is measured as this much text. */
const emptyLabelWidth = 64;
const emptyLabelHeight = 19.2;
const selectedLabelFill = withOpacity(0xff2196f3, 0.12);
const selectedLabelBorder = withOpacity(0xff2196f3, 0.9);
const selectedLabelBorderWidth = 1.5;
const labelRadius = 4;

/** What a tap hits: 12 inside the bracket and 220 beyond it, label included. */
const hitInside = 12;
const hitOutside = 220;

/** A node's box widened by its depth: not at all for the root, 10 all round at the first level, 30 across and 6 up and down deeper. */
function virtualWrapperBounds(box: Rect, depth: number): Rect {
  if (depth === 0) return box;
  if (depth === 1) return box.inflate(10);
  return new Rect(box.left - 30, box.top - 6, box.right + 30, box.bottom + 6);
}

/** The widened boxes of `node` (at `depth`) and of everything laid out below it while it is expanded. */
function visibleSubtreeBounds(node: NodeData, layouts: LayoutMap, depth: number): Rect | undefined {
  const layout = layouts.get(node.id);
  if (!layout) return undefined;
  let bounds = virtualWrapperBounds(layout.bounds, depth);
  if (!node.expanded) return bounds;
  for (const child of node.children) {
    const below = visibleSubtreeBounds(child, layouts, depth + 1);
    if (below) bounds = bounds.union(below);
  }
  return bounds;
}

export class SummaryRenderer {
  constructor(private readonly measurer: TextMeasurer) {}

  /**
   * Where the bracket over the summary's run stands; none when the run is not within the
   * parent's children, when the parent or one of the run's children is not laid out, or when
   * nothing is left between its ends.
   */
  static resolveGeometry(summary: SummaryData, parent: NodeData, layouts: LayoutMap, parentDepth: number, parentIsNotRoot: boolean): SummaryGeometry | undefined {
    const { startIndex, endIndex } = summary;
    if (startIndex < 0 || startIndex > endIndex || endIndex >= parent.children.length) return undefined;
    const parentLayout = layouts.get(parent.id);
    if (!parentLayout) return undefined;
    const run: Rect[] = [];
    for (const child of parent.children.slice(startIndex, endIndex + 1)) {
      const bounds = visibleSubtreeBounds(child, layouts, parentDepth + 1);
      if (!bounds) return undefined;
      run.push(bounds);
    }
    const inset = run.length === 1 ? singleInset : runInset;
    const shift = parentIsNotRoot ? belowRootShift : 0;
    const top = (run[0] as Rect).top + inset + shift;
    const bottom = (run.at(-1) as Rect).bottom - inset + shift;
    if (top >= bottom) return undefined;
    const left = Math.min(...run.map((box) => box.left));
    const right = Math.max(...run.map((box) => box.right));
    return { left, right, top, bottom, middle: (top + bottom) / 2, side: resolveSide(parent, parentIsNotRoot, left, right, parentLayout.bounds) };
  }

  /** The rectangle a tap on the summary hits, from just inside the bracket to well beyond its label. */
  static getSummaryBounds(summary: SummaryData, parent: NodeData, layouts: LayoutMap, parentDepth: number, parentIsNotRoot: boolean): Rect | undefined {
    const geometry = SummaryRenderer.resolveGeometry(summary, parent, layouts, parentDepth, parentIsNotRoot);
    if (!geometry) return undefined;
    const { left, right, top, bottom, side } = geometry;
    return side === 'right' ? new Rect(right - hitInside, top, right + hitOutside, bottom) : new Rect(left - hitOutside, top, left + hitInside, bottom);
  }

  /** Each summary whose parent is in the document, the one with `selectedSummaryId` highlighted. */
  drawAllSummaries(
    canvas: MindMapCanvas,
    summaries: readonly SummaryData[],
    root: NodeData,
    layouts: LayoutMap,
    selectedSummaryId: string | undefined,
  ): void {
    for (const summary of summaries) {
      const context = findNodeContext(root, summary.parentNodeId);
      if (!context) continue;
      this.drawSummary(canvas, summary, context.node, layouts, context.depth, summary.id === selectedSummaryId);
    }
  }

  drawSummary(canvas: MindMapCanvas, summary: SummaryData, parent: NodeData, layouts: LayoutMap, parentDepth: number, isSelected: boolean): void {
    const geometry = SummaryRenderer.resolveGeometry(summary, parent, layouts, parentDepth, parentDepth > 0);
    if (!geometry) return;
    const bracket = bracketOf(geometry);
    if (isSelected) canvas.drawPath(bracket, { color: highlightColor, style: 'stroke', strokeWidth: highlightWidth, strokeCap: 'round' });
    const pen: Paint = { color: ink, style: 'stroke', strokeWidth: bracketWidth, strokeCap: 'round' };
    canvas.drawPath(bracket, pen);
    const x = geometry.side === 'right' ? geometry.right : geometry.left;
    const outward = geometry.side === 'right' ? 1 : -1;
    canvas.drawLine(new Offset(x, geometry.middle), new Offset(x + outward * tick, geometry.middle), pen);
    if (summary.label === '') return;
    const text = this.labelText(summary.label);
    const box = labelBox(geometry, text.width, text.height);
    if (isSelected) {
      canvas.drawRoundedRect(box, labelRadius, { color: selectedLabelFill, style: 'fill' });
      canvas.drawRoundedRect(box, labelRadius, { color: selectedLabelBorder, style: 'stroke', strokeWidth: selectedLabelBorderWidth });
    }
    canvas.drawText(text, new Offset(box.left + labelPadding, box.top + labelPadding), ink);
  }

  /** The box the label would take with `label` as its text; an empty text takes the room of 64 × 19.2. */
  getSummaryLabelBounds(
    summary: SummaryData,
    parent: NodeData,
    layouts: LayoutMap,
    parentDepth: number,
    parentIsNotRoot: boolean,
    label: string,
  ): Rect | undefined {
    const geometry = SummaryRenderer.resolveGeometry(summary, parent, layouts, parentDepth, parentIsNotRoot);
    if (!geometry) return undefined;
    if (label === '') return labelBox(geometry, emptyLabelWidth, emptyLabelHeight);
    const text = this.labelText(label);
    return labelBox(geometry, text.width, text.height);
  }

  private labelText(label: string): TextLayout {
    return this.measurer.layout(label, labelStyle, labelWrapWidth);
  }
}

/** An own side of a node below the root decides; else the side of the parent's centre the run lies on. */
function resolveSide(parent: NodeData, parentIsNotRoot: boolean, left: number, right: number, parentBox: Rect): SummarySide {
  if (parentIsNotRoot && parent.direction === LayoutDirection.left) return 'left';
  if (parentIsNotRoot && parent.direction === LayoutDirection.right) return 'right';
  return (left + right) / 2 > parentBox.center.dx ? 'right' : 'left';
}

/** The bracket's outline: curled in at both ends, straight between; mirrored on the left. */
function bracketOf({ left, right, top, bottom, side }: SummaryGeometry): CanvasPath {
  const x = side === 'right' ? right : left;
  // Towards the run: left of a right-side bracket, right of a left-side one.
  const inward = side === 'right' ? -1 : 1;
  const half = curl / 2;
  return new CanvasPath()
    .moveTo(new Offset(x + inward * curl, top))
    .cubicTo(new Offset(x + inward * half, top), new Offset(x, top + half), new Offset(x, top + curl))
    .lineTo(new Offset(x, bottom - curl))
    .cubicTo(new Offset(x, bottom - half), new Offset(x + inward * half, bottom), new Offset(x + inward * curl, bottom));
}

/** The label's box: the text with its padding, beyond the bracket by 20, centred on its middle. */
function labelBox({ left, right, middle, side }: SummaryGeometry, textWidth: number, textHeight: number): Rect {
  const width = textWidth + 2 * labelPadding;
  const height = textHeight + 2 * labelPadding;
  const boxLeft = side === 'right' ? right + labelGap : left - labelGap - width;
  return Rect.fromLTWH(boxLeft, middle - height / 2, width, height);
}
