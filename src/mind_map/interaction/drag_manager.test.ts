/*
 * Drives a real DragManager over five fixed boxes with a hand-advanced microsecond clock, and
 * checks which node and position it picks, when it looks for a target again and when it tells
 * listeners. The `dragging` helper starts a drag and returns closures that share one clock and one
 * notification count, so a test alternates `advance` and `move` and reads the outcome from the
 * manager. Notification counts are compared with an earlier reading, because starting a drag
 * already notifies once.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import { Offset, Size } from '#mind_map/model/geometry';
import { Matrix2D } from '#mind_map/model/matrix_2d';
import { NodeData } from '#mind_map/model/node_data';
import { NodeLayout } from '#mind_map/model/node_layout';
import { DragManager } from './drag_manager';

// Canvas boxes, 100 wide and 20 high: a from (0, 0), b from (0, 40), c (a child of b) from
// (200, 80), d from (50, 25), overlapping b.
const box = (x: number, y: number) => new NodeLayout(new Offset(x, y), new Size(100, 20));
/**
 * Insertion order matters: candidates are tried in map order and only a strictly smaller distance
 * replaces the best, so the earlier entry wins a tie. The root box ends at x = -200, clear of the
 * pointer positions used below.
 */
const layouts: LayoutMap = new Map([
  ['root', box(-300, 0)],
  ['a', box(0, 0)],
  ['b', box(0, 40)],
  ['c', box(200, 80)],
  ['d', box(50, 25)],
]);
const root = NodeData.create('root', {
  id: 'root',
  children: [NodeData.create('a', { id: 'a' }), NodeData.create('b', { id: 'b', children: [NodeData.create('c', { id: 'c' })] }), NodeData.create('d', { id: 'd' })],
});

/**
 * The drag starts at (-1000, -1000), far from the boxes, so the first `move` always counts as a
 * pointer move. That move also resolves a target whatever the clock says, since no earlier
 * resolution exists to throttle against.
 */
function dragging(nodeId: string, transform = Matrix2D.identity) {
  let now = 1_000_000;
  const drag = new DragManager(() => now);
  let notified = 0;
  drag.addListener(() => notified++);
  drag.startDrag(nodeId, new Offset(-1000, -1000));
  return {
    drag,
    notified: () => notified,
    advance: (micros: number) => (now += micros),
    move: (x: number, y: number, map = layouts) => drag.updateDrag(new Offset(x, y), map, transform, root),
  };
}

describe('DragManager: the drop target', () => {
  it.each<{ name: string; dragged: string; at: [number, number]; target?: string; position?: string }>([
    { name: '5 above a node: before it', dragged: 'a', at: [10, 35], target: 'b', position: 'before' },
    { name: '13 above a node: not that one', dragged: 'a', at: [10, 27], target: undefined },
    { name: '12 below a node: after it', dragged: 'a', at: [10, 72], target: 'b', position: 'after' },
    // Inside d and 5 above b: d, at no distance.
    { name: 'inside one node and near another: into the first', dragged: 'a', at: [60, 35], target: 'd', position: 'in' },
    // 10 below a's bottom and 10 above b's top: a comes first.
    { name: 'two at the same distance: the first in layout order', dragged: 'c', at: [10, 30], target: 'a', position: 'after' },
    { name: 'beside every node', dragged: 'a', at: [150.5, 60], target: undefined },
    { name: 'over the dragged node itself: never', dragged: 'a', at: [10, 10], target: undefined },
    { name: 'over a descendant of the dragged node: never', dragged: 'b', at: [250, 90], target: undefined },
  ])('$name', ({ dragged, at, target, position }) => {
    const { drag, move } = dragging(dragged);
    move(...at);
    // For rows without a target, `target && position` is undefined, which demands that the
    // position be absent too.
    expect([drag.dropTargetNodeId, drag.dropPosition]).toEqual([target, target && position]);
  });

  it('maps the pointer through the inverse of the view transform', () => {
    // View = (20, 10) + 2 × canvas: view (40, 100) is canvas (10, 45), inside b.
    const { drag, move } = dragging('a', Matrix2D.identity.translated(20, 10).scaled(2, 2));
    move(40, 100);
    expect([drag.dropTargetNodeId, drag.dropPosition]).toEqual(['b', 'in']);
  });
});

