/*
 * Checks how a new first-level branch gets its hue and how a node finds its colour by walking up
 * the tree. Scripted draws stand in for chance, so each row can fix both the hue chosen and the
 * number of draws spent on it.
 */
import { describe, expect, it } from 'vitest';
import { argbToHsl, hslToArgb } from '#mind_map/model/color';
import { NodeData } from '#mind_map/model/node_data';
import { generateRandomRootBranchColor, resolveBranchColor } from './branch_colors';

/**
 * Saturation and lightness equal the generator's own constants, so the tests can compare whole
 * colours exactly.
 */
const hueColor = (hue: number) => hslToArgb({ hue, saturation: 0.72, lightness: 0.46 });
const node = (id: string, children: NodeData[] = [], branchColor?: number) =>
  NodeData.create(id, { id, children, ...(branchColor === undefined ? {} : { branchColor }) });

/** Hands out the given draws (whole degrees) in turn, counting them. */
function draws(...hues: number[]) {
  // The generator multiplies by 360 and rounds down, so 42 goes out as 42/360. Past its end the
  // list starts over: `[90]` gives 90 on every draw. `next` reaches the count through `source`,
  // not `this`, so it can be passed on its own.
  const source = { count: 0, next: () => (hues[source.count++ % hues.length] ?? 0) / 360 };
  return source;
}

describe('generateRandomRootBranchColor', () => {
  // A distance of exactly 16 is enough: 136 − 120 = 16, and 344 is 360 − 344 = 16 from 0. In the
  // last row 90 is refused 48 times, and the 49th draw is taken unchecked.
  it.each<{ name: string; root: NodeData; draws: number[]; hue: number; drawn: number }>([
    { name: 'no hues in use: the first draw', root: node('r', [node('a')]), draws: [42], hue: 42, drawn: 1 },
    // In use: 0 and 120. 10 lies within 16 of 0, 135 within 16 of 120; 136 does not.
    { name: 'draws until one keeps 16 away', root: node('r', [node('a', [], hueColor(0)), node('b', [], hueColor(120))]), draws: [10, 135, 136], hue: 136, drawn: 3 },
    // 350 is 10 from 0 round the circle.
    { name: 'distance counts round the circle', root: node('r', [node('a', [], hueColor(0))]), draws: [350, 344], hue: 344, drawn: 2 },
    // A child without a colour counts with the root's.
    { name: 'a child without a colour counts with the root one', root: node('r', [node('a')], hueColor(200)), draws: [205, 300], hue: 300, drawn: 2 },
    { name: 'after 48 failed draws, the next one as it comes', root: node('r', [node('a', [], hueColor(90))]), draws: [90], hue: 90, drawn: 49 },
  ])('$name', ({ root, draws: hues, hue, drawn }) => {
    const random = draws(...hues);
    const color = generateRandomRootBranchColor(root, random.next);
    expect(color).toBe(hueColor(hue));
    expect(random.count).toBe(drawn);
    const { saturation, lightness } = argbToHsl(color);
    // A colour's channels are whole numbers, so converting back gives slightly shifted values; two
    // decimals absorb that.
    expect([saturation, lightness].map((value) => Number(value.toFixed(2)))).toEqual([0.72, 0.46]);
  });
});

describe('resolveBranchColor', () => {
  // Only `a` and `a1` carry a colour. `a11` must therefore stop at the green of `a1` and not reach
  // the red of `a`, while the walk up from `b1` passes `b` and the root and finds none.
  const root = node('r', [node('a', [node('a1', [node('a11')], 0xff00ff00)], 0xffff0000), node('b', [node('b1')])]);
  it.each<{ id: string; want: number | undefined }>([
    { id: 'a11', want: 0xff00ff00 },
    { id: 'a1', want: 0xff00ff00 },
    { id: 'a', want: 0xffff0000 },
    { id: 'b1', want: undefined },
    { id: 'gone', want: undefined },
  ])('of $id: the nearest colour walking up', ({ id, want }) => {
    expect(resolveBranchColor(root, id)).toBe(want);
  });
});
