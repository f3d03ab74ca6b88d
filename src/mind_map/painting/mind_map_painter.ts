/**
 * Paints one frame of the mind map: under the view's pan and zoom transform the branches,
 * then the nodes, from the render root down (the focused node in focus mode, else the
 * root), then the arrows, the summaries and the drop highlight; over all of it, in screen
 * coordinates, the focus mode bar, the selection rectangle and the drag preview. A painter
 * is made for one build of the view; `shouldRepaint` tells whether the next one has to
 * paint again.
 */
import type { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import type { DropPosition } from '#mind_map/interaction/drag_manager';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import type { Offset, Rect, Size } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { NodeData } from '#mind_map/model/node_data';
import { findNode, renderRootOf } from '#mind_map/utils/tree_utils';
import { ArrowRenderer } from './arrow_renderer';
import { BranchRenderer } from './branch_renderer';
import {
  drawArrowCreationFeedback,
  drawDragPreview,
  drawDropTargetHighlight,
  drawFocusModeIndicator,
  drawSelectionRect,
} from './editing_overlays';
import type { MindMapCanvas } from './mind_map_canvas';
import { NodeRenderer, sideOf } from './node_renderer';
import { SummaryRenderer } from './summary_renderer';

export interface MindMapPainterInputs {
  readonly data: MindMapData;
  readonly nodeLayouts: LayoutMap;
  readonly selectedNodeIds: ReadonlySet<string>;
  /** Canvas to view coordinates. */
  readonly transform: Matrix2D;
  // The editing state: the selection rectangle, the drag preview and drop highlight, the
  // selected arrow or summary and the source of a new arrow.
  readonly selectionRect?: Rect;
  readonly draggedNodeId?: string;
  readonly dragPosition?: Offset;
  readonly dropTargetNodeId?: string;
  readonly dropPosition?: DropPosition;
  readonly selectedArrowId?: string;
  readonly selectedSummaryId?: string;
  readonly arrowSourceNodeId?: string;
  readonly isFocusMode: boolean;
  readonly focusedNodeId?: string;
  /** The node whose expand indicator is under the mouse. */
  readonly hoveredIndicatorNodeId?: string;
  readonly strings: MindMapStrings;
}

// Inputs a new painter must have equal to the old one's, by value, for the frame to stand.
const comparedByValue = [
  'transform',
  'selectionRect',
  'draggedNodeId',
  'dragPosition',
  'dropTargetNodeId',
  'dropPosition',
  'selectedArrowId',
  'selectedSummaryId',
  'arrowSourceNodeId',
  'hoveredIndicatorNodeId',
  'isFocusMode',
  'focusedNodeId',
  'data',
] as const satisfies ReadonlyArray<keyof MindMapPainterInputs>;
// And these by identity: a set or map built afresh counts as changed.
const comparedByIdentity = ['strings', 'selectedNodeIds', 'nodeLayouts'] as const satisfies ReadonlyArray<keyof MindMapPainterInputs>;

type Compared = (typeof comparedByValue)[number];

function sameValue(a: MindMapPainterInputs[Compared], b: MindMapPainterInputs[Compared]): boolean {
  if (a === b) return true;
  return typeof a === 'object' && a.equals(b);
}

export class MindMapPainter {
  private readonly nodes: NodeRenderer;
  private readonly branches = new BranchRenderer();
  private readonly arrows: ArrowRenderer;
  private readonly summaries: SummaryRenderer;

  constructor(
    readonly inputs: MindMapPainterInputs,
    private readonly measurer: TextMeasurer,
  ) {
    this.nodes = new NodeRenderer(measurer);
    this.arrows = new ArrowRenderer(measurer);
    this.summaries = new SummaryRenderer(measurer);
  }

  /** The node drawn as depth 0: the focused node in focus mode, when the document has it; else the root. */
  get renderRoot(): NodeData {
    const { data, isFocusMode, focusedNodeId } = this.inputs;
    return renderRootOf(data, isFocusMode, focusedNodeId);
  }

  paint(canvas: MindMapCanvas, size: Size): void {
    const { data, nodeLayouts, transform } = this.inputs;
    const root = this.renderRoot;
    canvas.save();
    canvas.transform(transform);
    this.branches.drawNodeBranches(canvas, root, nodeLayouts, data.theme, 0, 0);
    const rootLayout = nodeLayouts.get(root.id);
    this.drawNodeRecursive(canvas, root, root, rootLayout?.bounds.center.dx, 0);
    this.drawCanvasOverlays(canvas);
    canvas.restore();
    this.drawScreenOverlays(canvas, size);
  }

  shouldRepaint(previous: MindMapPainter): boolean {
    const now = this.inputs;
    const before = previous.inputs;
    return (
      comparedByValue.some((key) => !sameValue(now[key], before[key])) ||
      comparedByIdentity.some((key) => now[key] !== before[key])
    );
  }

  shouldRebuildSemantics(previous: MindMapPainter): boolean {
    return this.inputs.data !== previous.inputs.data;
  }

  /** Arrows with the selected one's handles and a new arrow's source, summaries, then the drop target. */
  private drawCanvasOverlays(canvas: MindMapCanvas): void {
    const { data, nodeLayouts, selectedArrowId, selectedSummaryId, arrowSourceNodeId, dropTargetNodeId, dropPosition } = this.inputs;
    const accent = data.theme.variables.accentColor;
    this.arrows.drawAllArrows(canvas, data.arrows, nodeLayouts, data.theme, selectedArrowId);
    const selectedArrow = selectedArrowId === undefined ? undefined : data.arrows.find((arrow) => arrow.id === selectedArrowId);
    if (selectedArrow) this.arrows.drawControlPoints(canvas, selectedArrow, nodeLayouts, data.theme);
    const source = arrowSourceNodeId === undefined ? undefined : nodeLayouts.get(arrowSourceNodeId);
    if (source) drawArrowCreationFeedback(canvas, source.bounds, accent);
    this.summaries.drawAllSummaries(canvas, data.summaries, data.nodeData, nodeLayouts, selectedSummaryId);
    const target = dropTargetNodeId === undefined ? undefined : nodeLayouts.get(dropTargetNodeId);
    if (target) drawDropTargetHighlight(canvas, target.bounds, dropPosition, accent);
  }

  /** The focus mode bar, the selection rectangle and the drag preview, over everything and unzoomed. */
  private drawScreenOverlays(canvas: MindMapCanvas, size: Size): void {
    const { data, nodeLayouts, isFocusMode, focusedNodeId, selectionRect, draggedNodeId, dragPosition, strings } = this.inputs;
    const accent = data.theme.variables.accentColor;
    if (isFocusMode && focusedNodeId !== undefined) {
      const topic = findNode(data.nodeData, focusedNodeId)?.topic ?? strings.unknownNode;
      drawFocusModeIndicator(canvas, this.measurer, size, strings.focusModeTitle(topic), strings.escToExit, accent);
    }
    if (selectionRect) drawSelectionRect(canvas, selectionRect, accent);
    if (draggedNodeId === undefined || dragPosition === undefined) return;
    const dragged = findNode(data.nodeData, draggedNodeId);
    const layout = nodeLayouts.get(draggedNodeId);
    if (dragged && layout) drawDragPreview(canvas, this.measurer, dragged, layout.size, dragPosition, accent);
  }

  private drawNodeRecursive(canvas: MindMapCanvas, node: NodeData, root: NodeData, rootCenterX: number | undefined, depth: number): void {
    const layout = this.inputs.nodeLayouts.get(node.id);
    if (!layout) return;
    const side = sideOf(layout, rootCenterX);
    const { data, selectedNodeIds } = this.inputs;
    this.nodes.drawNode(canvas, node, layout, data.theme, selectedNodeIds.has(node.id), depth, side, node !== root);
    for (const child of node.children) this.drawNodeRecursive(canvas, child, root, rootCenterX, depth + 1);
  }
}
