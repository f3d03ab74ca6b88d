/*
 * Pins down the order in which chained transforms reach a point, together with inversion and
 * equality.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from './geometry';
import { Matrix2D } from './matrix_2d';

describe('Matrix2D', () => {
  // With the scale first, (1, 1) becomes (2, 3) and then (12, 23); with the translation first, it
  // becomes (11, 21) and then (22, 63).
  it.each<{ name: string; matrix: Matrix2D; point: Offset; want: Offset }>([
    { name: 'translation then scale: the scale applies first', matrix: Matrix2D.identity.translated(10, 20).scaled(2, 3), point: new Offset(1, 1), want: new Offset(12, 23) },
    { name: 'scale then translation: the translation is scaled', matrix: Matrix2D.identity.scaled(2, 3).translated(10, 20), point: new Offset(1, 1), want: new Offset(22, 63) },
    { name: 'the inverse undoes it', matrix: Matrix2D.identity.translated(10, 20).scaled(0.5, 0.5).inverse() ?? Matrix2D.identity, point: new Offset(15, 25), want: new Offset(10, 10) },
  ])('$name', ({ matrix, point, want }) => {
    expect(matrix.transformPoint(point)).toEqual(want);
  });

  it('has no inverse when it flattens the plane', () => {
    // A zero x scale makes the determinant 0 * 1 - 0 * 0 = 0, so no division is possible.
    expect(Matrix2D.identity.scaled(0, 1).inverse()).toBeUndefined();
  });

  it('is equal to one of the same entries', () => {
    // Translation lands in the last two entries, e and f; the next line swaps them and must
    // compare unequal.
    expect(Matrix2D.identity.translated(1, 2).equals(new Matrix2D(1, 0, 0, 1, 1, 2))).toBe(true);
    expect(Matrix2D.identity.translated(1, 2).equals(Matrix2D.identity.translated(2, 1))).toBe(false);
  });
});
