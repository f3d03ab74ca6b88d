/** The recorded changes of a mind map's tree, each one made and taken back on an immutable tree. */
import type { NodeData, NodeDataChanges } from '#mind_map/model/node_data';
import { findNode, findParent, insertChild, mapNode, removeNode, replaceNode } from '#mind_map/utils/tree_utils';
import { ExpandNodeEvent, type MindMapEvent, MoveNodeEvent, NodeOperationEvent } from './mind_map_events';
import { Operation } from './operation';

const isChildOf = (parent: NodeData | undefined, id: string) => parent?.children.some((child) => child.id === id) === true;

/** The tree with `id`'s subtree taken out and put under `parentId` at `index` (appended when none, negative or beyond the end). */
function relocate(root: NodeData, id: string, parentId: string, index: number, expanded?: boolean): NodeData | undefined {
  const node = findNode(root, id);
  let tree = node && removeNode(root, id);
  if (tree && expanded !== undefined) tree = mapNode(tree, parentId, (parent) => parent.copyWith({ expanded }));
  return node && tree && insertChild(tree, parentId, node, index);
}

/** A new node under `parentId`, appended or at `index`; `expandedParent`: the parent was collapsed and this expanded it. */
export class CreateNodeOperation extends Operation {
  protected readonly kind = 'createNode';

  constructor(
    readonly parentId: string,
    readonly node: NodeData,
    readonly index: number | undefined,
    readonly expandedParent: boolean,
  ) {
    super();
  }

  apply(root: NodeData): NodeData | undefined {
    const tree = this.expandedParent ? mapNode(root, this.parentId, (parent) => parent.copyWith({ expanded: true })) : root;
    return tree && insertChild(tree, this.parentId, this.node, this.index);
  }

  revert(root: NodeData): NodeData | undefined {
    const parent = findNode(root, this.parentId);
    if (!parent || !isChildOf(parent, this.node.id)) return undefined;
    const removed = parent.removeChild(this.node.id);
    return replaceNode(root, this.parentId, this.expandedParent ? removed.copyWith({ expanded: false }) : removed);
  }

  changeEvent(): MindMapEvent {
    return new NodeOperationEvent();
  }
}

/** `node`, with its subtree, taken from under `parentId`, where it stood at `index`. */
export class DeleteNodeOperation extends Operation {
  protected readonly kind = 'deleteNode';

  constructor(
    readonly nodeId: string,
    readonly parentId: string,
    readonly node: NodeData,
    readonly index: number,
  ) {
    super();
  }

  apply(root: NodeData): NodeData | undefined {
    return isChildOf(findNode(root, this.parentId), this.nodeId) ? removeNode(root, this.nodeId) : undefined;
  }

  revert(root: NodeData): NodeData | undefined {
    return insertChild(root, this.parentId, this.node, this.index);
  }

  changeEvent(): MindMapEvent {
    return new NodeOperationEvent();
  }
}

/** `newParent` put in the place of the child at `index` under `parentId`, that child becoming its only child. */
export class InsertParentOperation extends Operation {
  protected readonly kind = 'insertParent';

  constructor(
    readonly parentId: string,
    readonly index: number,
    readonly newParent: NodeData,
  ) {
    super();
  }

  apply(root: NodeData): NodeData | undefined {
    // The child as it is now: changes that record nothing (an icon, a tag) stay with it.
    return this.replaceChildAt(root, this.newParent.children[0]?.id, (child) => [this.newParent.copyWith({ children: [child] })]);
  }

  revert(root: NodeData): NodeData | undefined {
    return this.replaceChildAt(root, this.newParent.id, (inserted) => (inserted.children.length === 1 ? inserted.children : undefined));
  }

  changeEvent(): MindMapEvent {
    return new NodeOperationEvent();
  }

  /** The tree with the child at `index`, when it has the id, replaced by what `replace` makes of it. */
  private replaceChildAt(root: NodeData, id: string | undefined, replace: (child: NodeData) => readonly NodeData[] | undefined): NodeData | undefined {
    const parent = findNode(root, this.parentId);
    const child = parent?.children[this.index];
    if (!parent || !child || child.id !== id) return undefined;
    const replacement = replace(child);
    if (!replacement) return undefined;
    const children = [...parent.children];
    children.splice(this.index, 1, ...replacement);
    return replaceNode(root, this.parentId, parent.copyWith({ children }));
  }
}

/**
 * A node moved from `oldIndex` under `oldParentId` to `newIndex` under `newParentId` (both
 * indices among the children without it); `expandedTarget`: the move expanded the new parent.
 */
export class MoveNodeOperation extends Operation {
  protected readonly kind = 'moveNode';

  constructor(
    readonly nodeId: string,
    readonly oldParentId: string,
    readonly newParentId: string,
    readonly oldIndex: number,
    readonly newIndex: number,
    readonly node: NodeData,
    readonly expandedTarget: boolean,
  ) {
    super();
  }

  apply(root: NodeData): NodeData | undefined {
    if (findParent(root, this.nodeId)?.id !== this.oldParentId) return undefined;
    return relocate(root, this.nodeId, this.newParentId, this.newIndex, this.expandedTarget ? true : undefined);
  }

  revert(root: NodeData): NodeData | undefined {
    if (findParent(root, this.nodeId)?.id !== this.newParentId) return undefined;
    const collapsed = this.expandedTarget ? mapNode(root, this.newParentId, (parent) => parent.copyWith({ expanded: false })) : root;
    return collapsed && relocate(collapsed, this.nodeId, this.oldParentId, this.oldIndex);
  }

  changeEvent(): MindMapEvent {
    return new MoveNodeEvent();
  }
}

/** One member of one node changed from one value to another. */
abstract class NodeValueOperation extends Operation {
  abstract readonly nodeId: string;

  /** The member's value after the change (`after`) or before it. */
  protected abstract valueChanges(after: boolean): NodeDataChanges;

  apply(root: NodeData): NodeData | undefined {
    return mapNode(root, this.nodeId, (node) => node.copyWith(this.valueChanges(true)));
  }

  revert(root: NodeData): NodeData | undefined {
    return mapNode(root, this.nodeId, (node) => node.copyWith(this.valueChanges(false)));
  }
}

/** A node was collapsed or expanded. */
export class ToggleExpandOperation extends NodeValueOperation {
  protected readonly kind = 'toggleExpand';

  constructor(
    readonly nodeId: string,
    readonly oldExpanded: boolean,
    readonly newExpanded: boolean,
  ) {
    super();
  }

  protected valueChanges(after: boolean): NodeDataChanges {
    return { expanded: after ? this.newExpanded : this.oldExpanded };
  }

  changeEvent(): MindMapEvent {
    return new ExpandNodeEvent();
  }
}

/** A node's topic changed from `oldTopic` to `newTopic`. */
export class EditNodeOperation extends NodeValueOperation {
  protected readonly kind = 'editNode';

  constructor(
    readonly nodeId: string,
    readonly oldTopic: string,
    readonly newTopic: string,
  ) {
    super();
  }

  protected valueChanges(after: boolean): NodeDataChanges {
    return { topic: after ? this.newTopic : this.oldTopic };
  }

  // The in-place editor tells of the finished edit itself.
  changeEvent(): undefined {
    return undefined;
  }
}
