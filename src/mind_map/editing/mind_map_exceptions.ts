/** An unknown node, arrow or summary id, or a move or insertion that the tree refuses; prints as "InvalidNodeIdException: " and its message. */
export class InvalidNodeIdException extends Error {
  override readonly name = 'InvalidNodeIdException';
}

/** Deleting the root; prints as "RootNodeDeletionException: " and its message. */
export class RootNodeDeletionException extends Error {
  override readonly name = 'RootNodeDeletionException';
}

/** An operation called outside the mode it belongs to, or without what that mode must have picked first. */
export class StateError extends Error {
  override readonly name = 'StateError';
}
