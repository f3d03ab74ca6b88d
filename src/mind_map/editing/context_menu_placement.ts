/** Where the context menu's card goes in the view, so that all of it stays inside the view. */
import { Rect, type Size, type Offset } from '#mind_map/model/geometry';
import type { ContextMenuItem } from './context_menu_items';

const contextMenuWidth = 220;
const contextMenuRowHeight = 48;
const contextMenuDividerHeight = 1;
/** The card's border, around its rows: it adds to the card's height. */
const contextMenuBorder = 1;
/** The least room between the card and the view's edges. */
const contextMenuMargin = 8;

/** Every row, and a divider's line for each entry that asks for one; without the card's border. */
export function contextMenuHeight(items: readonly Pick<ContextMenuItem, 'dividerAfter'>[]): number {
  return items.reduce((height, item) => height + contextMenuRowHeight + (item.dividerAfter ? contextMenuDividerHeight : 0), 0);
}

/**
 * The card's rectangle, border included, for a menu asked for at `position` in a view of `viewSize`: at the
 * point, or moved back to 8 from the right or bottom edge when it would run past it, and
 * never closer than 8 to any edge. A view too narrow or too short for that keeps the card's
 * top-left corner 8 from the view's and cuts the card's height to what fits, so the menu
 * scrolls instead of hanging outside the view.
 */
export function contextMenuPlacement(position: Offset, viewSize: Size, items: readonly Pick<ContextMenuItem, 'dividerAfter'>[]): Rect {
  const height = contextMenuHeight(items) + 2 * contextMenuBorder;
  const margin = contextMenuMargin;
  const preferredLeft = position.dx + contextMenuWidth > viewSize.width ? viewSize.width - contextMenuWidth - margin : position.dx;
  const preferredTop = position.dy + height > viewSize.height ? viewSize.height - height - margin : position.dy;
  const left = clampToStart(preferredLeft, margin, viewSize.width - contextMenuWidth - margin);
  const top = clampToStart(preferredTop, margin, viewSize.height - height - margin);
  const shownHeight = Math.max(0, Math.min(height, viewSize.height - top - margin));
  return Rect.fromLTWH(left, top, contextMenuWidth, shownHeight);
}

/** `value` within [low, high]; when the range is empty, `low`. */
function clampToStart(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
