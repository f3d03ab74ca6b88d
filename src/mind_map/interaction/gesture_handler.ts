/**
 * What a gesture on the mind map view means, and what lies under a point. The view makes
 * one handler per full layout and keeps its transform current. A read-only map pans with
 * one pointer, pinches with two or more, collapses or expands a node when its expand
 * indicator is tapped and opens a node's link when its link glyph is tapped. An editable map
 * also selects what a tap hits and edits it on a double tap, picks the nodes of a new arrow
 * or summary in their creation modes, drags nodes onto others and the selected arrow's
 * control points, and asks for a node's menu on a long press or a secondary tap.
 *
 * Depths and sides count from the layout root, the node the view laid out and the painter
 * draws as depth 0 (the focused node in focus mode): that node has no expand indicator.
 */
import type { EditorKind } from '#mind_map/editing/in_place_editors';
import { BeginEditEvent, HyperlinkClickEvent } from '#mind_map/editing/mind_map_events';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { NodeData } from '#mind_map/model/node_data';
import type { NodeLayout } from '#mind_map/model/node_layout';
import { focusBarHeight } from '#mind_map/painting/editing_overlays';
import { type NodeRenderer, type NodeSide, sideOf } from '#mind_map/painting/node_renderer';
import { resolveArrowDeltas } from '#mind_map/utils/arrow_utils';
import { findNode, findParent } from '#mind_map/utils/tree_utils';
import { normalizeHyperlink } from '#mind_map/utils/url_opener';
import type { MindMapController } from '#mind_map/view/mind_map_controller';
import type { DebugLog } from '#platform/debug_log';
import type { DragManager, DropPosition } from './drag_manager';
import { type ControlPointHit, hitTestArrow, hitTestArrowControlPoint, hitTestNode, hitTestSummary, toCanvasPoint } from './hit_tests';
import type { GestureScaleStart, GestureScaleUpdate } from './pointer_gestures';

/** What the handler works on: the last full layout and the node it was made from. */
export interface GestureScene {
  readonly layoutRoot: NodeData;
  readonly layouts: LayoutMap;
  readonly transform: Matrix2D;
}

/** What the handler asks of the view it works for. */
export interface GestureViewCallbacks {
  /** A double tap on a node, a summary or an arrow of an editable map: its in-place editor. */
  beginEdit(kind: EditorKind, id: string): void;
  /** A long press or a secondary tap on a node of an editable map: its menu, at the view position. */
  showContextMenu(nodeId: string, position: Offset): void;
}

export interface GestureHandlerServices {
  readonly view: GestureViewCallbacks;
  readonly nodes: NodeRenderer;
  readonly dragManager: DragManager;
  /** Opens an address outside the app; never fails (false when nothing opened it). */
  readonly openExternalUrl: (address: string) => Promise<boolean>;
  readonly log: DebugLog;
  /** The wall clock in milliseconds, which tells a double tap. */
  readonly nowMs: () => number;
}

/** The hover zone reaches this far, in canvas units, beyond a node and its indicator. */
const hoverZoneMargin = 8;
/** A second tap on the same thing sooner than this after the first is a double tap. */
const doubleTapMs = 300;

interface PlacedNode {
  readonly node: NodeData;
  readonly layout: NodeLayout;
  readonly depth: number;
  readonly side: NodeSide;
}

/** The last single tap on one kind of thing: what it hit and when. */
interface TapMemory {
  id: string | undefined;
  atMs: number;
}

interface ControlPointDrag extends ControlPointHit {
  /** The focal point of the gesture's last update, in view coordinates. */
  lastFocal: Offset;
}

