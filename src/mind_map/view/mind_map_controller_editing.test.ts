/*
 * Exercises the editing side of MindMapController against small hand-built trees, with the clock,
 * timers, random draws and text measuring all replaced by fakes, so that colours, layout and
 * animation steps come out as exact numbers. A test usually builds a controller through
 * controllerOf, calls it synchronously, then compares the document, the history entries, the
 * selection, the names of the events told and the number of listener notifications. Events arrive
 * later than the call that causes them, so tests must await events() before reading them, while
 * document and history can be read at once. Refused calls go mostly through expectUnchanged, which
 * holds that an error leaves no trace. The last group drives the centring animation by setting the
 * clock and firing the pending timers by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '#test/fakes/fake_clock';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { ManualTimer } from '#test/fakes/manual_timer';
import { hslToArgb } from '#mind_map/model/color';
import { InvalidNodeIdException, RootNodeDeletionException, StateError } from '#mind_map/editing/mind_map_exceptions';
import type { MindMapEvent } from '#mind_map/editing/mind_map_events';
import { CreateNodeOperation, DeleteNodeOperation, EditNodeOperation, InsertParentOperation, MoveNodeOperation } from '#mind_map/editing/operations';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset, Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData, TagData } from '#mind_map/model/node_data';
import { SummaryData } from '#mind_map/model/summary_data';
import { findNode, findParent } from '#mind_map/utils/tree_utils';
import { MindMapConfig } from './mind_map_config';
import { MindMapController } from './mind_map_controller';

/**
 * The id doubles as the topic, which is why later tests can expect the topic of a0 to be "a0". The
 * options are spread last, so a test can override whatever it needs, such as direction,
 * branchColor or expanded.
 */
const node = (id: string, children: NodeData[] = [], options: Parameters<typeof NodeData.create>[1] = {}) =>
  NodeData.create(id, { id, children, ...options });

// Every draw is 0.5, hue 180: the colour a new first-level branch gets when no hue is near it.
const freshColor = hslToArgb({ hue: 180, saturation: 0.72, lightness: 0.46 });

/**
 * Builds the controller with time standing at 0 and nothing firing by itself. Both listeners are
 * attached right after construction, so the counts and event lists in the tests cover every later
 * call, including the selecting a test does as preparation. Without options the map grows to the
 * right and has no arrows or summaries.
 */
function controllerOf(root: NodeData, options: { arrows?: ArrowData[]; summaries?: SummaryData[]; direction?: LayoutDirection } = {}) {
  const clock = new FakeClock(0);
  const timer = new ManualTimer();
  const controller = new MindMapController(
    new MindMapData({ nodeData: root, arrows: options.arrows ?? [], summaries: options.summaries ?? [], direction: options.direction ?? LayoutDirection.right }),
    new MindMapConfig({ readOnly: false }),
    { measurer: new FixedMetricsTextMeasurer(), random: () => 0.5, clock: { nowMs: () => clock.nowMs(), startTimer: timer.start } },
  );
  const heard: string[] = [];
  // Only the class name is kept, so the tests pin down which events come and in what order, not
  // what they carry. The contents of an operation are checked through the history entries instead.
  controller.eventStream.listen((event: MindMapEvent) => heard.push(event.constructor.name));
  let notified = 0;
  controller.addListener(() => notified++);
  return {
    controller,
    clock,
    timer,
    /** The events told so far, once their deliveries have run. */
    events: async () => {
      // This is the real setTimeout, not the ManualTimer handed to the controller. Waiting for one
      // macrotask lets the queued deliveries finish first; reading the list straight after a call
      // could miss events still on their way.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      // The same growing array comes back on every call, never a fresh batch. Tests that await it
      // midway therefore cut off the earlier part with slice.
      return heard;
    },
    // A function rather than the number itself, because a plain property would freeze the count at
    // 0, its value when controllerOf returns.
    notified: () => notified,
    // The lookup starts from controller.data each time, so it sees the current document after an
    // edit and not the tree the test passed in. An id that is no longer in the tree gives
    // undefined rather than an empty list.
    children: (id: string) => findNode(controller.data.nodeData, id)?.children.map((child) => child.id),
    get: (id: string) => findNode(controller.data.nodeData, id),
  };
}

/** What a refused call leaves alone: the document, the history, the selection. */
function expectUnchanged(controller: MindMapController, run: () => void, error: Error) {
  // Taken before the call and compared by value afterwards, so a refused call may neither change
  // the document, nor add a history entry, nor touch the selection before it throws.
  const before = [controller.data, controller.historyManager.entries, controller.getSelectedNodeIds()];
  expect(run).toThrow(error);
  expect([controller.data, controller.historyManager.entries, controller.getSelectedNodeIds()]).toEqual(before);
}

// r over a (a0, a1) and b (b0, collapsed) and c (no children, collapsed); a has a branch colour.
const tree = () =>
  node('r', [node('a', [node('a0'), node('a1')], { branchColor: 0xffff0000 }), node('b', [node('b0')], { expanded: false }), node('c', [], { expanded: false })]);

