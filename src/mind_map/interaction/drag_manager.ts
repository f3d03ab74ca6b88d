/**
 * A node being dragged over the mind map, and where it would be dropped: before or after a
 * node (within 12 canvas units above or below it) or into it. Finding the target is the
 * costly part of a move, so it runs at most about once per 16 ms unless the pointer has
 * gone 6 units or more since; listeners are told at most once per 16 ms while only the
 * pointer moves.
 */
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { Offset, Rect } from '#mind_map/model/geometry';
import type { Matrix2D } from '#mind_map/model/matrix_2d';
import type { NodeData } from '#mind_map/model/node_data';
import { ChangeNotifier } from '#mind_map/utils/change_notifier';
import { findNode } from '#mind_map/utils/tree_utils';

export type DropPosition = 'before' | 'after' | 'in';

interface DropCandidate {
  readonly nodeId: string;
  /** In canvas coordinates. */
  readonly rect: Rect;
}

interface DropTarget {
  readonly nodeId: string;
  readonly position: DropPosition;
}

/** How far above or below a node a drop still counts as next to it, in canvas units. */
const dropBand = 12;
/** A resolution this long after the last one is due whatever the pointer did. */
const resolveIntervalMicros = 15_999;
/** A pointer this far from where the target was last resolved, in view units, resolves again. */
const resolveDistance = 6;
const notifyIntervalMicros = 16_000;

/** The wall clock in microseconds since the epoch. */
function wallClockMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

export class DragManager extends ChangeNotifier {
  private _draggedNodeId: string | undefined;
  private _dragPosition: Offset | undefined;
  private _dropTargetNodeId: string | undefined;
  private _dropPosition: DropPosition | undefined;
  private lastNotifyMicros = 0;
  private lastResolveMicros = 0;
  private lastResolvePosition: Offset | undefined;
  private readonly draggedSubtreeIds = new Set<string>();
  private candidateLayouts: LayoutMap | undefined;
  private dropCandidates: DropCandidate[] = [];
  private cachedTransform: Matrix2D | undefined;
  private cachedInverse: Matrix2D | undefined;

  constructor(private readonly nowMicros: () => number = wallClockMicros) {
    super();
  }

  /** The node being dragged; none when no drag is in progress. */
  get draggedNodeId(): string | undefined {
    return this._draggedNodeId;
  }

  /** The pointer's latest position, in view coordinates. */
  get dragPosition(): Offset | undefined {
    return this._dragPosition;
  }

  get dropTargetNodeId(): string | undefined {
    return this._dropTargetNodeId;
  }

  get dropPosition(): DropPosition | undefined {
    return this._dropPosition;
  }

  startDrag(nodeId: string, position: Offset): void {
    this.reset();
    this._draggedNodeId = nodeId;
    this._dragPosition = position;
    this.lastNotifyMicros = this.nowMicros();
    this.notifyListeners();
  }

  /** Follows the pointer; `layouts`, `transform` and `root` are the view's current ones. */
  updateDrag(position: Offset, layouts: LayoutMap, transform: Matrix2D, root: NodeData): void {
    if (this._draggedNodeId === undefined) return;
    const previous = this._dragPosition;
    this._dragPosition = position;
    const oldTarget = this._dropTargetNodeId;
    const oldPosition = this._dropPosition;
    const now = this.nowMicros();
    this.ensureDraggedSubtreeCache(root);
    this.ensureDropCandidates(layouts);
    if (this.shouldResolveDropTarget(position, now)) this.resolveAt(position, transform, now);
    const unchanged = this._dropTargetNodeId === oldTarget && this._dropPosition === oldPosition;
    const pointerStill = previous !== undefined && previous.equals(position);
    if (unchanged && (pointerStill || now - this.lastNotifyMicros < notifyIntervalMicros)) return;
    this.lastNotifyMicros = now;
    this.notifyListeners();
  }

