/**
 * The owner of the one document a mind map view shows: the document itself, the node
 * selection, the edit history, the zoom and pan state and the stream of events. It tells its
 * listeners synchronously of every change, zoom and pan included; events reach the stream's
 * listeners asynchronously, after the operation has returned.
 */
import { ExpandNodeEvent, type MindMapEvent } from '#mind_map/editing/mind_map_events';
import { InvalidNodeIdException } from '#mind_map/editing/mind_map_exceptions';
import { HistoryManager } from '#mind_map/editing/history_manager';
import { ToggleExpandOperation } from '#mind_map/editing/operation';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { SelectionManager } from '#mind_map/interaction/selection_manager';
import { ZoomPanManager } from '#mind_map/interaction/zoom_pan_manager';
import type { Offset, Rect, Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { NodeData } from '#mind_map/model/node_data';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';
import { findNode, replaceNode } from '#mind_map/utils/tree_utils';
import { type EventStream, EventStreamController } from '#platform/event_stream';
import type { MindMapConfig } from './mind_map_config';

export class MindMapController extends ChangeNotifier {
  private _data: MindMapData;
  private readonly _selectionManager: SelectionManager;
  private readonly _historyManager: HistoryManager;
  private readonly _zoomPanManager: ZoomPanManager;
  private readonly events = new EventStreamController<MindMapEvent>({ broadcast: true });
  private eventsClosed = false;
  private _viewportSize: Size | undefined;
  private readonly strings: MindMapStrings;
  // Focus mode is entered only by the editing operations.
  private readonly _isFocusMode = false;
  private readonly _focusedNodeId: string | undefined = undefined;

  /** Set by the view: the centre of the node's box on the screen, or none when it has no layout. */
  nodeScreenPositionCallback: ((nodeId: string) => Offset | undefined) | undefined;
  /** Set by the view: after the next frame, moves the view back by how far the node has moved from `position`. */
  viewDriftCallback: ((nodeId: string, position: Offset) => void) | undefined;

  constructor(
    data: MindMapData,
    readonly config: MindMapConfig,
  ) {
    super();
    this.strings = MindMapStrings.resolve(config.locale);
    this._data = withSides(data);
    this._selectionManager = new SelectionManager((event) => this.emitEvent(event));
    this._historyManager = new HistoryManager(config.maxHistorySize);
    this._zoomPanManager = new ZoomPanManager(config.minZoom, config.maxZoom);
    this._zoomPanManager.addListener(() => this.notifyListeners());
  }

  get data(): MindMapData {
    return this._data;
  }

  /** Every event, to any number of listeners, each after the operation that caused it. */
  get eventStream(): EventStream<MindMapEvent> {
    return this.events.stream;
  }

  get selectionManager(): SelectionManager {
    return this._selectionManager;
  }

  get historyManager(): HistoryManager {
    return this._historyManager;
  }

  get zoomPanManager(): ZoomPanManager {
    return this._zoomPanManager;
  }

  /** Focus mode: the view lays out, paints and hit-tests only the focused node's subtree. */
  get isFocusMode(): boolean {
    return this._isFocusMode;
  }

  get focusedNodeId(): string | undefined {
    return this._focusedNodeId;
  }

  /** The last size the view reported. */
  get viewportSize(): Size | undefined {
    return this._viewportSize;
  }

  /** Puts the event on the stream unless it is closed, and tells the listeners either way. */
  emitEvent(event: MindMapEvent): void {
    if (!this.eventsClosed) queueMicrotask(() => this.events.add(event));
    this.notifyListeners();
  }

  /**
   * Collapses an expanded node or expands a collapsed one, records it and tells of it; then
   * asks the view to move back by how far the node moved on the screen.
   */
  toggleNodeExpanded(nodeId: string): void {
    const node = findNode(this._data.nodeData, nodeId);
    if (!node) this.throwInvalidNodeId(nodeId);
    const oldExpanded = node.expanded;
    const before = this.nodeScreenPositionCallback?.(nodeId);
    this.updateNode(nodeId, node.copyWith({ expanded: !oldExpanded }));
    const selection = this.getSelectedNodeIds();
    this._historyManager.recordOperation(new ToggleExpandOperation(nodeId, oldExpanded, !oldExpanded), {
      selectionBefore: selection,
      selectionAfter: selection,
    });
    this.emitEvent(new ExpandNodeEvent());
    if (before !== undefined) this.viewDriftCallback?.(nodeId, before);
  }

  /**
   * Shows another document in place of this one, its sides given as at construction. The
   * selection and the history belong to the old document and are dropped; zoom and pan stay.
   */
  replaceDocument(data: MindMapData): void {
    this._data = withSides(data);
    this._selectionManager.clearSelection();
    this._historyManager.clear();
    this.notifyListeners();
  }

  /** Replaces the node with the id, its subtree with it, by `node`. */
  updateNode(nodeId: string, node: NodeData): void {
    const root = replaceNode(this._data.nodeData, nodeId, node);
    if (!root) this.throwInvalidNodeId(nodeId);
    this._data = this._data.copyWith({ nodeData: root });
    this.notifyListeners();
  }

  setViewportSize(size: Size): void {
    this._viewportSize = size;
    this._zoomPanManager.setViewportSize(size);
  }

  /** The canvas rectangle of everything laid out. */
  setContentBounds(bounds: Rect): void {
    this._zoomPanManager.setContentBounds(bounds);
  }

  /** A copy of the selection in its order, which later changes leave alone. */
  getSelectedNodeIds(): readonly string[] {
    return this._selectionManager.selectedNodeIds;
  }

  override dispose(): void {
    this._selectionManager.dispose();
    this._zoomPanManager.dispose();
    this.eventsClosed = true;
    // After the events already on their way.
    queueMicrotask(() => this.events.close());
    super.dispose();
  }

  private throwInvalidNodeId(nodeId: string): never {
    throw new InvalidNodeIdException(this.strings.errorInvalidNodeId(nodeId));
  }
}

function withSides(data: MindMapData): MindMapData {
  return data.copyWith({ nodeData: initializeNodeDirections(data.nodeData, data.direction) });
}

/**
 * Gives every node below the root a side, starting from the document's direction. A node
 * keeps a direction of its own, and its children inherit it; every other node takes its
 * parent's. With `side`, first-level nodes without a direction are shared out, ties going
 * left; the root keeps its own direction.
 */
function initializeNodeDirections(root: NodeData, direction: LayoutDirection): NodeData {
  if (root.children.length === 0) return root;
  let left = 0;
  let right = 0;
  const children = root.children.map((child) => {
    let side = child.direction;
    if (direction !== LayoutDirection.side) side ??= direction;
    else if (side !== undefined) {
      if (side === LayoutDirection.left) left++;
      else right++;
    } else if (left <= right) {
      side = LayoutDirection.left;
      left++;
    } else {
      side = LayoutDirection.right;
      right++;
    }
    return withSide(child, side);
  });
  return root.copyWith({ children });
}

function withSide(node: NodeData, inherited: LayoutDirection): NodeData {
  const side = node.direction ?? inherited;
  if (node.children.length === 0) return node.copyWith({ direction: side });
  return node.copyWith({ direction: side, children: node.children.map((child) => withSide(child, side)) });
}
