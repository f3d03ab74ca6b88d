/** Points, sizes, rectangles and insets in canvas units (logical pixels at zoom 1, y downward). */
import { ValueObject } from './value';

const fixed1 = (value: number) => value.toFixed(1);

export class Offset extends ValueObject {
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {
    super();
  }

  plus(other: Offset): Offset {
    return new Offset(this.dx + other.dx, this.dy + other.dy);
  }

  minus(other: Offset): Offset {
    return new Offset(this.dx - other.dx, this.dy - other.dy);
  }

  times(factor: number): Offset {
    return new Offset(this.dx * factor, this.dy * factor);
  }

  dividedBy(divisor: number): Offset {
    return new Offset(this.dx / divisor, this.dy / divisor);
  }

  /** Straight-line length from the origin. */
  get distance(): number {
    return Math.hypot(this.dx, this.dy);
  }

  protected fields(): number[] {
    return [this.dx, this.dy];
  }

  override toString(): string {
    return `Offset(${fixed1(this.dx)}, ${fixed1(this.dy)})`;
  }
}

export class Size extends ValueObject {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }

  protected fields(): number[] {
    return [this.width, this.height];
  }

  override toString(): string {
    return `Size(${fixed1(this.width)}, ${fixed1(this.height)})`;
  }
}

export class Rect extends ValueObject {
  static readonly zero = new Rect(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }

  static fromLTWH(left: number, top: number, width: number, height: number): Rect {
    return new Rect(left, top, left + width, top + height);
  }

  static fromCenter(center: Offset, width: number, height: number): Rect {
    return new Rect(center.dx - width / 2, center.dy - height / 2, center.dx + width / 2, center.dy + height / 2);
  }

  /** The smallest rectangle holding every point; at least one point is needed. */
  static around(first: Offset, ...rest: readonly Offset[]): Rect {
    let rect = new Rect(first.dx, first.dy, first.dx, first.dy);
    for (const point of rest) rect = rect.union(new Rect(point.dx, point.dy, point.dx, point.dy));
    return rect;
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  get center(): Offset {
    return new Offset((this.left + this.right) / 2, (this.top + this.bottom) / 2);
  }

  get topLeft(): Offset {
    return new Offset(this.left, this.top);
  }

  /** Whether `point` lies inside: the left and top edges belong to the rectangle, the right and bottom ones do not. */
  contains(point: Offset): boolean {
    return point.dx >= this.left && point.dx < this.right && point.dy >= this.top && point.dy < this.bottom;
  }

  /** Grown by `delta` on every side (shrunk when negative). */
  inflate(delta: number): Rect {
    return new Rect(this.left - delta, this.top - delta, this.right + delta, this.bottom + delta);
  }

  /** The smallest rectangle holding both. */
  union(other: Rect): Rect {
    return new Rect(
      Math.min(this.left, other.left),
      Math.min(this.top, other.top),
      Math.max(this.right, other.right),
      Math.max(this.bottom, other.bottom),
    );
  }

  protected fields(): number[] {
    return [this.left, this.top, this.right, this.bottom];
  }

  override toString(): string {
    return `Rect.fromLTRB(${fixed1(this.left)}, ${fixed1(this.top)}, ${fixed1(this.right)}, ${fixed1(this.bottom)})`;
  }
}

/** Space kept inside the four edges of a box. */
export class Insets extends ValueObject {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }

  static all(value: number): Insets {
    return new Insets(value, value, value, value);
  }

  /** Left plus right. */
  get horizontal(): number {
    return this.left + this.right;
  }

  /** Top plus bottom. */
  get vertical(): number {
    return this.top + this.bottom;
  }

  protected fields(): number[] {
    return [this.left, this.top, this.right, this.bottom];
  }

  toJson(): { left: number; top: number; right: number; bottom: number } {
    return { left: this.left, top: this.top, right: this.right, bottom: this.bottom };
  }
}
