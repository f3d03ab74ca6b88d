import { Enumeration } from './value';

/** Which side of the root a branch grows to. */
export class LayoutDirection extends Enumeration<'left' | 'right' | 'side'> {
  static readonly left = new LayoutDirection('left', 0);
  static readonly right = new LayoutDirection('right', 1);
  /** The root's children are shared out between both sides. */
  static readonly side = new LayoutDirection('side', 2);

  static readonly values: readonly LayoutDirection[] = [LayoutDirection.left, LayoutDirection.right, LayoutDirection.side];

  private constructor(name: 'left' | 'right' | 'side', index: number) {
    super('LayoutDirection', name, index);
  }
}