describe('DragManager: throttles', () => {
  it.each<{ name: string; wait: number; to: [number, number]; resolved: boolean }>([
    { name: 'a small move soon after: not resolved again', wait: 1000, to: [10, 44], resolved: false },
    { name: 'a move of 6 units: resolved', wait: 1000, to: [10, 46], resolved: true },
    { name: 'a small move 16 ms after: resolved', wait: 16_000, to: [10, 44], resolved: true },
    { name: 'a small move 15.999 ms after: not resolved', wait: 15_999, to: [10, 44], resolved: false },
  ])('$name', ({ wait, to, resolved }) => {
    const { drag, move, advance } = dragging('a');
    // The pointer lies on b's top edge, which counts as inside. Later distances are measured from
    // here: (10, 44) is 4 units away and waits for the clock, (10, 46) is exactly 6 and does not.
    move(10, 40);
    expect(drag.dropTargetNodeId).toBe('b');
    // With b moved far away, a fresh resolution finds nothing: whether one ran shows.
    const elsewhere: LayoutMap = new Map([...layouts, ['b', box(500, 500)]]);
    advance(wait);
    move(...to, elsewhere);
    expect(drag.dropTargetNodeId).toBe(resolved ? undefined : 'b');
  });

  it('tells listeners at most once per 16 ms while only the pointer moves', () => {
    const { move, advance, notified } = dragging('a');
    move(10, 40);
    const afterFirst = notified();
    advance(4000);
    move(10, 41);
    expect(notified()).toBe(afterFirst);
    // 4000 + 12,000 makes exactly 16,000 since the last notification, and the interval test is a
    // strict "less than", so this move is told.
    advance(12_000);
    move(10, 42);
    expect(notified()).toBe(afterFirst + 1);
    advance(20_000);
    move(10, 42);
    // The pointer did not move and the target stayed: nobody is told.
    expect(notified()).toBe(afterFirst + 1);
  });

  it('tells listeners at once when the target changes', () => {
    const { move, advance, notified } = dragging('a');
    move(10, 40);
    const afterFirst = notified();
    advance(1000);
    // This is 60 units on, so it resolves despite the 1 ms wait. b's band ends at 60 + 12 = 72, so
    // y = 100 loses the target, and that change skips the notification throttle.
    move(10, 100);
    expect(notified()).toBe(afterFirst + 1);
  });

  it('builds the candidates anew for a new layout map only', () => {
    const { drag, move, advance } = dragging('a');
    move(10, 40);
    const moved: LayoutMap = new Map([...layouts, ['b', box(500, 500)]]);
    // The same map object again: the candidates of before, b among them.
    advance(20_000);
    move(10, 50);
    expect(drag.dropTargetNodeId).toBe('b');
    // The next move stays at (10, 50), so only the elapsed time makes a new resolution due.
    advance(20_000);
    move(10, 50, moved);
    expect(drag.dropTargetNodeId).toBeUndefined();
  });

  it('resolves at once for a drop, telling only of a change', () => {
    const { drag, move, advance, notified } = dragging('a');
    move(10, 40);
    advance(1000);
    // The new map replaces the candidates, but 4 units and 1 ms are too little for a resolution,
    // so the old target stays until one is forced.
    move(10, 44, new Map([...layouts, ['b', box(500, 500)]]));
    expect(drag.dropTargetNodeId).toBe('b');
    const before = notified();
    drag.resolveDropTargetNow(new Map([...layouts, ['b', box(500, 500)]]), Matrix2D.identity, root);
    expect(drag.dropTargetNodeId).toBeUndefined();
    expect(notified()).toBe(before + 1);
    drag.resolveDropTargetNow(layouts, Matrix2D.identity, root);
    // The repeated call finds b again and stays silent, so the two calls on `layouts` add one
    // notification, making two in all.
    drag.resolveDropTargetNow(layouts, Matrix2D.identity, root);
    expect(notified()).toBe(before + 2);
  });
});

describe('DragManager: start and end', () => {
  it('ends a drag with its target and forgets it all', () => {
    const { drag, move, notified } = dragging('a');
    move(10, 40);
    const before = notified();
    // The target is read before the state is cleared, so it can be returned although the getters
    // are already empty.
    expect(drag.endDrag()).toBe('b');
    expect(notified()).toBe(before + 1);
    expect([drag.draggedNodeId, drag.dragPosition, drag.dropTargetNodeId, drag.dropPosition]).toEqual([undefined, undefined, undefined, undefined]);
    // Without a drag, moves change nothing.
    move(10, 40);
    expect(drag.dropTargetNodeId).toBeUndefined();
  });

  it('gives none and tells nobody when no drag is in progress', () => {
    const drag = new DragManager(() => 0);
    let notified = 0;
    drag.addListener(() => notified++);
    expect(drag.endDrag()).toBeUndefined();
    drag.resolveDropTargetNow(layouts, Matrix2D.identity, root);
    expect(notified).toBe(0);
  });

  it('starts each drag afresh, with the dragged subtree of that drag', () => {
    const { drag, move } = dragging('b');
    move(250, 90);
    expect(drag.dropTargetNodeId).toBeUndefined();
    drag.endDrag();
    // c was barred while its parent b was dragged. Ending the drag clears the collected subtree
    // ids, so with a dragged c can be a target.
    drag.startDrag('a', new Offset(0, 0));
    move(250, 90);
    expect([drag.dropTargetNodeId, drag.dropPosition]).toEqual(['c', 'in']);
  });
});
