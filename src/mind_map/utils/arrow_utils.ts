/** The geometry arrows share between drawing and hit testing: default control offsets and points on the curve. */
import type { ArrowData } from '#mind_map/model/arrow_data';
import { Offset } from '#mind_map/model/geometry';
import type { NodeLayout } from '#mind_map/model/node_layout';

/** The two control offsets: the first from the source's centre, the second from the target's. */
export type ArrowDeltas = readonly [Offset, Offset];

/** Nodes closer than this bend the arrow out sideways by a fixed amount. */
const nearDistance = 150;
const nearBend = 200;
/** The bend grows with the distance (0.3 of it), within these bounds. */
const bendFactor = 0.3;
const minBend = 50;
const maxBend = 200;
/** One axis leads when it is this many times the other. */
const dominance = 1.5;
/** A diagonal arrow bends by this share of the bend beyond the boxes. */
const diagonalShare = 0.7;

const sign = (value: number) => (value > 0 ? 1 : -1);

/**
 * Control offsets that make an arrow from `source` to `target` leave and enter their boxes
 * on the sides that face each other, bending more the farther apart they are.
 */
export function calculateDefaultDeltas(source: NodeLayout, target: NodeLayout): ArrowDeltas {
  const a = source.bounds;
  const b = target.bounds;
  const dx = b.center.dx - a.center.dx;
  const dy = b.center.dy - a.center.dy;
  const distance = Math.hypot(dx, dy);
  if (distance < nearDistance) {
    const bend = new Offset(dx >= 0 ? nearBend : -nearBend, 0);
    return [bend, bend];
  }
  const bend = Math.min(maxBend, Math.max(minBend, bendFactor * distance));
  if (Math.abs(dx) > dominance * Math.abs(dy)) {
    const s = sign(dx);
    return [new Offset(s * (a.width / 2 + bend), 0), new Offset(-s * (b.width / 2 + bend), 0)];
  }
  if (Math.abs(dy) > dominance * Math.abs(dx)) {
    const s = sign(dy);
    return [new Offset(0, s * (a.height / 2 + bend)), new Offset(0, -s * (b.height / 2 + bend))];
  }
  const angle = Math.atan2(dy, dx);
  const k = diagonalShare * bend;
  const sx = sign(dx);
  const sy = sign(dy);
  return [
    new Offset((a.width / 2) * Math.cos(angle) + k * sx, (a.height / 2) * Math.sin(angle) + k * sy),
    new Offset((-b.width / 2) * Math.cos(angle) - k * sx, (-b.height / 2) * Math.sin(angle) - k * sy),
  ];
}

/** The arrow's own control offsets, or the default ones when both of its own are zero. */
export function resolveArrowDeltas(arrow: ArrowData, source: NodeLayout, target: NodeLayout): ArrowDeltas {
  if (arrow.delta1.equals(Offset.zero) && arrow.delta2.equals(Offset.zero)) return calculateDefaultDeltas(source, target);
  return [arrow.delta1, arrow.delta2];
}

/** The point at `t` (0 to 1) of the cubic Bézier curve from `p0` through the controls `p1` and `p2` to `p3`. */
export function calculateBezierPoint(p0: Offset, p1: Offset, p2: Offset, p3: Offset, t: number): Offset {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return new Offset(a * p0.dx + b * p1.dx + c * p2.dx + d * p3.dx, a * p0.dy + b * p1.dy + c * p2.dy + d * p3.dy);
}
