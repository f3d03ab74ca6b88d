/*
 * Pins arrow geometry to literal numbers: the default control offsets, when an arrow's own offsets
 * are kept instead, and points on the curve. Every box is 100 × 50, so a target's corner is also
 * its centre's distance from the source's centre along each axis. Default offsets are rounded
 * before they are compared, while an arrow's own offsets and curve points must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { ArrowData } from '#mind_map/model/arrow_data';
import { Offset, Size } from '#mind_map/model/geometry';
import { NodeLayout } from '#mind_map/model/node_layout';
import { calculateBezierPoint, calculateDefaultDeltas, resolveArrowDeltas } from './arrow_utils';

/** A 100 × 50 box with its top-left corner at (x, y). */
const box = (x: number, y: number) => new NodeLayout(new Offset(x, y), new Size(100, 50));
/**
 * Sines and cosines give long fractions, so both offsets become number pairs rounded to three
 * places; `toFixed` returns text, hence `Number`.
 */
const rounded = ([a, b]: readonly [Offset, Offset]) => [a, b].map((o) => [Number(o.dx.toFixed(3)), Number(o.dy.toFixed(3))]);

describe('calculateDefaultDeltas', () => {
  // The source always at the origin; its centre is (50, 25).
  it.each<{ name: string; target: NodeLayout; want: number[][] }>([
    { name: 'near, the target right: both bend 200 right', target: box(100, 0), want: [[200, 0], [200, 0]] },
    { name: 'near, the target left: both bend 200 left', target: box(-100, 0), want: [[-200, 0], [-200, 0]] },
    // 150 away is no longer near; 0.3 × 150 = 45 is raised to 50.
    { name: 'just not near: the bend is at least 50', target: box(150, 0), want: [[100, 0], [-100, 0]] },
    // 0.3 × 400 = 120 beyond the half widths, out of the facing sides.
    { name: 'mostly horizontal, right', target: box(400, 0), want: [[170, 0], [-170, 0]] },
    { name: 'mostly horizontal, left', target: box(-400, 0), want: [[-170, 0], [170, 0]] },
    // 0.3 × 1000 = 300 is held at 200.
    { name: 'far: the bend is at most 200', target: box(1000, 0), want: [[250, 0], [-250, 0]] },
    { name: 'mostly vertical, down', target: box(0, 300), want: [[0, 115], [0, -115]] },
    { name: 'mostly vertical, up', target: box(0, -300), want: [[0, -115], [0, 115]] },
    // θ = 45°, c = 0.3 × 424.264 = 127.279, k = 0.7 c = 89.095.
    { name: 'diagonal', target: box(300, 300), want: [[124.451, 106.773], [-124.451, -106.773]] },
    { name: 'diagonal, up and left', target: box(-300, -300), want: [[-124.451, -106.773], [124.451, 106.773]] },
  ])('$name', ({ target, want }) => {
    // For the target at (300, 300) the first offset is 50 × cos 45° + 89.095 = 124.451 across and
    // 25 × sin 45° + 89.095 = 106.773 down.
    expect(rounded(calculateDefaultDeltas(box(0, 0), target))).toEqual(want);
  });
});

describe('resolveArrowDeltas', () => {
  // The second arrow has one zero delta and one of (0, 5), so a check for either being zero would
  // replace it with the defaults.
  it('takes the defaults only when both own deltas are zero', () => {
    const zero = ArrowData.create('a', 'b');
    const own = ArrowData.create('a', 'b', new Offset(0, 0), new Offset(0, 5));
    expect(rounded(resolveArrowDeltas(zero, box(0, 0), box(100, 0)))).toEqual([[200, 0], [200, 0]]);
    expect(resolveArrowDeltas(own, box(0, 0), box(100, 0))).toEqual([new Offset(0, 0), new Offset(0, 5)]);
  });
});

describe('calculateBezierPoint', () => {
  const [p0, p1, p2, p3] = [new Offset(0, 0), new Offset(0, 80), new Offset(80, 80), new Offset(80, 0)];
  it.each<{ t: number; want: Offset }>([
    { t: 0, want: p0 },
    { t: 1, want: p3 },
    // (p0 + 3 p1 + 3 p2 + p3) / 8
    { t: 0.5, want: new Offset(40, 60) },
    // Weights 0.421875, 0.421875, 0.140625 and 0.015625.
    { t: 0.25, want: new Offset(12.5, 45) },
  ])('at t = $t', ({ t, want }) => {
    // No rounding is needed, as quarters and their products are exact in binary: at 0.25, x is
    // (0.140625 + 0.015625) × 80 = 12.5.
    expect(calculateBezierPoint(p0, p1, p2, p3, t)).toEqual(want);
  });
});
