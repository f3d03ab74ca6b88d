/**
 * What happened in a mind map, told on the controller's event stream. An event carries no
 * data: its class says what happened, and listeners read the rest from the controller.
 */
export abstract class MindMapEvent {
  // Keeps the event classes apart for the type checker, which compares classes by their shape.
  protected abstract readonly kind: string;
}

/** A node was collapsed or expanded. */
export class ExpandNodeEvent extends MindMapEvent {
  protected readonly kind = 'expandNode';
}

/** The node selection changed. */
export class SelectNodesEvent extends MindMapEvent {
  protected readonly kind = 'selectNodes';
}

/** A node's link glyph was tapped. */
export class HyperlinkClickEvent extends MindMapEvent {
  protected readonly kind = 'hyperlinkClick';
}

/** A node was added (as a child, a sibling or a parent) or removed. */
export class NodeOperationEvent extends MindMapEvent {
  protected readonly kind = 'nodeOperation';
}

/** The view should start editing the selected node's topic in place. */
export class BeginEditEvent extends MindMapEvent {
  protected readonly kind = 'beginEdit';
}

/** The in-place editor stored a node's new topic. */
export class FinishEditEvent extends MindMapEvent {
  protected readonly kind = 'finishEdit';
}

/** A node moved to another place in the tree. */
export class MoveNodeEvent extends MindMapEvent {
  protected readonly kind = 'moveNode';
}

/** A summary was made from the nodes picked for it. */
export class SummaryCreatedEvent extends MindMapEvent {
  protected readonly kind = 'summaryCreated';
}

/** An arrow was made from the picked source to the picked target. */
export class ArrowCreatedEvent extends MindMapEvent {
  protected readonly kind = 'arrowCreated';
}
