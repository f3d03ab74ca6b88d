/** Lookups and path copies in a tree of nodes, depth first, a node before its children, children in order. */
import { StateError } from '#mind_map/editing/mind_map_exceptions';
import type { MindMapStrings } from '#mind_map/i18n/mind_map_strings';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { NodeData } from '#mind_map/model/node_data';

/** The first node with the id, or none. */
export function findNode(root: NodeData, id: string): NodeData | undefined {
  if (root.id === id) return root;
  for (const child of root.children) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return undefined;
}

/** The first node with the id and its depth below `root` (the root 0), or none. */
export function findNodeContext(root: NodeData, id: string, depth = 0): { readonly node: NodeData; readonly depth: number } | undefined {
  if (root.id === id) return { node: root, depth };
  for (const child of root.children) {
    const found = findNodeContext(child, id, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** The depth of the node with the id (the root 0), or -1 when it is absent. */
export function findNodeDepth(root: NodeData, id: string): number {
  return findNodeContext(root, id)?.depth ?? -1;
}

/**
 * The node one of whose children has the id, all of a node's children looked at before any
 * of them is searched; none for the root's id and for an unknown one.
 */
export function findParent(root: NodeData, id: string): NodeData | undefined {
  if (root.children.some((child) => child.id === id)) return root;
  for (const child of root.children) {
    const found = findParent(child, id);
    if (found) return found;
  }
  return undefined;
}

/** True when the id is `node`'s own or that of a node in its subtree. */
export function isDescendant(node: NodeData, id: string): boolean {
  return findNode(node, id) !== undefined;
}

/** The ids of `node` and of every node below it. */
export function subtreeIds(node: NodeData, into = new Set<string>()): Set<string> {
  into.add(node.id);
  for (const child of node.children) subtreeIds(child, into);
  return into;
}

/** The nodes from the root down to the node with the id, both included; none when it is absent. */
export function pathTo(root: NodeData, id: string): NodeData[] | undefined {
  if (root.id === id) return [root];
  for (const child of root.children) {
    const below = pathTo(child, id);
    if (below) return [root, ...below];
  }
  return undefined;
}

/**
 * The tree with the first node of the id replaced by `replacement`, every ancestor on the
 * way copied with its changed child, every other subtree shared; none when no node has the id.
 */
export function replaceNode(root: NodeData, id: string, replacement: NodeData): NodeData | undefined {
  if (root.id === id) return replacement;
  for (const child of root.children) {
    const replaced = replaceNode(child, id, replacement);
    if (replaced) return root.updateChild(child.id, replaced);
  }
  return undefined;
}

/**
 * The node drawn, laid out and hit-tested as depth 0: in focus mode the focused node, when
 * the document has it; else the root.
 */
export function renderRootOf(data: MindMapData, isFocusMode: boolean, focusedNodeId: string | undefined): NodeData {
  const focused = isFocusMode && focusedNodeId !== undefined ? findNode(data.nodeData, focusedNodeId) : undefined;
  return focused ?? data.nodeData;
}

/** The tree with the node of the id replaced by what `change` makes of it; none when no node has the id. */
export function mapNode(root: NodeData, id: string, change: (node: NodeData) => NodeData): NodeData | undefined {
  const node = findNode(root, id);
  return node && replaceNode(root, id, change(node));
}

/** The tree with `child` under the node `parentId` at `index`, appended when the index is none, negative or beyond the end. */
export function insertChild(root: NodeData, parentId: string, child: NodeData, index?: number): NodeData | undefined {
  return mapNode(root, parentId, (parent) => {
    const children = [...parent.children];
    if (index === undefined || index < 0 || index > children.length) children.push(child);
    else children.splice(index, 0, child);
    return parent.copyWith({ children });
  });
}

/** The tree without the node of the id and its subtree; none when the id is the root's or unknown. */
export function removeNode(root: NodeData, id: string): NodeData | undefined {
  const parent = findParent(root, id);
  return parent && replaceNode(root, parent.id, parent.removeChild(id));
}

/** Where a run of siblings stands: under which node, from which child to which, inclusive. */
export interface ChildRange {
  readonly parentId: string;
  readonly startIndex: number;
  readonly endIndex: number;
}

interface ChainLink {
  readonly ancestor: NodeData;
  /** The index of the child the way down goes through. */
  readonly index: number;
}

/** The ancestors of the node with the id, from the root down to its parent, each with the index taken below it. */
function parentChain(root: NodeData, id: string): ChainLink[] | undefined {
  for (const [index, child] of root.children.entries()) {
    if (child.id === id) return [{ ancestor: root, index }];
    const below = parentChain(child, id);
    if (below) return [{ ancestor: root, index }, ...below];
  }
  return undefined;
}

/**
 * The deepest node that holds every picked node in its subtree, with the range of its
 * children that leads to them. A picked node that is an ancestor of another makes the range
 * cover the branch that holds both. Throws a `StateError` for no picks, an unknown node and
 * the root.
 */
export function findMinimumCommonParent(root: NodeData, nodeIds: readonly string[], strings: MindMapStrings): ChildRange {
  if (nodeIds.length === 0) throw new StateError(strings.errorNoNodesSelected);
  const chains = nodeIds.map((id) => {
    if (id === root.id) throw new StateError(strings.errorCannotSelectRootNode);
    const chain = parentChain(root, id);
    if (!chain) throw new StateError(strings.errorNodeNotFound(id));
    return chain;
  });
  const [first, ...others] = chains as [ChainLink[], ...ChainLink[][]];
  let depth = 0;
  while (depth < first.length && others.every((chain) => chain[depth]?.ancestor.id === first[depth]?.ancestor.id)) depth++;
  // Every chain starts at the root, so they share at least their first link.
  const common = depth - 1;
  const indices = chains.map((chain) => (chain[common] as ChainLink).index);
  return {
    parentId: (first[common] as ChainLink).ancestor.id,
    startIndex: Math.min(...indices),
    endIndex: Math.max(...indices),
  };
}