describe('adding nodes', () => {
  it('adds a child without a topic as a new node, selects it and asks to edit it', async () => {
    const { controller, events, get, children } = controllerOf(tree());
    controller.selectionManager.selectNode('b');
    controller.addChildNode('a');
    const added = get('a')?.children.at(-1);
    expect(added).toMatchObject({ topic: '新节点', direction: LayoutDirection.right, branchColor: 0xffff0000 });
    expect(children('a')).toEqual(['a0', 'a1', added?.id]);
    expect(controller.getSelectedNodeIds()).toEqual([added?.id]);
    // The index is undefined because the child was appended, and the last argument is false
    // because a was already expanded. The entry carries the selection on both sides of the
    // operation, which is what undo and redo put back.
    expect(controller.historyManager.entries).toEqual([
      { operation: new CreateNodeOperation('a', added as NodeData, undefined, false), selectionBefore: ['b'], selectionAfter: [added?.id] },
    ]);
    // The first event belongs to the selectNode call of the test. The add itself tells of the
    // operation first, then of the new selection, then asks for editing, so a host hears of the
    // node before it is asked to open an editor on it.
    expect(await events()).toEqual(['SelectNodesEvent', 'NodeOperationEvent', 'SelectNodesEvent', 'BeginEditEvent']);
  });

  // A given topic means there is nothing left to type: no BeginEditEvent follows, and the history
  // entry has ['b'] both before and after.
  it('adds a child with a topic and leaves the selection as it was', async () => {
    const { controller, events, get } = controllerOf(tree());
    controller.selectionManager.selectNode('b');
    controller.addChildNode('a', { topic: '议程' });
    expect(get('a')?.children.at(-1)?.topic).toBe('议程');
    expect(controller.getSelectedNodeIds()).toEqual(['b']);
    expect(controller.historyManager.entries[0]).toMatchObject({ selectionBefore: ['b'], selectionAfter: ['b'] });
    expect(await events()).toEqual(['SelectNodesEvent', 'NodeOperationEvent']);
  });

  // The fixture has b collapsed over b0, so without expanding it the new child would stay hidden.
  // The operation records expandedParent as true, which tells this case apart from adding to a
  // parent that was open already.
  it('expands a collapsed parent, and says so', () => {
    const { controller, get } = controllerOf(tree());
    controller.addChildNode('b', { topic: 'x' });
    expect(get('b')?.expanded).toBe(true);
    expect(controller.historyManager.entries[0]?.operation).toMatchObject({ parentId: 'b', expandedParent: true, index: undefined });
  });

  // What decides the colour is the parent of the new node: directly under the root a fresh hue is
  // drawn, deeper down the colour of the branch carries on. Neither a0 nor a1 has a colour of its
  // own in tree(), so the red expected under a0 has to come from a, further up. Red has hue 0, a
  // full 180 degrees from the drawn hue, so the draw is not rejected for being too near. Neither b
  // nor b0 has a colour, hence undefined.
  it.each<{ name: string; add: (controller: MindMapController) => void; parent: string; color: number | undefined }>([
    { name: 'a child of the root: a fresh hue', add: (c) => c.addChildNode('r', { topic: 'n' }), parent: 'r', color: freshColor },
    { name: 'a sibling of a first-level node: a fresh hue', add: (c) => c.addSiblingNode('b', { topic: 'n' }), parent: 'r', color: freshColor },
    { name: 'a child deeper down: its branch colour', add: (c) => c.addChildNode('a0', { topic: 'n' }), parent: 'a0', color: 0xffff0000 },
    { name: 'a sibling deeper down: its branch colour', add: (c) => c.addSiblingNode('a0', { topic: 'n' }), parent: 'a', color: 0xffff0000 },
    { name: 'on a branch without colour: none', add: (c) => c.addChildNode('b0', { topic: 'n' }), parent: 'b0', color: undefined },
  ])('colours $name', ({ add, parent, color }) => {
    const { controller, get } = controllerOf(tree());
    add(controller);
    // The new id is generated, so the node is found by its topic; no fixture node is called n.
    const added = get(parent)?.children.find((child) => child.topic === 'n');
    expect(added?.branchColor).toBe(color);
  });

  // In a two-sided layout a and b may stand on different sides, so the sibling has to copy left
  // from a. Unlike an appended child, it records an explicit index: a is at 0, so the sibling goes
  // to 0 + 1 = 1, and b moves up to 2.
  it('adds a sibling right after the node, on its side', () => {
    const root = node('r', [node('a', [], { direction: LayoutDirection.left }), node('b')]);
    const { controller, children } = controllerOf(root, { direction: LayoutDirection.side });
    controller.addSiblingNode('a', { topic: 's' });
    const [, sibling] = controller.data.nodeData.children;
    expect(children('r')).toEqual(['a', sibling?.id, 'b']);
    expect(sibling?.direction).toBe(LayoutDirection.left);
    expect(controller.historyManager.entries[0]?.operation).toEqual(new CreateNodeOperation('r', sibling as NodeData, 1, false));
  });

  // The inserted node takes over index 1 of a1 under a and holds a1 as its only child, so a still
  // has two children. The operation keeps the parent id, that index and the inserted node together
  // with its child.
  it('adds a parent in the node place, takes its side and colour, selects it and asks to edit it', async () => {
    const { controller, events, children, get } = controllerOf(tree());
    controller.addParentNode('a1');
    const [, inserted] = get('a')?.children ?? [];
    expect(children('a')).toEqual(['a0', inserted?.id]);
    expect(inserted).toMatchObject({ topic: '新节点', branchColor: 0xffff0000, direction: LayoutDirection.right });
    expect(inserted?.children.map((child) => child.id)).toEqual(['a1']);
    expect(controller.getSelectedNodeIds()).toEqual([inserted?.id]);
    expect(controller.historyManager.entries).toEqual([
      { operation: new InsertParentOperation('a', 1, inserted as NodeData), selectionBefore: [], selectionAfter: [inserted?.id] },
    ]);
    expect(await events()).toEqual(['NodeOperationEvent', 'SelectNodesEvent', 'BeginEditEvent']);
  });

  // Asking for a sibling of the root gives the same "not found" message as an unknown id, though
  // the root does exist, since it has no parent to add the sibling to. Only inserting a parent
  // above the root has a message of its own.
  it.each<{ name: string; run: (controller: MindMapController) => void; error: Error }>([
    { name: 'a child of an unknown node', run: (c) => c.addChildNode('x'), error: new InvalidNodeIdException('未找到节点 ID: x') },
    { name: 'a sibling of the root', run: (c) => c.addSiblingNode('r'), error: new InvalidNodeIdException('未找到节点 ID: r') },
    { name: 'a sibling of an unknown node', run: (c) => c.addSiblingNode('x'), error: new InvalidNodeIdException('未找到节点 ID: x') },
    { name: 'a parent of the root', run: (c) => c.addParentNode('r'), error: new InvalidNodeIdException('不能为根节点插入父节点') },
    { name: 'a parent of an unknown node', run: (c) => c.addParentNode('x'), error: new InvalidNodeIdException('未找到节点 ID: x') },
  ])('refuses $name', ({ run, error }) => {
    const { controller } = controllerOf(tree());
    // With something selected, the check that the selection stays as it was compares more than two
    // empty lists.
    controller.selectionManager.selectNode('a');
    expectUnchanged(controller, () => run(controller), error);
  });
});

