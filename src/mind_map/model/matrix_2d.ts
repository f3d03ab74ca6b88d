/**
 * A 2-D affine transform, the part of a 4 × 4 matrix that translation and scaling in the
 * plane use:
 *   | a c e |
 *   | b d f |
 *   | 0 0 1 |
 * A point (x, y) maps to (a x + c y + e, b x + d y + f), the order canvases take (setTransform).
 */
import { Offset } from './geometry';
import { ValueObject } from './value';

export class Matrix2D extends ValueObject {
  static readonly identity = new Matrix2D(1, 0, 0, 1, 0, 0);

  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
    readonly e: number,
    readonly f: number,
  ) {
    super();
  }

  /** This transform after `other`: a point goes through `other` first. */
  multiply(other: Matrix2D): Matrix2D {
    return new Matrix2D(
      this.a * other.a + this.c * other.b,
      this.b * other.a + this.d * other.b,
      this.a * other.c + this.c * other.d,
      this.b * other.c + this.d * other.d,
      this.a * other.e + this.c * other.f + this.e,
      this.b * other.e + this.d * other.f + this.f,
    );
  }

  /** Translated by (dx, dy) in this transform's own units, as canvases `translate`. */
  translated(dx: number, dy: number): Matrix2D {
    return this.multiply(new Matrix2D(1, 0, 0, 1, dx, dy));
  }

  /** Scaled by (sx, sy) about this transform's origin, as canvases `scale`. */
  scaled(sx: number, sy: number): Matrix2D {
    return this.multiply(new Matrix2D(sx, 0, 0, sy, 0, 0));
  }

  /** The transform that undoes this one; none when it flattens the plane. */
  inverse(): Matrix2D | undefined {
    const determinant = this.a * this.d - this.b * this.c;
    if (determinant === 0 || !Number.isFinite(determinant)) return undefined;
    const a = this.d / determinant;
    const b = -this.b / determinant;
    const c = -this.c / determinant;
    const d = this.a / determinant;
    return new Matrix2D(a, b, c, d, -(a * this.e + c * this.f), -(b * this.e + d * this.f));
  }

  transformPoint(point: Offset): Offset {
    return new Offset(this.a * point.dx + this.c * point.dy + this.e, this.b * point.dx + this.d * point.dy + this.f);
  }

  protected fields(): number[] {
    return [this.a, this.b, this.c, this.d, this.e, this.f];
  }
}
