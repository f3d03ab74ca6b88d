/*
 * Exercises the controller on small trees built in memory, with no view attached: the tests that
 * need a screen position plug in callbacks of their own. A test usually builds a controller, which
 * gives the nodes their sides at once, calls it, and reads the result back from its current data,
 * its history or a listener's count. Listeners are told during the call, while stream events are
 * queued, so a test that expects events has to await their delivery first. Nodes are compared by
 * identity where the point is that a subtree was not copied.
 */
import { describe, expect, it } from 'vitest';
import { ExpandNodeEvent, type MindMapEvent, SelectNodesEvent } from '#mind_map/editing/mind_map_events';
import { InvalidNodeIdException } from '#mind_map/editing/mind_map_exceptions';
import { ToggleExpandOperation } from '#mind_map/editing/operations';
import { MindMapLocale } from '#mind_map/i18n/mind_map_locale';
import { Offset, Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { findNode } from '#mind_map/utils/tree_utils';
import { MindMapConfig } from './mind_map_config';
import { MindMapController } from './mind_map_controller';

/**
 * Without a direction the key is left out altogether, so such a node has no side until the
 * controller gives it one.
 */
const node = (id: string, children: NodeData[] = [], direction?: LayoutDirection) =>
  NodeData.create(id, { id, children, ...(direction ? { direction } : {}) });
/**
 * The default configuration is read-only, yet toggling and updating nodes work under it in the
 * tests below: the flag does not stop calls made on the controller itself.
 */
const controllerOf = (root: NodeData, direction = LayoutDirection.right, config = new MindMapConfig()) =>
  new MindMapController(new MindMapData({ nodeData: root, direction }), config);
/**
 * Looks the nodes up in the controller's data, not in the tree passed in, which is left without
 * the sides. An id that is not found also reads as "none", just like a node without a side.
 */
const sides = (controller: MindMapController, ids: string[]) =>
  ids.map((id) => findNode(controller.data.nodeData, id)?.direction?.name ?? 'none');

/** Lets the queued event deliveries run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('MindMapController: sides at construction', () => {
  it('leaves a root without children as it is', () => {
    const root = node('r');
    // Identity, not equality: with no children to give a side to, the very same root object is
    // kept.
    expect(controllerOf(root).data.nodeData).toBe(root);
  });

  it('puts every node on the right of a right document, the root keeping none', () => {
    const controller = controllerOf(node('r', [node('a', [node('a1')]), node('b')]));
    expect(sides(controller, ['r', 'a', 'a1', 'b'])).toEqual(['none', 'right', 'right', 'right']);
  });

  // A node without a side goes left when the left count is at most the right one. For six such
  // nodes, 0 ≤ 0 sends the first left, 1 > 0 the second right, 1 ≤ 1 the third left, and so on.
  it.each<{ name: string; children: NodeData[]; want: string[] }>([
    { name: 'six without a side alternate, the first going left', children: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => node(id)), want: ['left', 'right', 'left', 'right', 'left', 'right'] },
    // After the first, left 0 ≤ right 1 puts the second left, and left 1 ≤ right 1 the third.
    { name: 'an own right, then two without', children: [node('a', [], LayoutDirection.right), node('b'), node('c')], want: ['right', 'left', 'left'] },
  ])('shares out the first level of a side document: $name', ({ children, want }) => {
    const controller = controllerOf(node('r', children), LayoutDirection.side);
    expect(sides(controller, children.map((child) => child.id))).toEqual(want);
  });

  it('keeps an own side below a first-level node, for its children too', () => {
    // The document and "a" are on the right; "g" brings its own left, which "gg" takes over, while
    // its sibling "h", with no side, still follows "a".
    const controller = controllerOf(node('r', [node('a', [node('g', [node('gg')], LayoutDirection.left), node('h')])]));
    expect(sides(controller, ['a', 'g', 'gg', 'h'])).toEqual(['right', 'left', 'left', 'right']);
  });
});

describe('MindMapController.toggleNodeExpanded', () => {
  it('flips the flag, records it, tells the listeners twice and the stream once, afterwards', async () => {
    const controller = controllerOf(node('r', [node('a', [node('a1')])]));
    const events: MindMapEvent[] = [];
    controller.eventStream.listen((event) => events.push(event));
    let notified = 0;
    controller.addListener(() => notified++);
    controller.toggleNodeExpanded('a');
    expect(findNode(controller.data.nodeData, 'a')?.expanded).toBe(false);
    // An exact count, taken before anything is awaited: both notifications come within the call.
    expect(notified).toBe(2);
    // Still empty here, since delivery is queued; this check has to stay ahead of the await.
    expect(events).toEqual([]);
    await delivered();
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(ExpandNodeEvent);
    const [entry] = controller.historyManager.entries;
    // The operation holds the flag's old value, then its new one.
    expect(entry?.operation).toEqual(new ToggleExpandOperation('a', true, false));
  });

  it('flips a node without children as well', () => {
    const controller = controllerOf(node('r', [node('a')]));
    // Two calls bring the flag back to true but leave two entries, for the second toggle is
    // recorded as an operation and does not cancel the first.
    controller.toggleNodeExpanded('a');
    controller.toggleNodeExpanded('a');
    expect(findNode(controller.data.nodeData, 'a')?.expanded).toBe(true);
    expect(controller.historyManager.entries.map((entry) => entry.operation)).toEqual([
      new ToggleExpandOperation('a', true, false),
      new ToggleExpandOperation('a', false, true),
    ]);
  });

  it('records the selection before and after, the same', () => {
    const controller = controllerOf(node('r', [node('a'), node('b')]));
    // Selects another node than the one toggled, so that a toggle which moved the selection to its
    // own node would show.
    controller.selectionManager.selectNode('b');
    controller.toggleNodeExpanded('a');
    expect(controller.historyManager.entries[0]).toMatchObject({ selectionBefore: ['b'], selectionAfter: ['b'] });
  });

  it('refuses an unknown id before changing anything', () => {
    const controller = controllerOf(node('r', [node('a')]));
    const data = controller.data;
    let notified = 0;
    controller.addListener(() => notified++);
    const drift: string[] = [];
    // A position is on offer, so the empty drift list below shows that the refusal came first, and
    // not merely that no position was known.
    controller.nodeScreenPositionCallback = () => Offset.zero;
    controller.viewDriftCallback = (id) => drift.push(id);
    expect(() => controller.toggleNodeExpanded('x')).toThrow(new InvalidNodeIdException('未找到节点 ID: x'));
    // The string form puts the exception's name before the message, which is Chinese because the
    // default locale is.
    expect(String(catchError(() => controller.toggleNodeExpanded('x')))).toBe('InvalidNodeIdException: 未找到节点 ID: x');
    expect([controller.data, notified, drift, controller.historyManager.entries]).toEqual([data, 0, [], []]);
  });

  it('asks for the drift compensation with the position from before the change', () => {
    const controller = controllerOf(node('r', [node('a', [node('a1')])]));
    const asked: string[] = [];
    controller.nodeScreenPositionCallback = (id) => {
      // Reads the flag at the moment of asking: "expanded true" proves that the position is taken
      // before the node collapses.
      asked.push(`position of ${id}, expanded ${String(findNode(controller.data.nodeData, id)?.expanded)}`);
      return new Offset(5, 6);
    };
    const drifts: Array<[string, Offset]> = [];
    controller.viewDriftCallback = (id, position) => drifts.push([id, position]);
    controller.toggleNodeExpanded('a');
    expect(asked).toEqual(['position of a, expanded true']);
    // The position goes on to the drift callback just as it was given.
    expect(drifts).toEqual([['a', new Offset(5, 6)]]);
  });

  it('asks for no compensation for a node without a position', () => {
    const controller = controllerOf(node('r', [node('a')]));
    const drifts: string[] = [];
    controller.nodeScreenPositionCallback = () => undefined;
    controller.viewDriftCallback = (id) => drifts.push(id);
    controller.toggleNodeExpanded('a');
    expect(drifts).toEqual([]);
  });

  it('keeps the last 50 operations of the history', () => {
    const controller = controllerOf(node('r', [node('a')]));
    // One more than the default limit of 50, so exactly one entry has to go. Even runs of i
    // collapse the node, odd ones expand it.
    for (let i = 0; i < 51; i++) controller.toggleNodeExpanded('a');
    const entries = controller.historyManager.entries;
    expect(entries).toHaveLength(50);
    // The first, a collapse, went; the second, an expand, is the oldest now.
    expect(entries[0]?.operation).toEqual(new ToggleExpandOperation('a', false, true));
  });

  it('keeps as many as the configuration says', () => {
    const controller = controllerOf(node('r', [node('a')]), LayoutDirection.right, new MindMapConfig({ maxHistorySize: 2 }));
    for (let i = 0; i < 3; i++) controller.toggleNodeExpanded('a');
    expect(controller.historyManager.entries).toHaveLength(2);
  });
});

describe('MindMapController.replaceDocument', () => {
  it('shows the new document with its sides, drops the old one’s selection and history, keeps zoom and pan, and tells its listeners', () => {
    const controller = controllerOf(node('r', [node('a'), node('b')]));
    // Gives the controller a selection, a history entry and a zoom other than 1, so that what is
    // dropped and what is kept can be told apart.
    controller.selectionManager.selectNode('a');
    controller.toggleNodeExpanded('a');
    controller.zoomPanManager.setZoom(2);
    let notified = 0;
    controller.addListener(() => notified++);
    controller.replaceDocument(new MindMapData({ nodeData: node('s', [node('c', [node('c1')])]) }));
    expect(sides(controller, ['s', 'c', 'c1'])).toEqual(['none', 'right', 'right']);
    expect([controller.getSelectedNodeIds(), controller.historyManager.entries, controller.zoomPanManager.scale]).toEqual([[], [], 2]);
    // Only asks for some notification; how many a replacement causes is left open.
    expect(notified).toBeGreaterThan(0);
  });
});

describe('MindMapController.updateNode', () => {
  it('copies the path to the node and shares every other subtree', () => {
    const controller = controllerOf(node('r', [node('a', [node('a1'), node('a2')]), node('b', [node('b1')])]));
    const before = controller.data.nodeData;
    // Replacing "a2" needs new copies of "a" and the root, the nodes above it; "a1" and "b" lie
    // off that path and must stay the same objects.
    controller.updateNode('a2', node('a2').copyWith({ topic: 'new' }));
    const after = controller.data.nodeData;
    expect(findNode(after, 'a2')?.topic).toBe('new');
    expect(after).not.toBe(before);
    expect(findNode(after, 'a')).not.toBe(findNode(before, 'a'));
    expect(findNode(after, 'a1')).toBe(findNode(before, 'a1'));
    expect(findNode(after, 'b')).toBe(findNode(before, 'b'));
  });

  it('refuses an unknown id, in the language of the configuration', () => {
    const controller = controllerOf(node('r'), LayoutDirection.right, new MindMapConfig({ locale: MindMapLocale.en }));
    expect(() => controller.updateNode('x', node('x'))).toThrow('Node with ID x not found');
  });
});

describe('MindMapController: selection, zoom, events and disposal', () => {
  it('gives the selection as a copy that cannot be changed', () => {
    const controller = controllerOf(node('r', [node('a'), node('b')]));
    controller.selectionManager.selectNode('a');
    const ids = controller.getSelectedNodeIds();
    controller.selectionManager.toggleSelection('b');
    // The list was taken before "b" was toggled, so it must not follow the later change.
    expect(ids).toEqual(['a']);
    // The cast gets past the read-only type; the TypeError is what a frozen array throws on push.
    expect(() => (ids as string[]).push('x')).toThrow(TypeError);
  });

  it('passes selection events on to the stream', async () => {
    const controller = controllerOf(node('r', [node('a')]));
    const events: MindMapEvent[] = [];
    controller.eventStream.listen((event) => events.push(event));
    controller.selectionManager.selectNode('a');
    await delivered();
    // Compares classes only, so the test does not depend on what the event carries.
    expect(events.map((event) => event.constructor)).toEqual([SelectNodesEvent]);
  });

  it('tells its listeners of zoom and pan changes, within the configured zoom', () => {
    const controller = controllerOf(node('r'), LayoutDirection.right, new MindMapConfig({ minZoom: 0.2, maxZoom: 8 }));
    let notified = 0;
    controller.addListener(() => notified++);
    controller.zoomPanManager.setZoom(10);
    controller.setViewportSize(new Size(300, 200));
    // The requested 10 is held to 8, which is above the default maximum of 5, so the configured
    // bound is the one in force. The zoom and the viewport change together make exactly two
    // notifications.
    expect([controller.zoomPanManager.scale, notified, controller.viewportSize]).toEqual([8, 2, new Size(300, 200)]);
  });

  it('delivers the events from before disposal, then ends the stream, and takes events quietly after', async () => {
    const controller = controllerOf(node('r', [node('a')]));
    const heard: string[] = [];
    controller.eventStream.listen((event) => heard.push(event.constructor.name), { onDone: () => heard.push('done') });
    controller.toggleNodeExpanded('a');
    // Disposed while the toggle's event is still queued: that event must arrive before "done", and
    // the one emitted afterwards must neither throw nor be heard.
    controller.dispose();
    expect(() => controller.emitEvent(new ExpandNodeEvent())).not.toThrow();
    await delivered();
    expect(heard).toEqual(['ExpandNodeEvent', 'done']);
    expect(controller.getSelectedNodeIds()).toEqual([]);
  });
});

/**
 * Hands back the thrown value so that its string form can be checked. If nothing is thrown the
 * result is undefined, which reads "undefined" and fails the comparison.
 */
function catchError(run: () => void): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}
