/**
 * The owner of the one document a mind map view shows: the document itself, the node
 * selection, the edit history, the zoom and pan state and the stream of events, and every
 * edit of the document: nodes added, removed, moved and renamed, their icons, tags and
 * links, arrows and summaries made in their creation modes, focus mode, undo and redo, and
 * the glide that centres the view. It tells its listeners synchronously of every change,
 * zoom and pan included; events reach the stream's listeners asynchronously, after the
 * operation has returned. An operation whose checks fail throws before it changes anything.
 */
import { generateRandomRootBranchColor, resolveBranchColor } from '#mind_map/editing/branch_colors';
import { HistoryManager } from '#mind_map/editing/history_manager';
import {
  ArrowCreatedEvent,
  BeginEditEvent,
  ExpandNodeEvent,
  type MindMapEvent,
  SummaryCreatedEvent,
} from '#mind_map/editing/mind_map_events';
import { InvalidNodeIdException, RootNodeDeletionException, StateError } from '#mind_map/editing/mind_map_exceptions';
import type { Operation } from '#mind_map/editing/operation';
import {
  CreateNodeOperation,
  DeleteNodeOperation,
  EditNodeOperation,
  InsertParentOperation,
  MoveNodeOperation,
  ToggleExpandOperation,
} from '#mind_map/editing/operations';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { SelectionManager } from '#mind_map/interaction/selection_manager';
import { ZoomPanManager } from '#mind_map/interaction/zoom_pan_manager';
import { LayoutEngine, type LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import { CachedTextMeasurer } from '#mind_map/layout/text_measurer_cache';
import { CanvasTextMeasurer } from '#mind_map/layout/text_measurer_canvas';
import { ArrowData } from '#mind_map/model/arrow_data';
import type { Argb } from '#mind_map/model/color';
import { Offset, type Rect, type Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData, type TagData } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { calculateDefaultDeltas } from '#mind_map/utils/arrow_utils';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';
import { findMinimumCommonParent, findNode, findParent, isDescendant, replaceNode, subtreeIds } from '#mind_map/utils/tree_utils';
import { type EventStream, EventStreamController } from '#platform/event_stream';
import { systemTimer } from '#shared/pages/web_view_load_controller';
import type { MindMapConfig } from './mind_map_config';
import { calculateBoundingBox } from './map_bounding_box';
import { type AnimationClock, type RunningAnimation, animateViewTransition } from './view_animation';

/** What the controller takes from its surroundings; each has the browser's own as its default. */
export interface MindMapControllerOptions {
  /** Measures text for the layouts the controller makes itself (for new arrows and for centring). */
  readonly measurer?: TextMeasurer;
  /** Numbers from 0 up to 1, for the hues of new first-level branches. */
  readonly random?: () => number;
  /** Drives the centring glide. */
  readonly clock?: AnimationClock;
}

const browserAnimationClock: AnimationClock = { nowMs: () => performance.now(), startTimer: systemTimer };

export class MindMapController extends ChangeNotifier {
  private _data: MindMapData;
  private readonly _selectionManager: SelectionManager;
  private readonly _historyManager: HistoryManager;
  private readonly _zoomPanManager: ZoomPanManager;
  private readonly events = new EventStreamController<MindMapEvent>({ broadcast: true });
  private eventsClosed = false;
  private _viewportSize: Size | undefined;
  private readonly strings: MindMapStrings;
  private readonly _random: () => number;
  private readonly clock: AnimationClock;
  private _measurer: TextMeasurer | undefined;
  private centerAnimation: RunningAnimation | undefined;

  private _isArrowCreationMode = false;
  private _arrowSourceNodeId: string | undefined;
  private _selectedArrowId: string | undefined;
  private _isSummaryCreationMode = false;
  private _summarySelectedNodeIds: string[] = [];
  private _selectedSummaryId: string | undefined;
  private _isFocusMode = false;
  private _focusedNodeId: string | undefined;

  /** Set by the view: the centre of the node's box on the screen, or none when it has no layout. */
  nodeScreenPositionCallback: ((nodeId: string) => Offset | undefined) | undefined;
  /** Set by the view: after the next frame, moves the view back by how far the node has moved from `position`. */
  viewDriftCallback: ((nodeId: string, position: Offset) => void) | undefined;

  constructor(
    data: MindMapData,
    readonly config: MindMapConfig,
    options: MindMapControllerOptions = {},
  ) {
    super();
    this.strings = MindMapStrings.resolve(config.locale);
    this._random = options.random ?? Math.random;
    this.clock = options.clock ?? browserAnimationClock;
    this._measurer = options.measurer;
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

  /** The last size the view reported. */
  get viewportSize(): Size | undefined {
    return this._viewportSize;
  }

  get isArrowCreationMode(): boolean {
    return this._isArrowCreationMode;
  }

  /** The node a new arrow starts from, once picked in arrow creation mode. */
  get arrowSourceNodeId(): string | undefined {
    return this._arrowSourceNodeId;
  }

  get selectedArrowId(): string | undefined {
    return this._selectedArrowId;
  }

  get isSummaryCreationMode(): boolean {
    return this._isSummaryCreationMode;
  }

  /** The nodes picked for a new summary, in the order of picking; a copy that cannot be changed. */
  get summarySelectedNodeIds(): readonly string[] {
    return Object.freeze([...this._summarySelectedNodeIds]);
  }

  get selectedSummaryId(): string | undefined {
    return this._selectedSummaryId;
  }

  /** Once on, the view lays out and paints only the focused node's subtree. */
  get isFocusMode(): boolean {
    return this._isFocusMode;
  }

  get focusedNodeId(): string | undefined {
    return this._focusedNodeId;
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
    this.recordOperation(new ToggleExpandOperation(nodeId, oldExpanded, !oldExpanded));
    this.emitEvent(new ExpandNodeEvent());
    if (before !== undefined) this.viewDriftCallback?.(nodeId, before);
  }

  /**
   * Shows another document in place of this one, its sides given as at construction. The
   * selection, the history, the arrow and summary picks and a centring glide belong to the
   * old document and are dropped; zoom and pan stay.
   */
  replaceDocument(data: MindMapData): void {
    this.centerAnimation?.cancel();
    this.centerAnimation = undefined;
    this._data = withSides(data);
    this._isArrowCreationMode = false;
    this._arrowSourceNodeId = undefined;
    this._selectedArrowId = undefined;
    this._isSummaryCreationMode = false;
    this._summarySelectedNodeIds = [];
    this._selectedSummaryId = undefined;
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

  /**
   * Appends a new node to the parent's children, expanding a collapsed parent. Without a
   * topic it is called "新节点", selected alone and handed to the view to edit.
   */
  addChildNode(parentId: string, { topic }: { readonly topic?: string } = {}): void {
    const root = this._data.nodeData;
    const parent = findNode(root, parentId);
    if (!parent) this.throwInvalidNodeId(parentId);
    const node = NodeData.create(topic ?? this.strings.newNode, {
      direction: parent.direction,
      branchColor: this.branchColorFor(parentId, parentId === root.id),
    });
    this.addNode(new CreateNodeOperation(parentId, node, undefined, !parent.expanded), topic);
  }

  /** Puts a new node right after the given one, on its side; the root has no siblings. */
  addSiblingNode(nodeId: string, { topic }: { readonly topic?: string } = {}): void {
    const root = this._data.nodeData;
    const node = findNode(root, nodeId);
    const parent = findParent(root, nodeId);
    if (!node || !parent) this.throwInvalidNodeId(nodeId);
    const index = parent.children.findIndex((child) => child.id === nodeId);
    const sibling = NodeData.create(topic ?? this.strings.newNode, {
      direction: node.direction,
      branchColor: this.branchColorFor(nodeId, parent.id === root.id),
    });
    this.addNode(new CreateNodeOperation(parent.id, sibling, index + 1, false), topic);
  }

  /** Puts a new node, "新节点", in the given one's place, with the given one as its only child, and hands it to the view to edit. */
  addParentNode(nodeId: string): void {
    const root = this._data.nodeData;
    if (nodeId === root.id) throw new InvalidNodeIdException(this.strings.errorCannotInsertParentForRoot);
    const node = findNode(root, nodeId);
    if (!node) this.throwInvalidNodeId(nodeId);
    const parent = findParent(root, nodeId);
    if (!parent) throw new InvalidNodeIdException(this.strings.errorCannotFindParentOfNode(nodeId));
    const newParent = NodeData.create(this.strings.newNode, {
      children: [node],
      branchColor: resolveBranchColor(root, nodeId),
      // On the side of the node it takes in, so that the branch stays where it was.
      direction: node.direction,
    });
    const index = parent.children.findIndex((child) => child.id === nodeId);
    this.commit(new InsertParentOperation(parent.id, index, newParent), nodeId, [newParent.id]);
    this.beginEditing(newParent.id);
  }

  /** Removes the node with its subtree; none of them stays selected. */
  removeNode(nodeId: string): void {
    const root = this._data.nodeData;
    if (nodeId === root.id) throw new RootNodeDeletionException(this.strings.errorCannotDeleteRootNode);
    const node = findNode(root, nodeId);
    const parent = findParent(root, nodeId);
    if (!node || !parent) this.throwInvalidNodeId(nodeId);
    const index = parent.children.findIndex((child) => child.id === nodeId);
    const removed = subtreeIds(node);
    const selection = this.getSelectedNodeIds().filter((id) => !removed.has(id));
    this.commit(new DeleteNodeOperation(nodeId, parent.id, node, index), nodeId, selection, () =>
      this._selectionManager.replaceSelection(selection),
    );
  }

  /**
   * Moves the node, with its subtree, under `newParentId`: at `index` of the children as
   * they are now (an index after the node's own place under the same parent lands where it
   * pointed), or last without one. A collapsed new parent with children is expanded.
   */
  moveNode(nodeId: string, newParentId: string, { index }: { readonly index?: number } = {}): void {
    const root = this._data.nodeData;
    if (nodeId === root.id) throw new InvalidNodeIdException(this.strings.errorCannotMoveRootNode);
    if (nodeId === newParentId) throw new InvalidNodeIdException(this.strings.errorCannotMoveToSelf);
    const node = findNode(root, nodeId);
    if (!node) this.throwInvalidNodeId(nodeId);
    const newParent = findNode(root, newParentId);
    if (!newParent) this.throwInvalidNodeId(newParentId);
    const expandedTarget = !newParent.expanded && newParent.children.length > 0;
    if (isDescendant(node, newParentId)) throw new InvalidNodeIdException(this.strings.errorCannotMoveToDescendant);
    const oldParent = findParent(root, nodeId);
    if (!oldParent) throw new InvalidNodeIdException(this.strings.errorCannotFindParentOfNode(nodeId));
    const oldIndex = oldParent.children.findIndex((child) => child.id === nodeId);
    const sameParent = oldParent.id === newParentId;
    // Indices count the children without the moved node.
    const newIndex =
      index === undefined ? newParent.children.length - (sameParent ? 1 : 0) : index - (sameParent && index > oldIndex ? 1 : 0);
    this.commit(new MoveNodeOperation(nodeId, oldParent.id, newParentId, oldIndex, newIndex, node, expandedTarget), nodeId);
  }

  /** The in-place editor's commit: records the change of topic, unless there is none, and sets it. */
  commitNodeTopicEdit(nodeId: string, oldTopic: string, newTopic: string): void {
    const node = findNode(this._data.nodeData, nodeId);
    if (!node) this.throwInvalidNodeId(nodeId);
    if (oldTopic === newTopic) return;
    this.recordOperation(new EditNodeOperation(nodeId, oldTopic, newTopic));
    this.updateNode(nodeId, node.copyWith({ topic: newTopic }));
  }

  /** Adds the icon after the node's others, unless it has it already. */
  addNodeIcon(nodeId: string, icon: string): void {
    this.changeNode(nodeId, (node) => (node.icons.includes(icon) ? node : node.copyWith({ icons: [...node.icons, icon] })));
  }

  /** Adds the tag after the node's others, unless one of the same text is there. */
  addNodeTag(nodeId: string, tag: TagData): void {
    this.changeNode(nodeId, (node) =>
      node.tags.some((existing) => existing.text === tag.text) ? node : node.copyWith({ tags: [...node.tags, tag] }),
    );
  }

  /** Sets the node's link, or takes it away when given none; the node keeps everything else. */
  setNodeHyperLink(nodeId: string, hyperLink: string | undefined): void {
    this.changeNode(nodeId, (node) => node.withHyperLink(hyperLink));
  }

  /** Takes the node's image away: it is rebuilt with everything else it has. Nodes of this component carry no image. */
  setNodeImage(nodeId: string): void {
    this.changeNode(nodeId, (node) => node.copyWith());
  }

  /** Shows only the node's subtree from now on; the selection is emptied. */
  focusNode(nodeId: string): void {
    if (!findNode(this._data.nodeData, nodeId)) this.throwInvalidNodeId(nodeId);
    this._isFocusMode = true;
    this._focusedNodeId = nodeId;
    this._selectionManager.clearSelection();
    this.notifyListeners();
  }

  /** Shows the whole map again. */
  exitFocusMode(): void {
    if (!this._isFocusMode) return;
    this._isFocusMode = false;
    this._focusedNodeId = undefined;
    this.notifyListeners();
  }

  /** Takes back the last recorded operation and its selection; false when there is none, or it no longer fits the document. */
  undo(): boolean {
    return this._historyManager.undo(({ operation, selectionBefore }) =>
      this.replay(operation, operation.revert(this._data.nodeData), selectionBefore),
    );
  }

  /** Makes the last operation taken back again, with its selection; false when there is none. */
  redo(): boolean {
    return this._historyManager.redo(({ operation, selectionAfter }) =>
      this.replay(operation, operation.apply(this._data.nodeData), selectionAfter),
    );
  }

  // Arrows.

  /** Starts picking a source and a target; no arrow or summary stays selected. */
  startArrowCreationMode(): void {
    this._isArrowCreationMode = true;
    this._arrowSourceNodeId = undefined;
    this._selectedArrowId = undefined;
    this._selectedSummaryId = undefined;
    this.notifyListeners();
  }

  selectArrowSourceNode(nodeId: string): void {
    this.requireArrowCreationMode();
    this._arrowSourceNodeId = nodeId;
    this.notifyListeners();
  }

  /** Makes the arrow from the picked source to the node, bent by the default deltas, and ends the mode. */
  selectArrowTargetNode(nodeId: string): void {
    this.requireArrowCreationMode();
    const source = this._arrowSourceNodeId;
    if (source === undefined) throw new StateError(this.strings.errorNoArrowSourceSelected);
    const [delta1, delta2] = this.calculateArrowDeltas(source, nodeId);
    const arrow = ArrowData.create(source, nodeId, delta1, delta2);
    this._data = this._data.copyWith({ arrows: [...this._data.arrows, arrow] });
    this._isArrowCreationMode = false;
    this._arrowSourceNodeId = undefined;
    this.emitEvent(new ArrowCreatedEvent());
  }

  exitArrowCreationMode(): void {
    this._isArrowCreationMode = false;
    this._arrowSourceNodeId = undefined;
    this.notifyListeners();
  }

  getArrow(arrowId: string): ArrowData | undefined {
    return this._data.arrows.find((arrow) => arrow.id === arrowId);
  }

  updateArrow(arrowId: string, arrow: ArrowData): void {
    const arrows = this.replaced(this._data.arrows, arrowId, arrow, this.strings.errorArrowNotFound(arrowId));
    this._data = this._data.copyWith({ arrows });
    this.notifyListeners();
  }

  updateArrowControlPoints(arrowId: string, delta1: Offset, delta2: Offset): void {
    const arrow = this.getArrow(arrowId);
    if (!arrow) throw new InvalidNodeIdException(this.strings.errorArrowNotFound(arrowId));
    this.updateArrow(arrowId, arrow.copyWith({ delta1, delta2 }));
  }

  /** Selects the arrow; no summary stays selected. */
  selectArrow(arrowId: string): void {
    if (!this.getArrow(arrowId)) throw new InvalidNodeIdException(this.strings.errorArrowNotFound(arrowId));
    this._selectedArrowId = arrowId;
    this._selectedSummaryId = undefined;
    this.notifyListeners();
  }

  deselectArrow(): void {
    this._selectedArrowId = undefined;
    this.notifyListeners();
  }

  // Summaries.

  /** Starts picking nodes for a summary; no summary stays selected. */
  startSummaryCreationMode(): void {
    this._isSummaryCreationMode = true;
    this._summarySelectedNodeIds = [];
    this._selectedSummaryId = undefined;
    this.notifyListeners();
  }

  /** Picks the node for the summary, or unpicks it when it is picked. */
  toggleSummaryNodeSelection(nodeId: string): void {
    this.requireSummaryCreationMode();
    if (!findNode(this._data.nodeData, nodeId)) this.throwInvalidNodeId(nodeId);
    const index = this._summarySelectedNodeIds.indexOf(nodeId);
    if (index >= 0) this._summarySelectedNodeIds.splice(index, 1);
    else this._summarySelectedNodeIds.push(nodeId);
    this.notifyListeners();
  }

  /** Makes a summary, "摘要", over the run of siblings that holds every picked node, and ends the mode. */
  createSummaryFromSelection(): void {
    this.requireSummaryCreationMode();
    if (this._summarySelectedNodeIds.length === 0) throw new StateError(this.strings.errorNoNodesSelectedForSummary);
    let summary: SummaryData;
    try {
      const range = findMinimumCommonParent(this._data.nodeData, this._summarySelectedNodeIds, this.strings);
      summary = SummaryData.create(range.parentId, range.startIndex, range.endIndex, this.strings.summaryLabel);
    } catch (error) {
      throw new StateError(this.strings.errorFailedToCreateSummary(error));
    }
    this._data = this._data.copyWith({ summaries: [...this._data.summaries, summary] });
    this._isSummaryCreationMode = false;
    this._summarySelectedNodeIds = [];
    this.emitEvent(new SummaryCreatedEvent());
  }

  exitSummaryCreationMode(): void {
    this._isSummaryCreationMode = false;
    this._summarySelectedNodeIds = [];
    this.notifyListeners();
  }

  getSummary(summaryId: string): SummaryData | undefined {
    return this._data.summaries.find((summary) => summary.id === summaryId);
  }

  updateSummary(summaryId: string, summary: SummaryData): void {
    const summaries = this.replaced(this._data.summaries, summaryId, summary, this.strings.errorSummaryNotFound(summaryId));
    this._data = this._data.copyWith({ summaries });
    this.notifyListeners();
  }

  /** Selects the summary; a selected arrow stays selected. */
  selectSummary(summaryId: string): void {
    if (!this.getSummary(summaryId)) throw new InvalidNodeIdException(this.strings.errorSummaryNotFound(summaryId));
    this._selectedSummaryId = summaryId;
    this.notifyListeners();
  }

  deselectSummary(): void {
    if (this._selectedSummaryId === undefined) return;
    this._selectedSummaryId = undefined;
    this.notifyListeners();
  }

  /**
   * Glides the view in 300 ms to the middle of everything the map shows, at the current
   * zoom; before the view has told its size, it only resets zoom and pan. A glide still
   * running stops where it is.
   */
  centerView(): void {
    this.centerAnimation?.cancel();
    this.centerAnimation = undefined;
    const viewport = this._viewportSize;
    if (!viewport) {
      this._zoomPanManager.reset();
      return;
    }
    const box = calculateBoundingBox(this._data, this.fullLayout(), this.measurer);
    this.centerAnimation = animateViewTransition(this._zoomPanManager, viewport, box.center, this._zoomPanManager.scale, this.clock);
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

  /** Keeps the operation in the history, with the current selection for each selection not given. */
  private recordOperation(
    operation: Operation,
    { selectionBefore, selectionAfter }: { readonly selectionBefore?: readonly string[]; readonly selectionAfter?: readonly string[] } = {},
  ): void {
    const current = this.getSelectedNodeIds();
    this._historyManager.recordOperation(operation, {
      selectionBefore: selectionBefore ?? current,
      selectionAfter: selectionAfter ?? current,
    });
  }

  override dispose(): void {
    this.centerAnimation?.cancel();
    this.centerAnimation = undefined;
    this._selectionManager.dispose();
    this._zoomPanManager.dispose();
    this.eventsClosed = true;
    // After the events already on their way.
    queueMicrotask(() => this.events.close());
    super.dispose();
  }

  /** The browser's canvas measurer unless another was given, made when first needed. */
  private get measurer(): TextMeasurer {
    this._measurer ??= new CachedTextMeasurer(new CanvasTextMeasurer());
    return this._measurer;
  }

  /** The whole document laid out afresh, as the view lays it out outside focus mode. */
  private fullLayout(): LayoutMap {
    return new LayoutEngine(this.measurer).calculateLayout(this._data.nodeData, this._data.theme);
  }

  /** Default deltas between the two nodes as they are laid out now; none when either is not. */
  private calculateArrowDeltas(sourceId: string, targetId: string): readonly [Offset, Offset] {
    const layouts = this.fullLayout();
    const source = layouts.get(sourceId);
    const target = layouts.get(targetId);
    return source && target ? calculateDefaultDeltas(source, target) : [Offset.zero, Offset.zero];
  }

  /** A fresh hue for a new first-level branch; else the colour of the branch the reference node is on. */
  private branchColorFor(referenceId: string, firstLevel: boolean): Argb | undefined {
    const root = this._data.nodeData;
    return firstLevel ? generateRandomRootBranchColor(root, this._random) : resolveBranchColor(root, referenceId);
  }

  /** Adds the node an operation creates; without a topic it is selected and handed to the view to edit. */
  private addNode(operation: CreateNodeOperation, topic: string | undefined): void {
    const selectionAfter = topic === undefined ? [operation.node.id] : undefined;
    this.commit(operation, operation.parentId, selectionAfter);
    if (topic === undefined) this.beginEditing(operation.node.id);
  }

  private beginEditing(nodeId: string): void {
    this._selectionManager.selectNode(nodeId);
    this.emitEvent(new BeginEditEvent());
  }

  /**
   * Records the operation and makes it: the document takes the new tree, `afterChange` runs
   * (a selection that must follow it), and the operation's event is told. `subjectId` names
   * the node in the failure that the checks before it should have made impossible.
   */
  private commit(operation: Operation, subjectId: string, selectionAfter?: readonly string[], afterChange?: () => void): void {
    const root = operation.apply(this._data.nodeData);
    if (!root) this.throwInvalidNodeId(subjectId);
    this.recordOperation(operation, { selectionAfter });
    this._data = this._data.copyWith({ nodeData: root });
    afterChange?.();
    this.tellOfChange(operation);
  }

  /** Puts a tree from the history in place with its selection; false when the history no longer fits the document. */
  private replay(operation: Operation, root: NodeData | undefined, selection: readonly string[]): boolean {
    if (!root) return false;
    this._data = this._data.copyWith({ nodeData: root });
    this._selectionManager.replaceSelection(selection);
    this.tellOfChange(operation);
    return true;
  }

  private tellOfChange(operation: Operation): void {
    const event = operation.changeEvent();
    if (event) this.emitEvent(event);
    else this.notifyListeners();
  }

  /** A change of one node that records nothing and tells no event. */
  private changeNode(nodeId: string, change: (node: NodeData) => NodeData): void {
    const node = findNode(this._data.nodeData, nodeId);
    if (!node) this.throwInvalidNodeId(nodeId);
    this.updateNode(nodeId, change(node));
  }

  /** The list with the item of the id replaced in its place; throws `notFound` when none has it. */
  private replaced<T extends { readonly id: string }>(items: readonly T[], id: string, replacement: T, notFound: string): T[] {
    const index = items.findIndex((item) => item.id === id);
    if (index < 0) throw new InvalidNodeIdException(notFound);
    return items.map((item, i) => (i === index ? replacement : item));
  }

  private requireArrowCreationMode(): void {
    if (!this._isArrowCreationMode) throw new StateError(this.strings.errorNotInArrowCreationMode);
  }

  private requireSummaryCreationMode(): void {
    if (!this._isSummaryCreationMode) throw new StateError(this.strings.errorNotInSummaryCreationMode);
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