describe('removing nodes', () => {
  it('removes the node with its subtree, and every one of them from the selection', async () => {
    const { controller, events, children } = controllerOf(tree());
    // Fetched before the removal, since the operation must hold the whole removed subtree and a
    // can't be found in the document afterwards.
    const a = controller.data.nodeData.children[0] as NodeData;
    // The picks are out of tree order and mix a node outside the branch with a and its child a1.
    // Removing a must drop both a and a1 from the selection, although only a was named in the
    // call, and keep b.
    for (const id of ['b', 'a1', 'a']) controller.selectionManager.toggleSelection(id);
    await events();
    controller.removeNode('a');
    expect(children('r')).toEqual(['b', 'c']);
    expect(controller.getSelectedNodeIds()).toEqual(['b']);
    // The operation stores the removed node, its parent and its old index 0, enough to put the
    // subtree back in the same place. The selection before keeps the order in which the nodes were
    // picked.
    expect(controller.historyManager.entries).toEqual([
      { operation: new DeleteNodeOperation('a', 'r', a, 0), selectionBefore: ['b', 'a1', 'a'], selectionAfter: ['b'] },
    ]);
    // The first three events come from the three toggles. Here the selection change is told ahead
    // of the operation, the reverse of adding a node, so a host never hears of the removal while
    // it still believes removed nodes to be selected.
    expect((await events()).slice(3)).toEqual(['SelectNodesEvent', 'NodeOperationEvent']);
  });

  // The only SelectNodesEvent is the one from selecting b; the removal adds just its operation,
  // since b lies outside the branch of a.
  it('tells of no selection change when nothing selected went', async () => {
    const { controller, events } = controllerOf(tree());
    controller.selectionManager.selectNode('b');
    controller.removeNode('a');
    expect(await events()).toEqual(['SelectNodesEvent', 'NodeOperationEvent']);
  });

  it.each<{ name: string; id: string; error: Error }>([
    { name: 'the root', id: 'r', error: new RootNodeDeletionException('不能删除根节点') },
    { name: 'an unknown node', id: 'x', error: new InvalidNodeIdException('未找到节点 ID: x') },
  ])('refuses $name', ({ id, error }) => {
    const { controller } = controllerOf(tree());
    expectUnchanged(controller, () => controller.removeNode(id), error);
  });

  // An Error subclass prints as plain "Error" unless its name is set. The prefix matters because
  // some messages embed the printed form of another error, as the failed summary with the root
  // among its picks does.
  it('prints a refused deletion of the root with the class name', () => {
    expect(String(new RootNodeDeletionException('不能删除根节点'))).toBe('RootNodeDeletionException: 不能删除根节点');
  });
});

