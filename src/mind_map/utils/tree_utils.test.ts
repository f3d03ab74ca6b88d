/*
 * Checks the search for the common parent of picked nodes, its refusals, and the insertion and
 * removal of nodes. Every case starts from the same tree, so the expected lists hold only while an
 * edit returns a new tree and leaves `root` as it was. Results are compared by id and by child
 * index.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '#mind_map/editing/mind_map_exceptions';
import { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import { NodeData } from '#mind_map/model/node_data';
import { type ChildRange, findMinimumCommonParent, insertChild, removeNode } from './tree_utils';

const node = (id: string, children: NodeData[] = []) => NodeData.create(id, { id, children });
// R over A (A0, B, A2, D with D0) and E (E0).
const root = node('R', [node('A', [node('A0'), node('B'), node('A2'), node('D', [node('D0')])]), node('E', [node('E0')])]);
/**
 * An edit that finds no node gives undefined here, so a wrong result fails the comparison instead
 * of throwing.
 */
const ids = (parent: NodeData | undefined) => parent?.children.map((child) => child.id);

describe('findMinimumCommonParent', () => {
  // For D0 and B the ways down are R, A, D and R, A. They part after A, where they take children 3
  // and 1, so the range is 1 to 3 whatever the order. A's own way down is R alone, which is why A
  // with D0 gives R.
  it.each<{ name: string; picks: string[]; want: ChildRange }>([
    { name: 'two siblings: their parent and the run between them', picks: ['B', 'D'], want: { parentId: 'A', startIndex: 1, endIndex: 3 } },
    { name: 'in either order', picks: ['D', 'B'], want: { parentId: 'A', startIndex: 1, endIndex: 3 } },
    { name: 'one node: its own place', picks: ['B'], want: { parentId: 'A', startIndex: 1, endIndex: 1 } },
    { name: 'a deeper node counts by the branch it is on', picks: ['D0', 'B'], want: { parentId: 'A', startIndex: 1, endIndex: 3 } },
    { name: 'a node with its own descendant: the branch holding both', picks: ['A', 'D0'], want: { parentId: 'R', startIndex: 0, endIndex: 0 } },
    { name: 'nodes on two first-level branches', picks: ['E0', 'A0'], want: { parentId: 'R', startIndex: 0, endIndex: 1 } },
  ])('$name', ({ picks, want }) => {
    expect(findMinimumCommonParent(root, picks, MindMapStrings.zh)).toEqual(want);
  });

  // Picks are checked in order and the first bad one throws, so x is reported before R. Each
  // refusal is a `StateError`, and only the message tells them apart.
  it.each<{ name: string; picks: string[]; message: string }>([
    { name: 'no picks', picks: [], message: '未选择任何节点' },
    { name: 'one unknown id', picks: ['x'], message: '未找到节点: x' },
    { name: 'the root alone', picks: ['R'], message: '不能选择根节点' },
    { name: 'the root among others', picks: ['B', 'R'], message: '不能选择根节点' },
    { name: 'an unknown id among others, the first failure told', picks: ['B', 'x', 'R'], message: '未找到节点: x' },
  ])('refuses $name', ({ picks, message }) => {
    expect(() => findMinimumCommonParent(root, picks, MindMapStrings.zh)).toThrow(new StateError(message));
  });
});

describe('tree edits', () => {
  // A has four children, so 4 is the last index that still inserts. A plain splice at -1 would put
  // N before D, so negative indices need the append branch.
  it.each<{ name: string; index: number | undefined; want: string[] }>([
    { name: 'at an index', index: 1, want: ['A0', 'N', 'B', 'A2', 'D'] },
    { name: 'at the end index', index: 4, want: ['A0', 'B', 'A2', 'D', 'N'] },
    { name: 'appended without an index', index: undefined, want: ['A0', 'B', 'A2', 'D', 'N'] },
    { name: 'appended for a negative index', index: -1, want: ['A0', 'B', 'A2', 'D', 'N'] },
    { name: 'appended for an index beyond the end', index: 9, want: ['A0', 'B', 'A2', 'D', 'N'] },
  ])('inserts a child $name', ({ index, want }) => {
    const tree = insertChild(root, 'A', node('N'), index);
    expect(ids(tree?.children[0])).toEqual(want);
  });

  // The root has no parent to be removed from, so it ends like an unknown id.
  it('removes a node with its subtree, and nothing for the root or an unknown id', () => {
    expect(ids(removeNode(root, 'D')?.children[0])).toEqual(['A0', 'B', 'A2']);
    expect(removeNode(root, 'R')).toBeUndefined();
    expect(removeNode(root, 'x')).toBeUndefined();
    expect(insertChild(root, 'x', node('N'))).toBeUndefined();
  });
});
