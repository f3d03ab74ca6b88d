/** Lookups and path copies in a tree of nodes, depth first, a node before its children, children in order. */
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