export class GestureHandler {
  private transform: Matrix2D;
  private inverse: Matrix2D | undefined;
  private panning = false;
  private scaling = false;
  private draggingNode = false;
  private controlPointDrag: ControlPointDrag | undefined;
  /** The last single tap on each kind of thing that a double tap edits. */
  private readonly lastTaps: Readonly<Record<EditorKind, TapMemory>> = {
    node: { id: undefined, atMs: 0 },
    summary: { id: undefined, atMs: 0 },
    arrow: { id: undefined, atMs: 0 },
  };
  /** Every laid-out node, in the layout's order, with its depth below the layout root and its side. */
  private readonly placed: readonly PlacedNode[];
  private readonly placedById: ReadonlyMap<string, PlacedNode>;

  constructor(
    private readonly controller: MindMapController,
    private readonly scene: GestureScene,
    private readonly services: GestureHandlerServices,
  ) {
    this.transform = scene.transform;
    this.inverse = scene.transform.inverse();
    this.placedById = placeNodes(scene.layoutRoot, scene.layouts);
    // Entries whose node is not in the laid-out tree are left out of every test.
    this.placed = [...scene.layouts.keys()].flatMap((id) => this.placedById.get(id) ?? []);
  }

  /** The view transform changed (pan or zoom); the layout did not. */
  updateTransform(transform: Matrix2D): void {
    if (transform.equals(this.transform)) return;
    this.transform = transform;
    this.inverse = transform.inverse();
  }

  /** The node whose box is at the view position, the first in layout order. */
  hitTestNode(position: Offset): string | undefined {
    return hitTestNode(this.controller.data, this.scene.layouts, this.transform, position);
  }

  /** The node whose expand indicator is at the view position, the first in layout order. */
  hitTestExpandIndicator(position: Offset): string | undefined {
    return this.firstAt(position, (entry) => this.indicatorBounds(entry));
  }

  /** The node whose link glyph is at the view position, the first in layout order. */
  hitTestHyperlinkIndicator(position: Offset): string | undefined {
    return this.firstAt(position, ({ node, layout, depth, side }) =>
      this.services.nodes.getHyperlinkIndicatorBounds(node, layout, depth, side),
    );
  }

  /** The arrow whose curve passes nearest the view position, within reach. */
  hitTestArrow(position: Offset): string | undefined {
    return hitTestArrow(this.controller.data, this.scene.layouts, this.transform, position);
  }

  /** A control point of the selected arrow at the view position. */
  hitTestArrowControlPoint(position: Offset): ControlPointHit | undefined {
    const selected = this.controller.selectedArrowId;
    const arrow = selected === undefined ? undefined : this.controller.getArrow(selected);
    return hitTestArrowControlPoint(arrow, this.scene.layouts, this.transform, position);
  }

  /** The summary whose bracket area is at the view position, the one drawn on top first. */
  hitTestSummary(position: Offset): string | undefined {
    return hitTestSummary(this.controller.data, this.scene.layouts, this.transform, position);
  }

  /**
   * The node whose expand indicator the mouse is near: the first, depth first from the
   * layout root, whose box and indicator together, grown by 8 canvas units, hold the position.
   */
  hoveredExpandIndicator(position: Offset): string | undefined {
    const point = this.inverse?.transformPoint(position);
    if (point === undefined) return undefined;
    const visit = (node: NodeData): string | undefined => {
      const entry = this.placedById.get(node.id);
      // Without a layout entry the node is hidden, and so is its subtree.
      if (entry === undefined || entry.node !== node || node.children.length === 0) return undefined;
      const indicator = this.indicatorBounds(entry);
      if (indicator && entry.layout.bounds.union(indicator).inflate(hoverZoneMargin).contains(point)) return node.id;
      for (const child of node.children) {
        const hit = visit(child);
        if (hit !== undefined) return hit;
      }
      return undefined;
    };
    return visit(this.scene.layoutRoot);
  }

  /** A tap; `editing` while an in-place editor is open, which takes no taps. */
  handleTapUp(position: Offset, editing: boolean): void {
    if (editing) return;
    const { controller } = this;
    // The focus mode bar says a tap on it (or Escape) leaves focus mode.
    if (controller.isFocusMode && position.dy >= 0 && position.dy < focusBarHeight) {
      controller.exitFocusMode();
      return;
    }
    if (controller.config.readOnly) this.handleReadOnlyTap(position);
    else if (controller.isArrowCreationMode) this.handleArrowCreationTap(position);
    else if (controller.isSummaryCreationMode) this.handleSummaryCreationTap(position);
    else this.handleEditingTap(position);
  }