// moveNode takes its index in terms of the children before the move, while the history stores the
// position after the node has been taken out. In moveTree the ids are mapped through an arrow
// function because map also passes the index, which node would take for its list of children.
describe('moveNode', () => {
  // r over p (p0, p1, p2, p3), q (q0), a collapsed s (s0) and a collapsed t without children.
  const moveTree = () =>
    node('r', [node('p', ['p0', 'p1', 'p2', 'p3'].map((id) => node(id))), node('q', [node('q0')]), node('s', [node('s0')], { expanded: false }), node('t', [], { expanded: false })]);

  // Taking p1 out of index 1 shifts the later siblings down by one, so a requested 3 becomes 3 - 1
  // = 2 and p1 lands between p2 and p3. By the same sum 2 becomes 1, which is where it already
  // stood, and 4 becomes 3, the end. An index at or before the old place stays as it is, and so
  // does an index under another parent. Indices outside the range append the node, yet the
  // operation keeps the raw 10 or -1.
  it.each<{ name: string; id: string; to: string; index?: number; want: string[]; oldIndex: number; newIndex: number }>([
    // The index counts the children as they are: a later one, under the same parent, lands where it pointed.
    { name: 'to a later index under its parent', id: 'p1', to: 'p', index: 3, want: ['p0', 'p2', 'p1', 'p3'], oldIndex: 1, newIndex: 2 },
    { name: 'to an earlier index under its parent', id: 'p2', to: 'p', index: 0, want: ['p2', 'p0', 'p1', 'p3'], oldIndex: 2, newIndex: 0 },
    { name: 'to its own index', id: 'p1', to: 'p', index: 1, want: ['p0', 'p1', 'p2', 'p3'], oldIndex: 1, newIndex: 1 },
    { name: 'to just after itself: no move', id: 'p1', to: 'p', index: 2, want: ['p0', 'p1', 'p2', 'p3'], oldIndex: 1, newIndex: 1 },
    { name: 'to the end of its parent', id: 'p1', to: 'p', index: 4, want: ['p0', 'p2', 'p3', 'p1'], oldIndex: 1, newIndex: 3 },
    { name: 'without an index under its own parent: last', id: 'p1', to: 'p', want: ['p0', 'p2', 'p3', 'p1'], oldIndex: 1, newIndex: 3 },
    { name: 'without an index under another parent: last', id: 'p1', to: 'q', want: ['q0', 'p1'], oldIndex: 1, newIndex: 1 },
    { name: 'to the start of another parent', id: 'p1', to: 'q', index: 0, want: ['p1', 'q0'], oldIndex: 1, newIndex: 0 },
    { name: 'beyond the end of another parent: appended', id: 'p1', to: 'q', index: 10, want: ['q0', 'p1'], oldIndex: 1, newIndex: 10 },
    { name: 'to a negative index: appended', id: 'p1', to: 'q', index: -1, want: ['q0', 'p1'], oldIndex: 1, newIndex: -1 },
  ])('moves $name', ({ id, to, index, want, oldIndex, newIndex }) => {
    const { controller, children } = controllerOf(moveTree());
    controller.moveNode(id, to, index === undefined ? {} : { index });
    expect(children(to)).toEqual(want);
    // Each row moves a child of p, so oldParentId is fixed. A move that changes nothing still
    // leaves an entry, as the rows with equal old and new index show.
    expect(controller.historyManager.entries[0]?.operation).toMatchObject({ nodeId: id, oldParentId: 'p', newParentId: to, oldIndex, newIndex, expandedTarget: false });
  });

  it('expands a collapsed new parent that has children, and says so', async () => {
    const { controller, get, events } = controllerOf(moveTree());
    // Looked up before the move, as the operation is expected to carry the node in its state
    // before it changed parents.
    const p0 = findNode(controller.data.nodeData, 'p0') as NodeData;
    controller.moveNode('p0', 's');
    expect(get('s')).toMatchObject({ expanded: true });
    expect(get('s')?.children.map((child) => child.id)).toEqual(['s0', 'p0']);
    // The two numbers are the old index 0 under p and the new index 1 behind s0; the final true
    // says that s had to be expanded.
    expect(controller.historyManager.entries[0]?.operation).toEqual(new MoveNodeOperation('p0', 'p', 's', 0, 1, p0, true));
    // A move has an event of its own and sends no NodeOperationEvent beside it, unlike adding and
    // removing. A host that listens for just one of the two would miss edits.
    expect(await events()).toEqual(['MoveNodeEvent']);
  });

  // The counterpart of the case above: t has no children to reveal, so its collapsed flag stays,
  // even though p0 ends up beneath it and is hidden from then on.
  it('leaves a collapsed new parent without children collapsed', () => {
    const { controller, get } = controllerOf(moveTree());
    controller.moveNode('p0', 't');
    expect(get('t')).toMatchObject({ expanded: false });
    expect(findParent(controller.data.nodeData, 'p0')?.id).toBe('t');
  });

  // The rows fix the order of the checks, because most of them break more than one rule. Moving r
  // to the unknown x reports the root, x onto x reports the node itself, and x to y names x and
  // not y. The subtree check comes up only when both ids exist.
  it.each<{ name: string; id: string; to: string; message: string }>([
    { name: 'the root, before anything else', id: 'r', to: 'x', message: '不能移动根节点' },
    { name: 'a node onto itself, before looking it up', id: 'x', to: 'x', message: '不能把节点移动到它自己' },
    { name: 'an unknown node', id: 'x', to: 'y', message: '未找到节点 ID: x' },
    { name: 'to an unknown parent', id: 'p0', to: 'y', message: '未找到节点 ID: y' },
    { name: 'into its own subtree', id: 'p', to: 'p2', message: '不能把节点移动到它自己的后代节点下' },
  ])('refuses $name', ({ id, to, message }) => {
    const { controller } = controllerOf(moveTree());
    expectUnchanged(controller, () => controller.moveNode(id, to), new InvalidNodeIdException(message));
  });
});

describe('topics, icons, tags and links', () => {
  it('commits a changed topic with its history entry, and nothing for an unchanged one', () => {
    const { controller, get } = controllerOf(tree());
    // Arguments are the id, the old topic and the new one. With equal texts nothing is recorded,
    // so opening and closing an editor without typing adds no step to undo.
    controller.commitNodeTopicEdit('a0', 'a0', 'a0');
    expect(controller.historyManager.entries).toEqual([]);
    controller.commitNodeTopicEdit('a0', 'a0', '新');
    expect(get('a0')?.topic).toBe('新');
    expect(controller.historyManager.entries[0]?.operation).toEqual(new EditNodeOperation('a0', 'a0', '新'));
    expect(() => controller.commitNodeTopicEdit('x', 'a', 'b')).toThrow(new InvalidNodeIdException('未找到节点 ID: x'));
  });

  it('adds an icon and a tag once, sets and removes a link, recording nothing and telling no event', async () => {
    const { controller, get, events, notified } = controllerOf(tree());
    controller.addNodeIcon('a0', '⭐');
    controller.addNodeIcon('a0', '⭐');
    controller.addNodeIcon('a0', '🔥');
    // The two tags are separate objects with the same text, so the duplicate is recognised by
    // content and not by identity.
    controller.addNodeTag('a0', new TagData('急'));
    controller.addNodeTag('a0', new TagData('急'));
    controller.setNodeHyperLink('a0', 'https://example.com');
    expect(get('a0')).toMatchObject({ icons: ['⭐', '🔥'], tags: [new TagData('急')], hyperLink: 'https://example.com' });
    // Passing undefined is a request to remove the link, not an omitted argument, and it must
    // leave icons, tags and topic as they were.
    controller.setNodeHyperLink('a0', undefined);
    expect(get('a0')).toMatchObject({ icons: ['⭐', '🔥'], tags: [new TagData('急')], hyperLink: undefined, topic: 'a0' });
    expect(controller.historyManager.entries).toEqual([]);
    expect(await events()).toEqual([]);
    // Every call passes its node through updateNode, which tells the listeners.
    expect(notified()).toBe(7);
  });

  it.each<{ name: string; run: (controller: MindMapController) => void }>([
    { name: 'an icon', run: (c) => c.addNodeIcon('x', '⭐') },
    { name: 'a tag', run: (c) => c.addNodeTag('x', new TagData('t')) },
    { name: 'a link', run: (c) => c.setNodeHyperLink('x', 'l') },
    { name: 'focus', run: (c) => c.focusNode('x') },
  ])('refuses $name on an unknown node', ({ run }) => {
    const { controller } = controllerOf(tree());
    expectUnchanged(controller, () => run(controller), new InvalidNodeIdException('未找到节点 ID: x'));
  });
});

