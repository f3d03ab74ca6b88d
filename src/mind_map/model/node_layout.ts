/** Where one node's box stands on the canvas, and how big it is. */
import { type Offset, Rect, type Size } from './geometry';
import { ValueObject } from './value';

export class NodeLayout extends ValueObject {
  constructor(
    /** The box's top-left corner in canvas coordinates. */
    readonly position: Offset,
    readonly size: Size,
  ) {
    super();
  }

  /** From `position` to `position` plus `size`. */
  get bounds(): Rect {
    return Rect.fromLTWH(this.position.dx, this.position.dy, this.size.width, this.size.height);
  }

  protected fields(): [Offset, Size] {
    return [this.position, this.size];
  }

  override toString(): string {
    return `NodeLayout(position: ${this.position.toString()}, size: ${this.size.toString()})`;
  }
}