  /** A long press on a node of an editable map asks for the node's menu there. */
  handleLongPress(position: Offset, editing: boolean): void {
    this.requestContextMenu(position, editing);
  }

  /** A secondary-button tap does what a long press does. */
  handleSecondaryTapUp(position: Offset, editing: boolean): void {
    this.requestContextMenu(position, editing);
  }

  /**
   * One pointer pans, two or more pinch; while the view pans with the secondary button,
   * neither. On an editable map one pointer drags the selected arrow's control point or
   * the node under it instead, and does nothing on an expand indicator, which it taps.
   */
  handleScaleStart(start: GestureScaleStart, editing: boolean, rightButtonPan: boolean): void {
    if (editing) return;
    this.panning = false;
    this.scaling = false;
    this.draggingNode = false;
    this.controlPointDrag = undefined;
    if (rightButtonPan) return;
    const zoomPan = this.controller.zoomPanManager;
    if (start.pointerCount >= 2) {
      this.scaling = true;
      zoomPan.handleScaleStart(start);
      return;
    }
    if (!this.controller.config.readOnly && this.startEditingDrag(start)) return;
    this.panning = true;
    zoomPan.handlePanStart();
  }

  /** A pinch left with one pointer moves nothing. */
  handleScaleUpdate(update: GestureScaleUpdate, rightButtonPan: boolean): void {
    if (rightButtonPan) return;
    const zoomPan = this.controller.zoomPanManager;
    if (this.scaling) {
      if (update.pointerCount > 1) zoomPan.handleScaleUpdate(update);
    } else if (this.controlPointDrag) {
      this.updateArrowControlPoint(this.controlPointDrag, update.localFocalPoint);
    } else if (this.panning) {
      zoomPan.handlePanUpdate(update.focalPointDelta);
    } else if (this.draggingNode) {
      this.services.dragManager.updateDrag(update.localFocalPoint, this.scene.layouts, this.transform, this.controller.data.nodeData);
    }
  }

  handleScaleEnd(): void {
    const zoomPan = this.controller.zoomPanManager;
    if (this.scaling) {
      zoomPan.handleScaleEnd();
      this.scaling = false;
    } else if (this.controlPointDrag) {
      this.controlPointDrag = undefined;
    } else if (this.panning) {
      zoomPan.handlePanEnd();
      this.panning = false;
    } else if (this.draggingNode) {
      this.completeNodeDrag();
      this.draggingNode = false;
    }
  }

  private handleReadOnlyTap(position: Offset): void {
    const linked = this.hitTestHyperlinkIndicator(position);
    if (linked !== undefined) {
      this.handleHyperlinkClick(linked);
      return;
    }
    const indicator = this.hitTestExpandIndicator(position);
    if (indicator !== undefined) this.controller.toggleNodeExpanded(indicator);
  }

  /** The first of link glyph, summary, expand indicator, node and arrow under the tap decides; else it hit empty space. */
  private handleEditingTap(position: Offset): void {
    const { controller } = this;
    const { config, selectionManager } = controller;
    const linked = this.hitTestHyperlinkIndicator(position);
    if (linked !== undefined) {
      this.handleHyperlinkClick(linked);
      return;
    }
    const summary = config.enableSummaries ? this.hitTestSummary(position) : undefined;
    if (summary !== undefined) {
      this.tapSummaryOrArrow('summary', summary);
      return;
    }
    const indicator = this.hitTestExpandIndicator(position);
    if (indicator !== undefined) {
      controller.toggleNodeExpanded(indicator);
      return;
    }
    const node = this.hitTestNode(position);
    if (node !== undefined) {
      if (this.isDoubleTap('node', node)) {
        controller.deselectSummary();
        controller.emitEvent(new BeginEditEvent());
        this.services.view.beginEdit('node', node);
      } else {
        selectionManager.selectNode(node);
        controller.deselectArrow();
        controller.deselectSummary();
      }
      return;
    }
    const arrow = config.enableArrows ? this.hitTestArrow(position) : undefined;
    if (arrow !== undefined) {
      this.tapSummaryOrArrow('arrow', arrow);
      return;
    }
    // An open editor has taken no tap: it finishes as the tap takes its focus.
    selectionManager.clearSelection();
    controller.deselectArrow();
    controller.deselectSummary();
  }

