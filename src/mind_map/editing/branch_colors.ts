/** Colours for the branches of new nodes: a fresh hue for a new first-level branch, the branch's own colour below it. */
import { type Argb, argbToHsl, hslToArgb } from '#mind_map/model/color';
import type { NodeData } from '#mind_map/model/node_data';
import { pathTo } from '#mind_map/utils/tree_utils';

/** How far apart, in degrees, a new first-level hue should stay from those in use. */
const minHueDistance = 16;
const attempts = 48;
const saturation = 0.72;
const lightness = 0.46;

function circularDistance(a: number, b: number): number {
  const distance = Math.abs(a - b);
  return distance > 180 ? 360 - distance : distance;
}

/**
 * An opaque colour for a new child of the root, whose hue keeps at least 16 degrees from the
 * hue of every first-level branch (a child without a colour of its own counting with the
 * root's); after 48 draws that all come too close, one more draw is taken as it comes.
 * `random` gives numbers from 0 up to 1.
 */
export function generateRandomRootBranchColor(root: NodeData, random: () => number): Argb {
  const used: number[] = [];
  for (const child of root.children) {
    const color = child.branchColor ?? root.branchColor;
    if (color !== undefined) used.push(Math.round(argbToHsl(color).hue) % 360);
  }
  const draw = () => Math.floor(random() * 360);
  let hue: number | undefined;
  for (let attempt = 0; attempt < attempts && hue === undefined; attempt++) {
    const candidate = draw();
    if (used.every((inUse) => circularDistance(candidate, inUse) >= minHueDistance)) hue = candidate;
  }
  return hslToArgb({ hue: hue ?? draw(), saturation, lightness });
}

/** The first branch colour on the node or, walking up, on its ancestors; none when there is none. */
export function resolveBranchColor(root: NodeData, nodeId: string): Argb | undefined {
  const path = pathTo(root, nodeId) ?? [];
  for (let i = path.length - 1; i >= 0; i--) {
    const color = path[i]?.branchColor;
    if (color !== undefined) return color;
  }
  return undefined;
}
