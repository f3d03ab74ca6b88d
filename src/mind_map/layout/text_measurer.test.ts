/*
 * Pins down how text is broken into lines and how finished layouts are reused, with exact numbers
 * from a measurer of fixed character widths. The first group lays texts out directly and checks
 * each line's text, width, top and baseline. The second puts the cache in front of the same
 * measurer and reads the inner call count and the cache's own hit and miss counts to tell a reused
 * layout from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { FixedMetricsTextMeasurer } from '#test/fakes/fixed_metrics_text_measurer';
import { FontWeight } from '#mind_map/model/font_weight';
import { CachedTextMeasurer } from './text_measurer_cache';
import type { TextStyle } from './text_measurer';

// At font size 10 the fixed metrics make a Chinese character or an emoji 10 wide, a Latin
// letter 5, a space 2.5, and a line 12.5 high.
const style: TextStyle = { fontSize: 10, fontWeight: FontWeight.normal };

describe('line breaking', () => {
  // In the closing punctuation row 中文 would fit in 25 at 20 wide, but the comma would make it 30
  // and may not start a line. So 文 moves down with it, which gives widths 10, 20 and 20.
  it.each<{ name: string; text: string; maxWidth: number; lines: string[]; widths: number[] }>([
    { name: 'Chinese between any two characters', text: '中文测试', maxWidth: 25, lines: ['中文', '测试'], widths: [20, 20] },
    { name: 'Latin at spaces, which hang at the end of a line', text: 'hello world', maxWidth: 40, lines: ['hello', 'world'], widths: [25, 25] },
    { name: 'nothing without a width limit', text: 'hello world', maxWidth: Infinity, lines: ['hello world'], widths: [52.5] },
    { name: 'spaces at the end take no width', text: 'end   ', maxWidth: Infinity, lines: ['end'], widths: [15] },
    { name: 'spaces at the start take their width', text: '  go', maxWidth: Infinity, lines: ['  go'], widths: [15] },
    { name: 'a word too wide for a line between characters', text: 'abcdefghijklmn', maxWidth: 32, lines: ['abcdef', 'ghijkl', 'mn'], widths: [30, 30, 10] },
    { name: 'never before closing punctuation', text: '中文，测试', maxWidth: 25, lines: ['中', '文，', '测试'], widths: [10, 20, 20] },
    { name: 'never after opening punctuation', text: '（注）好', maxWidth: 35, lines: ['（注）', '好'], widths: [30, 10] },
    { name: 'after a hyphen', text: 'well-known', maxWidth: 30, lines: ['well-', 'known'], widths: [25, 25] },
    { name: 'between Latin and Chinese', text: 'abc中文', maxWidth: 30, lines: ['abc中', '文'], widths: [25, 10] },
    { name: 'between emoji', text: '🔗🔗', maxWidth: 15, lines: ['🔗', '🔗'], widths: [10, 10] },
    { name: 'at line breaks, an empty last line included', text: 'a\r\nb\n', maxWidth: Infinity, lines: ['a', 'b', ''], widths: [5, 5, 0] },
    { name: 'a line that fits exactly', text: '中文', maxWidth: 20, lines: ['中文'], widths: [20] },
    { name: 'at least one character on a line of no width', text: '中文', maxWidth: 0, lines: ['中', '文'], widths: [10, 10] },
  ])('breaks $name', ({ text, maxWidth, lines, widths }) => {
    const layout = new FixedMetricsTextMeasurer().layout(text, style, maxWidth);
    expect(layout.lines.map((line) => line.text)).toEqual(lines);
    // Exact equality holds because the widths are sums of 2.5, 5 and 10, which floating point
    // stores without rounding.
    expect(layout.lines.map((line) => line.width)).toEqual(widths);
    expect(layout.width).toBe(Math.max(...widths));
    // An empty last line counts in full: the row with three lines, the last one empty, is 37.5
    // high.
    expect(layout.height).toBe(12.5 * lines.length);
  });

  it('lays an empty text out as one empty line', () => {
    // The one empty line keeps its full 12.5 height, so a node with an empty topic still gets a
    // box with room for a line.
    const layout = new FixedMetricsTextMeasurer().layout('', style, 100);
    expect(layout.lines).toEqual([{ text: '', top: 0, width: 0, height: 12.5, baseline: 10 }]);
  });

  it('stacks lines at their height, and centres the glyphs in a line height of its own', () => {
    const measurer = new FixedMetricsTextMeasurer();
    // Baselines count from the top of the whole text, not of their line: the second is 12.5 + 10 =
    // 22.5.
    expect(measurer.layout('a\nb', style, Infinity).lines.map(({ top, baseline }) => [top, baseline])).toEqual([
      [0, 10],
      [12.5, 22.5],
    ]);
    // 10 high lines: 1.25 em of glyphs overhang by 1.25 above and below.
    expect(measurer.layout('a', { ...style, lineHeight: 1 }, Infinity).lines[0]).toMatchObject({ height: 10, baseline: 8.75 });
  });
});

describe('CachedTextMeasurer', () => {
  it('measures a text, style and width once', () => {
    const inner = new FixedMetricsTextMeasurer();
    const cache = new CachedTextMeasurer(inner);
    const first = cache.layout('中文', style, 25);
    // The spread makes a new style object, so this hit shows that styles are compared by their
    // values. `toBe` asks for the very same layout object back.
    expect(cache.layout('中文', { ...style }, 25)).toBe(first);
    // This call and the next two each change one thing, the width, the weight or the line height,
    // and each must miss. With the first call that makes four.
    cache.layout('中文', style, 30);
    cache.layout('中文', { ...style, fontWeight: FontWeight.bold }, 25);
    cache.layout('中文', { ...style, lineHeight: 1 }, 25);
    expect(inner.layoutCalls).toBe(4);
    expect(cache.stats).toEqual({ hits: 1, misses: 4 });
  });

  it('lets a layout go that was not used for two generations', () => {
    const inner = new FixedMetricsTextMeasurer();
    const cache = new CachedTextMeasurer(inner, 2);
    const measured: string[] = [];
    // The second "a" is found in the previous generation, and moving it up turns the full {c, d}
    // over and drops {a, b}. That is why the "b" right after it has to be measured again.
    for (const text of ['a', 'b', 'c', 'd', 'a', 'b', 'c', 'a']) {
      const before = inner.layoutCalls;
      cache.layout(text, style, 100);
      // Only a miss reaches the inner measurer, so a risen count marks the text as measured anew.
      if (inner.layoutCalls > before) measured.push(text);
    }
    // Generations {a, b}, {c, d}, then a and c moved up from the one before, b long gone.
    expect(measured).toEqual(['a', 'b', 'c', 'd', 'b']);
    // The three hits are the second "a", the second "c" and the last "a", each found in the
    // previous generation.
    expect(cache.stats).toEqual({ hits: 3, misses: 5 });
  });
});