  /**
   * A summary or an arrow tapped: it alone is selected, no node and not the other kind; a
   * double tap edits its label.
   */
  private tapSummaryOrArrow(kind: 'summary' | 'arrow', id: string): void {
    const { controller } = this;
    const select = kind === 'summary' ? () => controller.selectSummary(id) : () => controller.selectArrow(id);
    select();
    controller.selectionManager.clearSelection();
    if (kind === 'summary') controller.deselectArrow();
    else controller.deselectSummary();
    if (this.isDoubleTap(kind, id)) {
      select();
      this.services.view.beginEdit(kind, id);
    }
  }

  /** The first node tapped is the source, another one the target; the source again or blank space ends the mode. */
  private handleArrowCreationTap(position: Offset): void {
    const { controller } = this;
    const node = this.hitTestNode(position);
    const source = controller.arrowSourceNodeId;
    if (node === undefined || node === source) controller.exitArrowCreationMode();
    else if (source === undefined) controller.selectArrowSourceNode(node);
    else controller.selectArrowTargetNode(node);
  }

  /** A node is picked or unpicked; a tap beside the nodes makes the summary of the picks and ends the mode. */
  private handleSummaryCreationTap(position: Offset): void {
    const { controller } = this;
    const node = this.hitTestNode(position);
    if (node !== undefined) {
      controller.toggleSummaryNodeSelection(node);
      return;
    }
    if (controller.summarySelectedNodeIds.length > 0) {
      try {
        controller.createSummaryFromSelection();
      } catch (error) {
        this.services.log.log(`[mindmap] Failed to create summary: ${String(error)}`);
      }
    }
    controller.exitSummaryCreationMode();
  }

  /** True for the second of two taps on the same thing within 300 ms, which the next tap will not pair with. */
  private isDoubleTap(kind: EditorKind, id: string): boolean {
    const memory = this.lastTaps[kind];
    const now = Math.floor(this.services.nowMs());
    const double = memory.id === id && now - memory.atMs < doubleTapMs;
    memory.id = double ? undefined : id;
    memory.atMs = double ? 0 : now;
    return double;
  }

  /**
   * Starts dragging a control point of the selected arrow or a node where the pointer went
   * down (a finger is past a small node by the time it leaves the slop); true unless the
   * gesture should pan.
   */
  private startEditingDrag({ localFocalPoint: focal, downFocalPoint: down }: GestureScaleStart): boolean {
    const { config } = this.controller;
    const controlPoint = config.enableArrows ? this.hitTestArrowControlPoint(down) : undefined;
    if (controlPoint) {
      this.controlPointDrag = { ...controlPoint, lastFocal: focal };
      return true;
    }
    // A drag from an expand indicator neither pans nor moves the node.
    if (this.hitTestExpandIndicator(down) !== undefined) return true;
    const node = config.enableNodeDrag ? this.hitTestNode(down) : undefined;
    if (node === undefined) return false;
    this.draggingNode = true;
    this.services.dragManager.startDrag(node, focal);
    return true;
  }

