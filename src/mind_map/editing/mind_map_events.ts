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