describe('focusNode', () => {
  it('turns focus mode on for the node and empties the selection', () => {
    const { controller, notified } = controllerOf(tree());
    controller.selectionManager.selectNode('b');
    controller.focusNode('a');
    expect([controller.isFocusMode, controller.focusedNodeId, controller.getSelectedNodeIds()]).toEqual([true, 'a', []]);
    // The count spans both calls, so the notification for selecting b is part of the three.
    expect(notified()).toBe(3);
  });
});

describe('arrow creation', () => {
  it('makes an arrow from the picked source to the target, bent by the default deltas, and ends the mode', async () => {
    const { controller, events } = controllerOf(tree());
    // The three calls must come in this order: start the mode, pick the source, pick the target.
    // The last one creates the arrow and leaves the mode by itself, with the source cleared for
    // the next time.
    controller.startArrowCreationMode();
    controller.selectArrowSourceNode('a');
    controller.selectArrowTargetNode('b');
    // a and b, 36 high, stand 81 apart one above the other: near, so both bend 200 to the right.
    expect(controller.data.arrows).toEqual([
      expect.objectContaining({ fromNodeId: 'a', toNodeId: 'b', label: undefined, bidirectional: false, delta1: new Offset(200, 0), delta2: new Offset(200, 0) }),
    ]);
    expect([controller.isArrowCreationMode, controller.arrowSourceNodeId]).toEqual([false, undefined]);
    expect(await events()).toEqual(['ArrowCreatedEvent']);
  });

  // Default bends are worked out from where the two nodes stand. A node inside a collapsed branch
  // has no place in the layout, so the arrow is still made, but with both deltas at zero.
  it('gives an arrow to a node that is not laid out zero deltas', () => {
    const { controller } = controllerOf(tree());
    controller.startArrowCreationMode();
    controller.selectArrowSourceNode('a');
    // b0 lies in the collapsed b.
    controller.selectArrowTargetNode('b0');
    expect(controller.data.arrows[0]).toMatchObject({ delta1: Offset.zero, delta2: Offset.zero });
  });

  it('clears the selected arrow and summary when the mode starts, and the source when it ends', () => {
    const arrow = ArrowData.create('a', 'b');
    const summary = SummaryData.create('r', 0, 1, '摘要');
    const { controller } = controllerOf(tree(), { arrows: [arrow], summaries: [summary] });
    // The arrow has to be selected first: selecting an arrow drops a selected summary, but
    // selecting a summary leaves the arrow alone. In the opposite order only the arrow would be
    // selected when the mode starts, and the summary half of the check would show nothing.
    controller.selectArrow(arrow.id);
    controller.selectSummary(summary.id);
    controller.startArrowCreationMode();
    expect([controller.selectedArrowId, controller.selectedSummaryId]).toEqual([undefined, undefined]);
    controller.selectArrowSourceNode('a');
    controller.exitArrowCreationMode();
    expect([controller.isArrowCreationMode, controller.arrowSourceNodeId]).toEqual([false, undefined]);
  });

  it.each<{ name: string; run: (controller: MindMapController) => void; message: string }>([
    { name: 'a source outside the mode', run: (c) => c.selectArrowSourceNode('a'), message: '当前不在箭头创建模式' },
    { name: 'a target outside the mode', run: (c) => c.selectArrowTargetNode('a'), message: '当前不在箭头创建模式' },
    {
      name: 'a target before a source',
      // The mode has to be started here, or the call would be refused with the message of the rows
      // above instead of the one about the absent source.
      run: (c) => {
        c.startArrowCreationMode();
        c.selectArrowTargetNode('a');
      },
      message: '未选择箭头起点节点',
    },
  ])('refuses $name', ({ run, message }) => {
    const { controller } = controllerOf(tree());
    expect(() => run(controller)).toThrow(new StateError(message));
    expect(controller.data.arrows).toEqual([]);
  });

  it('selects, updates and moves the control points of an arrow by id', () => {
    const arrow = ArrowData.create('a', 'b');
    const summary = SummaryData.create('r', 0, 1, '摘要');
    // The arrow under test is second in the list, so changing the first entry instead of looking
    // up the id would show.
    const { controller, notified } = controllerOf(tree(), { arrows: [ArrowData.create('a', 'c'), arrow], summaries: [summary] });
    controller.selectSummary(summary.id);
    controller.selectArrow(arrow.id);
    expect([controller.selectedArrowId, controller.selectedSummaryId]).toEqual([arrow.id, undefined]);
    controller.updateArrow(arrow.id, arrow.copyWith({ label: '因果' }));
    controller.updateArrowControlPoints(arrow.id, new Offset(1, 2), new Offset(3, 4));
    // Moving the control points builds on the arrow as last updated: the label set just before is
    // still there next to the new deltas.
    expect(controller.data.arrows[1]).toEqual(arrow.copyWith({ label: '因果', delta1: new Offset(1, 2), delta2: new Offset(3, 4) }));
    expect(controller.getArrow('gone')).toBeUndefined();
    controller.deselectArrow();
    controller.deselectArrow();
    // Leaving out the getArrow lookup, six calls were made after the listener was attached, the
    // repeated deselectArrow among them, and six notifications came. The summary test further down
    // counts four over five such calls.
    expect([controller.selectedArrowId, notified()]).toEqual([undefined, 6]);
  });

  // The id in the first argument decides. The updated row passes an arrow with a generated id of
  // its own, and the call is still refused because x is not in the document.
  it.each<{ name: string; run: (controller: MindMapController) => void }>([
    { name: 'selected', run: (c) => c.selectArrow('x') },
    { name: 'updated', run: (c) => c.updateArrow('x', ArrowData.create('a', 'b')) },
    { name: 'bent', run: (c) => c.updateArrowControlPoints('x', Offset.zero, Offset.zero) },
  ])('refuses an unknown arrow to be $name', ({ run }) => {
    const { controller } = controllerOf(tree(), { arrows: [ArrowData.create('a', 'b')] });
    expectUnchanged(controller, () => run(controller), new InvalidNodeIdException('未找到箭头 ID: x'));
  });
});

