/**
 * What a gesture on the mind map view means, and what lies under a point. The view makes
 * one handler per full layout and keeps its transform current. A read-only map pans with
 * one pointer, pinches with two or more, collapses or expands a node when its expand
 * indicator is tapped and opens a node's link when its link glyph is tapped.
 *
 * Depths and sides count from the layout root, the node the view laid out and the painter
 * draws as depth 0 (the focused node in focus mode): that node has no expand indicator.
 */
import { HyperlinkClickEvent } from '#mind_map/editing/mind_map_events';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { NodeData } from '#mind_map/model/node_data';
import type { NodeLayout } from '#mind_map/model/node_layout';
import { type NodeRenderer, type NodeSide, sideOf } from '#mind_map/painting/node_renderer';
import { findNode } from '#mind_map/utils/tree_utils';
import { normalizeHyperlink } from '#mind_map/utils/url_opener';
import type { MindMapController } from '#mind_map/view/mind_map_controller';
import type { DebugLog } from '#platform/debug_log';
import { hitTestNode } from './hit_tests';
import type { GestureScaleStart, GestureScaleUpdate } from './pointer_gestures';

/** What the handler works on: the last full layout and the node it was made from. */
export interface GestureScene {
  readonly layoutRoot: NodeData;
  readonly layouts: LayoutMap;
  readonly transform: Matrix2D;
}

/** What the handler asks of the view it works for. */
export interface GestureViewCallbacks {
  /** A long press or a secondary tap on a node of an editable map: its menu, at the view position. */
  showContextMenu(nodeId: string, position: Offset): void;
}

export interface GestureHandlerServices {
  readonly view: GestureViewCallbacks;
  readonly nodes: NodeRenderer;
  /** Opens an address outside the app; never fails (false when nothing opened it). */
  readonly openExternalUrl: (address: string) => Promise<boolean>;
  readonly log: DebugLog;
}

/** The hover zone reaches this far, in canvas units, beyond a node and its indicator. */
const hoverZoneMargin = 8;

interface PlacedNode {
  readonly node: NodeData;
  readonly layout: NodeLayout;
  readonly depth: number;
  readonly side: NodeSide;
}

export class GestureHandler {
  private transform: Matrix2D;
  private inverse: Matrix2D | undefined;
  private panning = false;
  private scaling = false;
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

  /** A tap opens a link under it, else collapses or expands the node whose indicator it hits. */
  handleTapUp(position: Offset): void {
    const linked = this.hitTestHyperlinkIndicator(position);
    if (linked !== undefined) {
      this.handleHyperlinkClick(linked);
      return;
    }
    const indicator = this.hitTestExpandIndicator(position);
    if (indicator !== undefined) this.controller.toggleNodeExpanded(indicator);
  }

  /** A long press on a node of an editable map asks for the node's menu there; `editing` while an in-place editor is open. */
  handleLongPress(position: Offset, editing: boolean): void {
    this.requestContextMenu(position, editing);
  }

  /** A secondary-button tap does what a long press does. */
  handleSecondaryTapUp(position: Offset, editing: boolean): void {
    this.requestContextMenu(position, editing);
  }

  /** One pointer pans, two or more pinch; while the view pans with the secondary button, neither. */
  handleScaleStart(start: GestureScaleStart, rightButtonPan: boolean): void {
    this.panning = false;
    this.scaling = false;
    if (rightButtonPan) return;
    const zoomPan = this.controller.zoomPanManager;
    if (start.pointerCount < 2) {
      this.panning = true;
      zoomPan.handlePanStart();
    } else {
      this.scaling = true;
      zoomPan.handleScaleStart(start);
    }
  }

  /** A pinch left with one pointer moves nothing. */
  handleScaleUpdate(update: GestureScaleUpdate, rightButtonPan: boolean): void {
    if (rightButtonPan) return;
    const zoomPan = this.controller.zoomPanManager;
    if (this.scaling) {
      if (update.pointerCount > 1) zoomPan.handleScaleUpdate(update);
    } else if (this.panning) {
      zoomPan.handlePanUpdate(update.focalPointDelta);
    }
  }

  handleScaleEnd(): void {
    const zoomPan = this.controller.zoomPanManager;
    if (this.scaling) {
      zoomPan.handleScaleEnd();
      this.scaling = false;
    } else if (this.panning) {
      zoomPan.handlePanEnd();
      this.panning = false;
    }
  }

  private requestContextMenu(position: Offset, editing: boolean): void {
    if (editing || this.controller.config.readOnly) return;
    const nodeId = hitTestNode(this.controller.data, this.scene.layouts, this.transform, position);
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
