/*
 * Plays random command sequences against a controller holding a random small tree, then checks
 * that undoing leads back to the starting document and redoing leads forward to the last one.
 * Commands carry plain numbers, which are turned into node ids against the document as it is at
 * that step, so they keep a meaning after earlier steps added or removed nodes. A step that throws
 * is held to having changed neither document, history nor selection. The undo pass must run before
 * the redo pass, which has entries to replay only because of it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import { MindMapData } from '#mind_map/model/mind_map_data';
import { NodeData } from '#mind_map/model/node_data';
import { MindMapConfig } from './mind_map_config';
import { MindMapController } from './mind_map_controller';

// Every recorded operation, and a selection change now and then, which records nothing. A
// command names nodes by their place among all nodes of the document as it is then.
type Command =
  | { readonly kind: 'child' | 'sibling'; readonly at: number; readonly topic: string | undefined }
  | { readonly kind: 'parent' | 'remove' | 'toggle' | 'select'; readonly at: number }
  | { readonly kind: 'move'; readonly at: number; readonly to: number; readonly index: number | undefined }
  | { readonly kind: 'edit'; readonly at: number; readonly topic: string };

/**
 * Reduced modulo the number of nodes when a step runs, so any value names a node: with 9 nodes, 40
 * means index 4.
 */
const place = fc.nat({ max: 40 });
const topic = fc.constantFrom('甲', '乙', 'agenda', '');
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constantFrom('child', 'sibling'), at: place, topic: fc.option(topic, { nil: undefined }) }),
  fc.record({ kind: fc.constantFrom('parent', 'remove', 'toggle', 'select'), at: place }),
  fc.record({ kind: fc.constant('move'), at: place, to: place, index: fc.option(fc.integer({ min: -1, max: 6 }), { nil: undefined }) }),
  fc.record({ kind: fc.constant('edit'), at: place, topic }),
);

/** A tree of 1 to 9 nodes: each after the first under one of those before it, some collapsed. */
const document = fc
  .array(fc.record({ parent: fc.nat(), expanded: fc.boolean() }), { maxLength: 8 })
  .map((shape) => {
    const children: NodeData[][] = shape.map(() => []);
    const rootChildren: NodeData[] = [];
    // Built from the last node back, so that each node's children exist before it does.
    for (let i = shape.length - 1; i >= 0; i--) {
      const { parent, expanded } = shape[i] as { parent: number; expanded: boolean };
      const made = NodeData.create(`n${i}`, { id: `n${i}`, children: children[i] ?? [], expanded });
      // The remainder lies between 0 and i, where i itself stands for the root. For n2, parent 4
      // gives 1, so it goes under n1, while parent 5 gives 2, so it goes under the root; n0 can
      // only go there.
      const under = parent % (i + 1);
      // Nodes come in falling order, so putting each at the front leaves siblings in rising order.
      // A parent other than the root has a smaller index and is created later, with its list
      // complete.
      (under === i ? rootChildren : (children[under] as NodeData[])).unshift(made);
    }
    return new MindMapData({ nodeData: NodeData.create('root', { id: 'root', children: rootChildren }), direction: LayoutDirection.side });
  });

function allIds(node: NodeData, into: string[] = []): string[] {
  into.push(node.id);
  for (const child of node.children) allIds(child, into);
  return into;
}

function run(controller: MindMapController, step: Command): void {
  const ids = allIds(controller.data.nodeData);
  const id = ids[step.at % ids.length] as string;
  switch (step.kind) {
    case 'child':
      return controller.addChildNode(id, step.topic === undefined ? {} : { topic: step.topic });
    case 'sibling':
      return controller.addSiblingNode(id, step.topic === undefined ? {} : { topic: step.topic });
    case 'parent':
      return controller.addParentNode(id);
    case 'remove':
      return controller.removeNode(id);
    case 'toggle':
      return controller.toggleNodeExpanded(id);
    case 'select':
      return controller.selectionManager.toggleSelection(id);
    case 'move':
      return controller.moveNode(id, ids[step.to % ids.length] as string, step.index === undefined ? {} : { index: step.index });
    case 'edit': {
      // As the in-place editor does: every keystroke writes the topic, the commit records the change.
      const node = controller.data.nodeData;
      const edited = allIds(node).includes(id) ? id : node.id;
      // Must be read before the update below overwrites the topic, as the commit takes both the
      // old and the new one.
      const before = findTopic(node, edited);
      controller.updateNode(edited, (findById(node, edited) as NodeData).copyWith({ topic: step.topic }));
      return controller.commitNodeTopicEdit(edited, before, step.topic);
    }
  }
}

const findById = (node: NodeData, id: string): NodeData | undefined =>
  node.id === id ? node : node.children.map((child) => findById(child, id)).find((found) => found !== undefined);
const findTopic = (node: NodeData, id: string) => findById(node, id)?.topic ?? '';

describe('MindMapController history', () => {
  it('undoes any sequence of operations back to the original document, and redoes it to the final one', () => {
    fc.assert(
      fc.property(document, fc.array(command, { maxLength: 30 }), (data, commands) => {
        // The history limit is far above the 30 commands of the longest run; entries dropped at
        // the limit would keep undo from reaching the original document.
        const controller = new MindMapController(data, new MindMapConfig({ readOnly: false, maxHistorySize: 1000 }), {
          measurer: new FixedMetricsTextMeasurer(),
          random: () => 0.25,
        });
        const original = controller.data;
        for (const step of commands) {
          const before = { data: controller.data, entries: controller.historyManager.entries.length, selection: controller.getSelectedNodeIds() };
          try {
            run(controller, step);
          } catch {
            // A refused operation leaves everything as it was.
            expect(controller.data.equals(before.data)).toBe(true);
            expect(controller.historyManager.entries).toHaveLength(before.entries);
            expect(controller.getSelectedNodeIds()).toEqual(before.selection);
          }
        }
        const final = controller.data;
        const entries = controller.historyManager.entries;

        let undone = 0;
        while (controller.undo()) undone++;
        expect(undone).toBe(entries.length);
        expect(controller.data.equals(original)).toBe(true);
        // The last undo is of the first entry, so its earlier selection is the one in force.
        // Without entries nothing is checked, as selection steps alone may have changed it.
        if (entries.length > 0) expect(controller.getSelectedNodeIds()).toEqual(entries[0]?.selectionBefore);

        let redone = 0;
        while (controller.redo()) redone++;
        expect(redone).toBe(entries.length);
        expect(controller.data.equals(final)).toBe(true);
        // Compared with the last entry rather than with the selection the commands ended on,
        // because a later selection step is not recorded and redo cannot bring it back.
        if (entries.length > 0) expect(controller.getSelectedNodeIds()).toEqual(entries.at(-1)?.selectionAfter);
      }),
      { numRuns: 300 },
    );
  });
});
