/** An unknown node, arrow or summary id, or a move or insertion that the tree refuses; prints as "InvalidNodeIdException: " and its message. */
export class InvalidNodeIdException extends Error {
  override readonly name = 'InvalidNodeIdException';
}