describe('summary creation', () => {
  // r over A (A0, B, A2, D).
  const summaryTree = () => node('r', [node('A', ['A0', 'B', 'A2', 'D'].map((id) => node(id)))]);

  it('makes a summary over the run of the picked siblings and ends the mode', async () => {
    const { controller, events } = controllerOf(summaryTree());
    controller.startSummaryCreationMode();
    // Picked from the far end on purpose. The picks keep the order of the clicks, while the
    // summary sorts them by position: B is at 1 and D at 3, giving 1 to 3. Both ends are
    // inclusive, and A2 at 2 is covered without having been picked.
    controller.toggleSummaryNodeSelection('D');
    controller.toggleSummaryNodeSelection('B');
    expect(controller.summarySelectedNodeIds).toEqual(['D', 'B']);
    controller.createSummaryFromSelection();
    expect(controller.data.summaries).toEqual([expect.objectContaining({ parentNodeId: 'A', startIndex: 1, endIndex: 3, label: '摘要' })]);
    expect([controller.isSummaryCreationMode, controller.summarySelectedNodeIds]).toEqual([false, []]);
    expect(await events()).toEqual(['SummaryCreatedEvent']);
  });

  it('takes a pick back when it is toggled again, keeping the others in their order', () => {
    const { controller } = controllerOf(summaryTree());
    controller.startSummaryCreationMode();
    // B goes in second and is taken out by the fourth toggle, leaving A0 and D in the order they
    // were picked.
    for (const id of ['A0', 'B', 'D', 'B']) controller.toggleSummaryNodeSelection(id);
    expect(controller.summarySelectedNodeIds).toEqual(['A0', 'D']);
    // The cast gets past the readonly type to show that the list also refuses changes at run time.
    // Picks can be altered only through toggleSummaryNodeSelection.
    expect(() => (controller.summarySelectedNodeIds as string[]).push('x')).toThrow(TypeError);
  });

  // An unknown id is refused at once when picked, but the root is accepted as a pick and fails
  // only when the summary is made. That failure is wrapped: the outer message contains the printed
  // inner error, class name included.
  it.each<{ name: string; run: (controller: MindMapController) => void; error: Error }>([
    { name: 'a pick outside the mode', run: (c) => c.toggleSummaryNodeSelection('B'), error: new StateError('当前不在摘要创建模式') },
    { name: 'making one outside the mode', run: (c) => c.createSummaryFromSelection(), error: new StateError('当前不在摘要创建模式') },
    {
      name: 'an unknown pick',
      run: (c) => {
        c.startSummaryCreationMode();
        c.toggleSummaryNodeSelection('x');
      },
      error: new InvalidNodeIdException('未找到节点 ID: x'),
    },
    {
      name: 'making one without picks',
      run: (c) => {
        c.startSummaryCreationMode();
        c.createSummaryFromSelection();
      },
      error: new StateError('未选择用于创建摘要的节点'),
    },
    {
      name: 'a run with the root among the picks',
      run: (c) => {
        c.startSummaryCreationMode();
        c.toggleSummaryNodeSelection('B');
        c.toggleSummaryNodeSelection('r');
        c.createSummaryFromSelection();
      },
      error: new StateError('创建摘要失败: StateError: 不能选择根节点'),
    },
  ])('refuses $name', ({ run, error }) => {
    const { controller } = controllerOf(summaryTree());
    expect(() => run(controller)).toThrow(error);
    expect(controller.data.summaries).toEqual([]);
  });

  // A failure while making the summary is not an exit. The picks stay, so the user can toggle the
  // wrong one off and try again; leaving the mode explicitly is what clears them.
  it('keeps the mode and its picks after a failed summary', () => {
    const { controller } = controllerOf(summaryTree());
    controller.startSummaryCreationMode();
    controller.toggleSummaryNodeSelection('r');
    expect(() => controller.createSummaryFromSelection()).toThrow(StateError);
    expect([controller.isSummaryCreationMode, controller.summarySelectedNodeIds]).toEqual([true, ['r']]);
    controller.exitSummaryCreationMode();
    expect([controller.isSummaryCreationMode, controller.summarySelectedNodeIds]).toEqual([false, []]);
  });

  it('selects a summary beside a selected arrow, and tells of a deselection only when one was selected', () => {
    const arrow = ArrowData.create('A', 'B');
    const summary = SummaryData.create('A', 0, 1, '摘要');
    const { controller, notified } = controllerOf(summaryTree(), { arrows: [arrow], summaries: [summary] });
    controller.selectArrow(arrow.id);
    controller.selectSummary(summary.id);
    expect([controller.selectedArrowId, controller.selectedSummaryId]).toEqual([arrow.id, summary.id]);
    controller.updateSummary(summary.id, summary.copyWith({ label: '要点' }));
    expect(controller.getSummary(summary.id)?.label).toBe('要点');
    controller.deselectSummary();
    controller.deselectSummary();
    // The four are selecting the arrow, selecting the summary, updating it and the first
    // deselection. The second deselection finds nothing selected and stays silent.
    expect([controller.selectedSummaryId, notified()]).toEqual([undefined, 4]);
    expect(() => controller.selectSummary('x')).toThrow(new InvalidNodeIdException('未找到摘要 ID: x'));
    expect(() => controller.updateSummary('x', summary)).toThrow(new InvalidNodeIdException('未找到摘要 ID: x'));
  });

  it('clears the selected summary, and only that, when the mode starts', () => {
    const arrow = ArrowData.create('A', 'B');
    const summary = SummaryData.create('A', 0, 1, '摘要');
    const { controller } = controllerOf(summaryTree(), { arrows: [arrow], summaries: [summary] });
    // Arrow before summary again, so that both are selected when the mode starts. Starting summary
    // creation leaves the arrow selected, whereas starting arrow creation clears both.
    controller.selectArrow(arrow.id);
    controller.selectSummary(summary.id);
    controller.startSummaryCreationMode();
    expect([controller.selectedArrowId, controller.selectedSummaryId]).toEqual([arrow.id, undefined]);
  });
});