  /** Moves the dragged control point by how far the pointer moved on the canvas since the last update. */
  private updateArrowControlPoint(drag: ControlPointDrag, focal: Offset): void {
    const arrow = this.controller.getArrow(drag.arrowId);
    const source = arrow && this.scene.layouts.get(arrow.fromNodeId);
    const target = arrow && this.scene.layouts.get(arrow.toNodeId);
    const from = toCanvasPoint(this.transform, drag.lastFocal);
    const to = toCanvasPoint(this.transform, focal);
    if (!arrow || !source || !target || !from || !to) return;
    const move = to.minus(from);
    const [delta1, delta2] = resolveArrowDeltas(arrow, source, target);
    if (drag.point === 0) this.controller.updateArrowControlPoints(arrow.id, delta1.plus(move), delta2);
    else this.controller.updateArrowControlPoints(arrow.id, delta1, delta2.plus(move));
    drag.lastFocal = focal;
  }

  /** Drops the dragged node where the pointer is now; a refused move is logged, and the drag ends either way. */
  private completeNodeDrag(): void {
    const dragManager = this.services.dragManager;
    const root = this.controller.data.nodeData;
    dragManager.resolveDropTargetNow(this.scene.layouts, this.transform, root);
    const dragged = dragManager.draggedNodeId;
    const target = dragManager.dropTargetNodeId;
    if (dragged !== undefined && target !== undefined) {
      try {
        this.applyDropOperation(dragged, target, dragManager.dropPosition);
      } catch (error) {
        this.services.log.log(`[mindmap] Failed to move node: ${String(error)}`);
      }
    }
    dragManager.endDrag();
  }

  /** Before or after a node puts the dragged one beside it, under its parent; anything else makes it the target's last child. */
  private applyDropOperation(dragged: string, target: string, position: DropPosition | undefined): void {
    const root = this.controller.data.nodeData;
    const parent = position === 'before' || position === 'after' ? findParent(root, target) : undefined;
    const index = parent?.children.findIndex((child) => child.id === target) ?? -1;
    if (parent && index >= 0) this.controller.moveNode(dragged, parent.id, { index: position === 'after' ? index + 1 : index });
    else this.controller.moveNode(dragged, target);
  }

  private requestContextMenu(position: Offset, editing: boolean): void {
    const { config } = this.controller;
    if (editing || config.readOnly || !config.enableContextMenu) return;
    const nodeId = this.hitTestNode(position);
    if (nodeId !== undefined) this.services.view.showContextMenu(nodeId, position);
  }

  private handleHyperlinkClick(nodeId: string): void {
    const link = findNode(this.controller.data.nodeData, nodeId)?.hyperLink;
    if (!link) return;
    const address = normalizeHyperlink(link);
    // Opening runs on its own; its outcome changes nothing here.
    if (address !== undefined) void this.services.openExternalUrl(address);
    this.controller.emitEvent(new HyperlinkClickEvent());
    this.services.log.log(`[mindmap] Hyperlink clicked: ${link}`);
  }

  private indicatorBounds({ node, layout, depth, side }: PlacedNode): Rect | undefined {
    return this.services.nodes.getExpandIndicatorBounds(node, layout, depth, side);
  }

  private firstAt(position: Offset, boundsOf: (entry: PlacedNode) => Rect | undefined): string | undefined {
    const point = this.inverse?.transformPoint(position);
    if (point === undefined) return undefined;
    return this.placed.find((entry) => boundsOf(entry)?.contains(point))?.node.id;
  }
}

/**
 * Every laid-out node of the tree under `root` by id, with its depth and side: a walk
 * depth first, a node before its children, the first node of an id winning.
 */
function placeNodes(root: NodeData, layouts: LayoutMap): ReadonlyMap<string, PlacedNode> {
  const placed = new Map<string, PlacedNode>();
  const rootCenterX = layouts.get(root.id)?.bounds.center.dx;
  const visit = (node: NodeData, depth: number): void => {
    const layout = layouts.get(node.id);
    if (layout === undefined || placed.has(node.id)) return;
    placed.set(node.id, { node, layout, depth, side: sideOf(layout, rootCenterX) });
    for (const child of node.children) visit(child, depth + 1);
  };
  visit(root, 0);
  return placed;
}