  /** Resolves the target at the pointer's position at once, whatever the throttle says (before a drop). */
  resolveDropTargetNow(layouts: LayoutMap, transform: Matrix2D, root: NodeData): void {
    const position = this._dragPosition;
    if (this._draggedNodeId === undefined || position === undefined) return;
    const oldTarget = this._dropTargetNodeId;
    const oldPosition = this._dropPosition;
    this.ensureDraggedSubtreeCache(root);
    this.ensureDropCandidates(layouts);
    this.resolveAt(position, transform, this.nowMicros());
    if (this._dropTargetNodeId !== oldTarget || this._dropPosition !== oldPosition) this.notifyListeners();
  }

  /** Ends the drag and gives the node it would drop on; none, and nothing happens, without a drag. */
  endDrag(): string | undefined {
    if (this._draggedNodeId === undefined) return undefined;
    const target = this._dropTargetNodeId;
    this.reset();
    this.notifyListeners();
    return target;
  }

  override dispose(): void {
    this.reset();
    super.dispose();
  }

  private reset(): void {
    this._draggedNodeId = undefined;
    this._dragPosition = undefined;
    this._dropTargetNodeId = undefined;
    this._dropPosition = undefined;
    this.lastNotifyMicros = 0;
    this.lastResolveMicros = 0;
    this.lastResolvePosition = undefined;
    this.draggedSubtreeIds.clear();
    this.candidateLayouts = undefined;
    this.dropCandidates = [];
    this.cachedTransform = undefined;
    this.cachedInverse = undefined;
  }

  // The dragged node and its descendants can never be a target: dropping there would cut
  // the subtree off the tree.
  private ensureDraggedSubtreeCache(root: NodeData): void {
    if (this.draggedSubtreeIds.size > 0 || this._draggedNodeId === undefined) return;
    const dragged = findNode(root, this._draggedNodeId);
    const add = (node: NodeData) => {
      this.draggedSubtreeIds.add(node.id);
      node.children.forEach(add);
    };
    if (dragged) add(dragged);
  }

  private ensureDropCandidates(layouts: LayoutMap): void {
    if (layouts === this.candidateLayouts) return;
    this.candidateLayouts = layouts;
    this.dropCandidates = [];
    for (const [nodeId, layout] of layouts) {
      if (!this.draggedSubtreeIds.has(nodeId)) this.dropCandidates.push({ nodeId, rect: layout.bounds });
    }
  }

  private shouldResolveDropTarget(position: Offset, now: number): boolean {
    const last = this.lastResolvePosition;
    return (
      last === undefined ||
      now - this.lastResolveMicros > resolveIntervalMicros ||
      position.minus(last).distance >= resolveDistance
    );
  }

  private resolveAt(position: Offset, transform: Matrix2D, now: number): void {
    const inverse = this.resolveInverseTransform(transform);
    const target = inverse && this.resolveDropTarget(inverse.transformPoint(position));
    this._dropTargetNodeId = target?.nodeId;
    this._dropPosition = target?.position;
    this.lastResolveMicros = now;
    this.lastResolvePosition = position;
  }

  private resolveInverseTransform(transform: Matrix2D): Matrix2D | undefined {
    if (transform !== this.cachedTransform || !this.cachedInverse) {
      this.cachedTransform = transform;
      this.cachedInverse = transform.inverse();
    }
    return this.cachedInverse;
  }

  /** The candidate nearest to `point` (canvas coordinates); of equally near ones the first. */
  private resolveDropTarget(point: Offset): DropTarget | undefined {
    if (this._draggedNodeId === undefined) return undefined;
    let best: DropTarget | undefined;
    let bestDistance = Infinity;
    for (const { nodeId, rect } of this.dropCandidates) {
      if (point.dx < rect.left || point.dx > rect.right) continue;
      if (point.dy < rect.top - dropBand || point.dy > rect.bottom + dropBand) continue;
      let position: DropPosition = 'in';
      let distance = 0;
      if (point.dy < rect.top) {
        position = 'before';
        distance = rect.top - point.dy;
      } else if (point.dy > rect.bottom) {
        position = 'after';
        distance = point.dy - rect.bottom;
      }
      if (distance < bestDistance) {
        best = { nodeId, position };
        bestDistance = distance;
      }
    }
    return best;
  }
}