describe('undo and redo', () => {
  it('takes an operation back with its selection before, and makes it again with its selection after', async () => {
    const { controller, get, events } = controllerOf(tree());
    controller.selectionManager.selectNode('b');
    const original = controller.data;
    controller.addChildNode('a');
    // Adding without a topic selects the new node, so its generated id can be read from the
    // selection. Redo must bring back the node under this same id, or the recorded selection after
    // the operation would point at nothing.
    const added = controller.getSelectedNodeIds()[0] as string;
    const changed = controller.data;
    await events();
    expect(controller.undo()).toBe(true);
    expect([controller.data, controller.getSelectedNodeIds()]).toEqual([original, ['b']]);
    expect(controller.redo()).toBe(true);
    expect([controller.data, controller.getSelectedNodeIds(), get(added)?.topic]).toEqual([changed, [added], '新节点']);
    // Skips the four events of the preparation: selecting b, the operation, the new selection and
    // the edit request. Undo and redo each tell of the selection and then the operation, and redo
    // does not ask for editing a second time.
    expect((await events()).slice(4)).toEqual(['SelectNodesEvent', 'NodeOperationEvent', 'SelectNodesEvent', 'NodeOperationEvent']);
  });

  it('has nothing to take back at first, nor to make again after a new operation', () => {
    const { controller } = controllerOf(tree());
    expect([controller.undo(), controller.redo()]).toEqual([false, false]);
    controller.toggleNodeExpanded('a');
    controller.undo();
    // A new operation after an undo discards what could have been redone; otherwise redo would
    // reapply the toggle of a to a document that has since gone another way.
    controller.toggleNodeExpanded('b');
    expect(controller.redo()).toBe(false);
  });

  it('drops an entry the document no longer fits, and changes nothing', () => {
    const { controller } = controllerOf(tree());
    controller.addChildNode('a', { topic: 'n' });
    controller.commitNodeTopicEdit('a0', 'a0', '改');
    // The host replaces a with a node of other children: neither entry fits any more.
    controller.updateNode('a', node('a'));
    const data = controller.data;
    // Undo starts from the newest entry: the topic edit looks for a0, which went with the old
    // children of a, and the creation looks for a node that is gone as well. Each failed attempt
    // returns false and removes its entry, so a stale entry can't block the ones beneath it, and
    // it isn't offered to redo either.
    expect([controller.undo(), controller.undo()]).toEqual([false, false]);
    // Compared by identity: a failed undo must leave the very same document object in place, not
    // an equal copy.
    expect(controller.data).toBe(data);
    expect(controller.historyManager.entries).toEqual([]);
    expect(controller.redo()).toBe(false);
  });
});

describe('replaceDocument', () => {
  // Each row supplies how to get into a state, how to read it, and what it reads as when idle. The
  // ids of the arrow and the summary are generated, so those rows take them from the document.
  it.each<{ name: string; start: (controller: MindMapController) => void; state: (controller: MindMapController) => unknown; idle: unknown }>([
    {
      name: 'arrow creation with a picked source',
      start: (c) => (c.startArrowCreationMode(), c.selectArrowSourceNode('a')),
      state: (c) => [c.isArrowCreationMode, c.arrowSourceNodeId],
      idle: [false, undefined],
    },
    {
      name: 'summary creation with a picked node',
      start: (c) => (c.startSummaryCreationMode(), c.toggleSummaryNodeSelection('a0')),
      state: (c) => [c.isSummaryCreationMode, c.summarySelectedNodeIds],
      idle: [false, []],
    },
    { name: 'a selected arrow', start: (c) => c.selectArrow((c.data.arrows[0] as ArrowData).id), state: (c) => c.selectedArrowId, idle: undefined },
    { name: 'a selected summary', start: (c) => c.selectSummary((c.data.summaries[0] as SummaryData).id), state: (c) => c.selectedSummaryId, idle: undefined },
  ])('drops $name of the old document', ({ start, state, idle }) => {
    const { controller } = controllerOf(tree(), { arrows: [ArrowData.create('a', 'b')], summaries: [SummaryData.create('a', 0, 1, '摘要')] });
    start(controller);
    // Guards the test itself: if start had no effect, the state would be idle already and the
    // check after the replacement would pass without proving anything.
    expect(state(controller)).not.toEqual(idle);
    // The same nodes again, so that an old entry would still fit.
    controller.replaceDocument(new MindMapData({ nodeData: tree() }));
    expect(state(controller)).toEqual(idle);
  });

  it('has nothing to make again of an operation taken back before', () => {
    const { controller } = controllerOf(tree());
    controller.toggleNodeExpanded('a');
    controller.undo();
    // The new tree has the same ids, so toggling a would work on it. Redo returns false because
    // the history was emptied, not because the operation fails to fit.
    controller.replaceDocument(new MindMapData({ nodeData: tree() }));
    const data = controller.data;
    expect([controller.redo(), controller.data]).toEqual([false, data]);
  });
});

