/*
 * Checks the menu card's height and its place in views of different sizes. One fixed set of rows
 * serves all the cases, so only the view and the point asked for vary.
 */
import { describe, expect, it } from 'vitest';
import { Offset, Size } from '#mind_map/model/geometry';
import { contextMenuHeight, contextMenuPlacement } from './context_menu_placement';

// Twelve rows, four of them with a divider: 12 × 48 + 4 = 580 high, and a card 582 high with its border.
const items = Array.from({ length: 12 }, (_, i) => ({ dividerAfter: [2, 3, 8, 10].includes(i) }));

describe('contextMenuPlacement', () => {
  it('is as tall as its rows and dividers', () => {
    expect(contextMenuHeight(items)).toBe(580);
  });

  // At x = 900 the card would end at 1120, past 1000, so it moves to 1000 − 220 − 8 = 772. At 780
  // it ends at exactly 1000, which is not past the edge, but the clamp still pulls it to 772 to
  // keep the margin. In the view 300 high the top falls back to 8 and 300 − 8 − 8 = 284 remains
  // for the height.
  it.each([
    { where: 'in the open', view: [1000, 800], at: [100, 50], want: [100, 50, 582] },
    { where: 'near the right edge', view: [1000, 800], at: [900, 50], want: [772, 50, 582] },
    { where: 'exactly fitting at the right', view: [1000, 800], at: [780, 50], want: [772, 50, 582] },
    { where: 'near the bottom edge', view: [1000, 800], at: [100, 700], want: [100, 210, 582] },
    { where: 'exactly fitting at the bottom', view: [1000, 800], at: [100, 218], want: [100, 210, 582] },
    { where: 'near the bottom right corner', view: [1000, 800], at: [990, 790], want: [772, 210, 582] },
    { where: 'at the top left corner', view: [1000, 800], at: [0, 0], want: [8, 8, 582] },
    { where: 'in a view narrower than the card', view: [200, 800], at: [50, 50], want: [8, 50, 582] },
    { where: 'in a view shorter than the card', view: [1000, 300], at: [100, 100], want: [100, 8, 284] },
  ])('opens $where at $want', ({ view: [width = 0, height = 0], at: [x = 0, y = 0], want: [left, top, shownHeight] }) => {
    const box = contextMenuPlacement(new Offset(x, y), new Size(width, height), items);
    expect([box.left, box.top, box.width, box.height]).toEqual([left, top, 220, shownHeight]);
  });
});
