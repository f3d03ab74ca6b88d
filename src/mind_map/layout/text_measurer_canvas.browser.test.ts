/*
 * Checks the canvas measurer against a real browser canvas, so the expected widths and heights are
 * read from the canvas at run time or stated as relations, not written as pixel numbers that
 * depend on the installed fonts.
 */
import { describe, expect, it } from 'vitest';
import { FontWeight } from '#mind_map/model/font_weight';
import { cssFont } from './text_measurer';
import { CanvasTextMeasurer } from './text_measurer_canvas';

const style = { fontSize: 16, fontWeight: FontWeight.normal };

/**
 * Measures the whole string in one call on a fresh context, apart from the widths the measurer
 * keeps.
 */
function canvasWidth(text: string, font = cssFont(style)): number {
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) throw new Error('no canvas');
  context.font = font;
  return context.measureText(text).width;
}

describe('CanvasTextMeasurer', () => {
  it('measures one line as the canvas does, a line as high as the font', () => {
    const context = new OffscreenCanvas(1, 1).getContext('2d');
    if (!context) throw new Error('no canvas');
    context.font = cssFont(style);
    // The font bounding box belongs to the font, not to the glyphs measured, so a text other than
    // the one laid out below will do.
    const metrics = context.measureText('录音');
    const layout = new CanvasTextMeasurer().layout('会议录音 meeting notes', style, Infinity);
    expect(layout.lines).toHaveLength(1);
    // Zero digits allow a difference of less than half a pixel.
    expect(layout.width).toBeCloseTo(canvasWidth('会议录音 meeting notes'), 0);
    expect(layout.height).toBeCloseTo(metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent, 6);
    expect(layout.lines[0]?.baseline).toBeCloseTo(metrics.fontBoundingBoxAscent, 6);
  });

  it('wraps a long Chinese topic inside the width, keeping every character', () => {
    const text = '本次会议讨论了第三季度的产品路线图，确定了录音笔固件升级的时间表，并安排了下周的用户访谈。';
    const layout = new CanvasTextMeasurer().layout(text, style, 200);
    // The 45 characters at about 16 each come to some 720, which needs at least four lines of 200.
    expect(layout.lines.length).toBeGreaterThan(3);
    // The text has no spaces that could be dropped at a line's end, so the joined lines must equal
    // it exactly.
    expect(layout.lines.map((line) => line.text).join('')).toBe(text);
    for (const line of layout.lines) {
      expect(line.width).toBeLessThanOrEqual(200);
      // A Chinese line is as wide as its characters: the canvas agrees with the sum.
      expect(line.width).toBeCloseTo(canvasWidth(line.text), 0);
      expect(line.text).not.toMatch(/^[，。]/);
    }
  });

  it('keeps Latin words whole and lets the spaces between lines go', () => {
    const layout = new CanvasTextMeasurer().layout('the quick brown fox jumps over the lazy dog', style, 90);
    // A word broken across lines would show up here as two entries, and a space left at a line's
    // edge as an empty one.
    const words = layout.lines.flatMap((line) => line.text.split(' '));
    expect(words).toEqual(['the', 'quick', 'brown', 'fox', 'jumps', 'over', 'the', 'lazy', 'dog']);
    for (const line of layout.lines) expect(line.text).toBe(line.text.trim());
  });

  it('sets bold text wider than regular', () => {
    const measurer = new CanvasTextMeasurer();
    const regular = measurer.layout('Mind map', style, Infinity).width;
    // Both weights go through one measurer and share its context, so the widths differ only if
    // each weight keeps its own font entry.
    const bold = measurer.layout('Mind map', { ...style, fontWeight: FontWeight.bold }, Infinity).width;
    expect(bold).toBeGreaterThan(regular);
  });
});
