/**
 * The canvas rectangle that everything of a laid-out map takes: the node boxes, the expand
 * indicators and link glyphs beside them, the arrows and the summaries, each with 2 to spare,
 * and 2 more around the whole.
 */
import type { LayoutMap } from '#mind_map/layout/layout_engine';
import type { TextMeasurer } from '#mind_map/layout/text_measurer';
import { Rect } from '#mind_map/model/geometry';
import type { MindMapData } from '#mind_map/model/mind_map_data';
import type { NodeData } from '#mind_map/model/node_data';
import { ArrowRenderer } from '#mind_map/painting/arrow_renderer';
import { NodeRenderer, sideOf } from '#mind_map/painting/node_renderer';
import { SummaryRenderer } from '#mind_map/painting/summary_renderer';
import { findNodeContext } from '#mind_map/utils/tree_utils';

const itemMargin = 2;
const outerMargin = 2;

export function calculateBoundingBox(data: MindMapData, layouts: LayoutMap, measurer: TextMeasurer): Rect {
  const root = data.nodeData;
  let box: Rect | undefined;
  const take = (rect: Rect | undefined, margin: number) => {
    if (rect) box = box ? box.union(rect.inflate(margin)) : rect.inflate(margin);
  };
  const nodes = new NodeRenderer(measurer);
  const rootCenterX = layouts.get(root.id)?.bounds.center.dx;
  const visit = (node: NodeData, depth: number) => {
    const layout = layouts.get(node.id);
    // The walk ends at a node without a layout, so its descendants are passed over even if they
    // have layouts of their own.
    if (!layout) return;
    const side = sideOf(layout, rootCenterX);
    // The box itself gets no item margin: a 72.5 × 51.25 root at the origin ends at (74.5, 53.25),
    // by the outer margin alone.
    take(layout.bounds, 0);
    take(nodes.getExpandIndicatorBounds(node, layout, depth, side), itemMargin);
    take(nodes.getHyperlinkIndicatorBounds(node, layout, depth, side), itemMargin);
    for (const child of node.children) visit(child, depth + 1);
  };
  visit(root, 0);
  // The root is visited first, so the box is unset exactly when the root has no layout; arrows and
  // summaries are then not looked at.
  if (!box) return Rect.zero;
  const arrows = new ArrowRenderer(measurer);
  for (const arrow of data.arrows) take(arrows.getArrowBounds(arrow, layouts), itemMargin);
  for (const summary of data.summaries) {
    const parent = findNodeContext(root, summary.parentNodeId);
    if (parent) take(SummaryRenderer.getSummaryBounds(summary, parent.node, layouts, parent.depth, parent.depth > 0), itemMargin);
  }
  // The two margins add up for everything but the node boxes: arrow bounds that end at 250.25
  // become 252.25 in the union and 254.25 here.
  return box.inflate(outerMargin);
}
