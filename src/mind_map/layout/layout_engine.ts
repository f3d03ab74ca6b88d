/**
 * Places every visible node of a tree: the root at the origin, each node's children in a
 * column beside it, the column centred on the parent's centre line and every child centred in
 * the slot its own visible subtree needs. Box sizes come from the text measurer.
 */
import { Offset, Size } from '#mind_map/model/geometry';
import { LayoutDirection } from '#mind_map/model/layout_direction';
import type { MindMapTheme } from '#mind_map/model/mind_map_theme';
import type { NodeData } from '#mind_map/model/node_data';
import { NodeLayout } from '#mind_map/model/node_layout';
import { iconGap, nodeMetrics, tagBoxExtraWidth, tagGap, tagRowHeight, tagTextStyle } from './node_metrics';
import type { TextMeasurer } from './text_measurer';

/** Node id to its box, in the order the engine placed them. */
export type LayoutMap = ReadonlyMap<string, NodeLayout>;

interface Gaps {
  readonly horizontal: number;
  readonly vertical: number;
}

const rootChildGaps: Gaps = { horizontal: 65, vertical: 45 };
const childGaps: Gaps = { horizontal: 60, vertical: 22 };

const gapsBelow = (isRoot: boolean) => (isRoot ? rootChildGaps : childGaps);

/** One run of the engine: what it has placed and the subtree heights it works from. */
interface Run {
  readonly result: Map<string, NodeLayout>;
  readonly subtreeHeights: Map<string, number>;
}

export class LayoutEngine {
  constructor(private readonly measurer: TextMeasurer) {}

  /**
   * The box of every visible node under `root`: the root and, below every expanded node, its
   * children. The sizes and gaps are fixed, whatever `theme` says. The root's children go to
   * the right unless `direction` says otherwise.
   */
  calculateLayout(root: NodeData, _theme: MindMapTheme, direction: LayoutDirection = LayoutDirection.right): LayoutMap {
    const run: Run = { result: new Map(), subtreeHeights: new Map() };
    const rootLayout = new NodeLayout(Offset.zero, this.measureNodeSize(root, 0));
    run.result.set(root.id, rootLayout);
    this.calculateSubtreeHeights(run, root, 0);
    if (root.children.length > 0 && root.expanded) {
      this.calculateChildrenLayout(run, root, rootLayout, direction, 0, true);
    }
    return run.result;
  }

  /** The box a node needs for its topic, icons and tags at its depth. */
  measureNodeSize(node: NodeData, depth: number): Size {
    const { padding, textStyle, maxBoxWidth, maxTextWidth } = nodeMetrics(node, depth);
    const text = this.measurer.layout(node.topic, textStyle, maxTextWidth);
    const lastLine = text.lines.at(-1);
    const lastLineWidth = lastLine?.width ?? 0;
    let widest = text.width;
    let wrappedIconsHeight = 0;

    if (node.icons.length > 0) {
      const iconsWidth = this.measurer.layout(node.icons.join(''), textStyle, Infinity).width + iconGap;
      if (lastLineWidth + iconsWidth <= maxTextWidth) {
        widest = Math.max(widest, lastLineWidth + iconsWidth);
      } else {
        widest = Math.max(widest, Math.min(iconsWidth, maxTextWidth));
        wrappedIconsHeight = lastLine?.height ?? 0;
      }
    }

    let tagsWidth = 0;
    let tagRows = 0;
    if (node.tags.length > 0) {
      let rowWidth = 0;
      let widestRow = 0;
      for (const tag of node.tags) {
        const tagWidth = this.measurer.layout(tag.text, tagTextStyle, Infinity).width + tagBoxExtraWidth + tagGap;
        // Once the first tag is placed, the current row always holds one.
        if (tagRows === 0) tagRows = 1;
        else if (rowWidth + tagWidth > maxTextWidth) {
          widestRow = Math.max(widestRow, rowWidth);
          tagRows++;
          rowWidth = 0;
        }
        rowWidth += tagWidth;
      }
      tagsWidth = Math.max(widestRow, rowWidth) - tagGap;
      if (maxTextWidth > 0) tagsWidth = Math.min(tagsWidth, maxTextWidth);
    }

    let contentWidth = Math.max(widest, tagsWidth);
    if (maxTextWidth > 0) contentWidth = Math.min(contentWidth, maxTextWidth);
    let width = contentWidth + padding.horizontal;
    if (maxBoxWidth > 0) width = Math.min(width, maxBoxWidth);
    const height = text.height + wrappedIconsHeight + tagRows * tagRowHeight + padding.vertical;
    return new Size(width, height);
  }

  private calculateSubtreeHeights(run: Run, node: NodeData, depth: number): number {
    let height = this.measureNodeSize(node, depth).height;
    if (node.children.length > 0 && node.expanded) {
      let children = 0;
      for (const child of node.children) children += this.calculateSubtreeHeights(run, child, depth + 1);
      children += gapsBelow(depth === 0).vertical * (node.children.length - 1);
      height = Math.max(height, children);
    }
    run.subtreeHeights.set(node.id, height);
    return height;
  }

  private calculateChildrenLayout(
    run: Run,
    node: NodeData,
    layout: NodeLayout,
    direction: LayoutDirection,
    depth: number,
    isRoot: boolean,
  ): void {
    switch (direction.name) {
      case 'right':
        this.layoutChildrenOnSide(run, node.children, layout, LayoutDirection.right, depth, isRoot);
        return;
      case 'left':
        this.layoutChildrenOnSide(run, node.children, layout, LayoutDirection.left, depth, isRoot);
        return;
      case 'side': {
        const left: NodeData[] = [];
        const right: NodeData[] = [];
        for (const child of node.children) {
          if (child.direction === LayoutDirection.left) left.push(child);
          else if (child.direction === LayoutDirection.right) right.push(child);
          // Without a side of its own a child evens the columns out; a tie goes right.
          else if (left.length < right.length) left.push(child);
          else right.push(child);
        }
        // The left column first; an empty column is skipped.
        if (left.length > 0) this.layoutChildrenOnSide(run, left, layout, LayoutDirection.left, depth, isRoot);
        if (right.length > 0) this.layoutChildrenOnSide(run, right, layout, LayoutDirection.right, depth, isRoot);
        return;
      }
    }
  }

  private layoutChildrenOnSide(
    run: Run,
    children: readonly NodeData[],
    parent: NodeLayout,
    side: LayoutDirection,
    parentDepth: number,
    isRoot: boolean,
  ): void {
    const gaps = gapsBelow(isRoot);
    const depth = parentDepth + 1;
    const sizes = children.map((child) => this.measureNodeSize(child, depth));
    const slotOf = (child: NodeData, size: Size) => run.subtreeHeights.get(child.id) ?? size.height;
    let total = gaps.vertical * (children.length - 1);
    children.forEach((child, i) => (total += slotOf(child, sizes[i] as Size)));
    const { position, size: parentSize } = parent;
    let y = position.dy + parentSize.height / 2 - total / 2;
    children.forEach((child, i) => {
      const size = sizes[i] as Size;
      const slot = slotOf(child, size);
      const x =
        side === LayoutDirection.right
          ? position.dx + parentSize.width + gaps.horizontal
          : position.dx - gaps.horizontal - size.width;
      const layout = new NodeLayout(new Offset(x, y + (slot - size.height) / 2), size);
      run.result.set(child.id, layout);
      if (child.children.length > 0 && child.expanded) {
        this.calculateChildrenLayout(run, child, layout, side, depth, false);
      }
      y += slot + gaps.vertical;
    });
  }
}
