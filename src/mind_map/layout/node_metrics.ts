/** The fixed sizes of a node by its depth (root 0), which the layout engine and the painters share. */
import { type FontWeight, FontWeight as Weight } from '#mind_map/model/font_weight';
import { Insets } from '#mind_map/model/geometry';
import type { NodeData } from '#mind_map/model/node_data';
import type { TextStyle } from './text_measurer';

interface DepthDefaults {
  readonly padding: Insets;
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
}

// Depth 0, 1, and 2 and deeper. With the light theme the deepest padding is its topicPadding.
const byDepth: readonly [DepthDefaults, DepthDefaults, DepthDefaults] = [
  { padding: new Insets(30, 10, 30, 10), fontSize: 25, fontWeight: Weight.bold },
  { padding: new Insets(25, 8, 25, 8), fontSize: 16, fontWeight: Weight.normal },
  { padding: Insets.all(3), fontSize: 14, fontWeight: Weight.normal },
];

/** A box is never wider than this many times its font size. */
const maxBoxWidthInEm = 35;

export interface NodeMetrics {
  readonly padding: Insets;
  /** The topic's style: the depth's size and weight unless the node's style sets its own. */
  readonly textStyle: TextStyle;
  readonly maxBoxWidth: number;
  /** The widest the text may be: the widest box less its horizontal padding, at least 0. */
  readonly maxTextWidth: number;
}

function metricsOf(defaults: DepthDefaults, fontSize: number, fontWeight: FontWeight): NodeMetrics {
  const maxBoxWidth = fontSize * maxBoxWidthInEm;
  return {
    padding: defaults.padding,
    textStyle: { fontSize, fontWeight },
    maxBoxWidth,
    maxTextWidth: Math.max(0, maxBoxWidth - defaults.padding.horizontal),
  };
}

// Most nodes have no style of their own: they share their depth's metrics rather than make them afresh.
const unstyled = byDepth.map((defaults) => metricsOf(defaults, defaults.fontSize, defaults.fontWeight));

export function nodeMetrics(node: NodeData, depth: number): NodeMetrics {
  const level = Math.min(depth, 2);
  const style = node.style;
  if (style?.fontSize === undefined && style?.fontWeight === undefined) return unstyled[level] as NodeMetrics;
  const defaults = byDepth[level] as DepthDefaults;
  return metricsOf(defaults, style.fontSize ?? defaults.fontSize, style.fontWeight ?? defaults.fontWeight);
}

/** Space before the icons that follow a topic. */
export const iconGap = 5;

/** Tags: text at 12, 4 inside a box 8 wider than the text and 19.6 high, boxes 4 apart, rows 2 apart. */
export const tagTextStyle: TextStyle = { fontSize: 12, fontWeight: Weight.normal };
export const tagTextInset = 4;
export const tagBoxExtraWidth = 8;
export const tagBoxHeight = 19.6;
export const tagGap = 4;
export const tagRowHeight = 21.6;