describe('centerView', () => {
  // A lone root "r": a box of 72.5 × 51.25 at the origin, grown by 2 to 76.5 × 55.25.
  const root = () => node('r');

  // Without a viewport size there is no middle to aim for, so no glide is started: zoom goes back
  // to 1, the translation to zero, and no timer is left waiting.
  it('only resets zoom and pan before the view has told its size', () => {
    const { controller, timer } = controllerOf(root());
    controller.zoomPanManager.setZoom(2);
    controller.zoomPanManager.setTranslation(new Offset(5, 5));
    controller.centerView();
    expect([controller.zoomPanManager.scale, controller.zoomPanManager.translation, timer.pendingDelays]).toEqual([1, Offset.zero, []]);
  });

  it('glides in 300 ms to the middle of the map at the current zoom, easing in and out', () => {
    const { controller, clock, timer } = controllerOf(root());
    controller.setViewportSize(new Size(400, 300));
    controller.zoomPanManager.setZoom(2);
    // The centre (36.25, 25.625) at zoom 2 comes to the middle (200, 150).
    const target = new Offset(200 - 72.5, 150 - 51.25);
    const seen: Offset[] = [];
    controller.centerView();
    seen.push(controller.zoomPanManager.translation);
    // The glide starts at clock 0, so these are also the elapsed times. At 75 ms t is 0.25 and e
    // is 4 × 0.25³ = 0.0625, which puts the view at (7.96875, 6.171875) on its way to (127.5,
    // 98.75). Progress is read from the clock, so jumps much longer than a timer delay still land
    // on the curve.
    for (const at of [75, 150, 225, 299, 300]) {
      clock.set(at);
      timer.fireAll();
      seen.push(controller.zoomPanManager.translation);
    }
    // e = 0, 4 t³ below the half, 1 + (2t − 2)³ / 2 from it: 0.0625, 0.5, 0.9375, then near 1, then exactly there.
    const eased = [0, 0.0625, 0.5, 0.9375];
    expect(seen.slice(0, 4)).toEqual(eased.map((e) => target.times(e)));
    expect(seen[4]?.minus(target).distance).toBeLessThan(0.01);
    // The last step has to hit the target exactly, without a rounding remainder, keep the zoom at
    // 2 and schedule no further timer.
    expect([seen[5], controller.zoomPanManager.scale, timer.pendingDelays]).toEqual([target, 2, []]);
  });

  /** A glide to the middle of a 400 × 300 view, under way. */
  const gliding = () => {
    // The zoom stays at 1 here, so the glide heads for (200 - 36.25, 150 - 25.625) = (163.75,
    // 124.375).
    const setup = controllerOf(root());
    setup.controller.setViewportSize(new Size(400, 300));
    setup.controller.centerView();
    return setup;
  };

  it('stops a running glide when a new one starts, so that two never fight', () => {
    const { controller, clock, timer } = gliding();
    expect(timer.pendingDelays).toEqual([16]);
    clock.set(100);
    controller.centerView();
    // One pending delay means one running glide. Had the first not been cancelled, two 16 ms
    // timers would be waiting, each pulling the view along its own curve.
    expect(timer.pendingDelays).toEqual([16]);
  });

  it('stops a running glide when disposed', () => {
    const { controller, clock, timer } = gliding();
    const translation = controller.zoomPanManager.translation;
    controller.dispose();
    // At 300 ms a glide still alive would jump to its target, so an unchanged translation shows
    // that disposing really ended it.
    clock.set(300);
    timer.fireAll();
    expect([timer.pendingDelays, controller.zoomPanManager.translation]).toEqual([[], translation]);
  });

  it('stops a running glide when the document is replaced, leaving the view where it was', () => {
    const { controller, clock, timer } = gliding();
    // At 100 ms t is 1/3 and e is 4/27, about 0.148, so the view has moved to roughly (24.3,
    // 18.4). Replacing the document must leave it there, neither finishing the old glide nor
    // centring on the new map.
    clock.set(100);
    timer.fireAll();
    const translation = controller.zoomPanManager.translation;
    controller.replaceDocument(new MindMapData({ nodeData: node('s', [node('x')]) }));
    clock.set(300);
    timer.fireAll();
    expect([timer.pendingDelays, controller.zoomPanManager.translation]).toEqual([[], translation]);
  });

  it('lets a listener start a new glide in the middle of a step without the old one going on', () => {
    const { controller, clock, timer } = gliding();
    let restarted = false;
    controller.addListener(() => {
      // The new glide can notify listeners too, so without this flag the listener would keep
      // restarting the glide from within itself.
      if (restarted) return;
      restarted = true;
      controller.centerView();
    });
    clock.set(50);
    timer.fireAll();
    // The listener runs while the old step is still on the stack. When control returns, that step
    // must notice it has been replaced and not schedule its next tick, or two delays would be
    // pending here.
    expect(timer.pendingDelays).toEqual([16]);
  });
});
