/**
 * What a recorded change did, kept in the edit history: enough to make the change again on
 * the tree it left behind, and to take it back. Both give none when the tree no longer holds
 * what the change touched.
 */
import type { NodeData } from '#mind_map/model/node_data';
import type { MindMapEvent } from './mind_map_events';

export abstract class Operation {
  protected abstract readonly kind: string;

  /** The tree with the change made. */
  abstract apply(root: NodeData): NodeData | undefined;

  /** The tree with the change taken back. */
  abstract revert(root: NodeData): NodeData | undefined;

  /** What the controller tells when the change is made or taken back; none for a change it does not tell of. */
  abstract changeEvent(): MindMapEvent | undefined;
}
