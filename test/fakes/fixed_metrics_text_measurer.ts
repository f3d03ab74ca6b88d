import type { TextLayout, TextMeasurer, TextStyle } from '#mind_map/layout/text_measurer';
import { type FontMetrics, layoutText } from '#mind_map/layout/text_measurer_shared';

/**
 * Text layout with fixed metrics, so that tests can work sizes out by hand: a Chinese,
 * Japanese or Korean character, a full-width form or an emoji is 1 em wide, a space 0.25 em,
 * any other character 0.5 em; a line is 1.25 em high (or the style's line height), its
 * baseline 1 em below the top of the glyphs. Lines break as the browser's measurer breaks them.
 */
export class FixedMetricsTextMeasurer implements TextMeasurer {
  /** How many layouts were asked for. */
  layoutCalls = 0;

  layout(text: string, style: TextStyle, maxWidth: number): TextLayout {
    this.layoutCalls++;
    return layoutText(text, style, maxWidth, fixedMetrics(style));
  }
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const wide =
  /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303f\uff00-\uffef\p{Extended_Pictographic}]/u;

/** The width of one grapheme in em. */
export function fixedEmWidth(grapheme: string): number {
  if (wide.test(grapheme)) return 1;
  if (grapheme === ' ') return 0.25;
  return 0.5;
}

/** Line height of the fixed metrics, in em, when the style sets none. */
export const fixedLineHeightEm = 1.25;

function fixedMetrics(style: TextStyle): FontMetrics {
  const natural = fixedLineHeightEm * style.fontSize;
  const lineHeight = style.lineHeight === undefined ? natural : style.lineHeight * style.fontSize;
  return {
    lineHeight,
    baseline: (lineHeight - natural) / 2 + style.fontSize,
    widthOf(text) {
      let em = 0;
      for (const { segment } of graphemes.segment(text)) em += fixedEmWidth(segment);
      return em * style.fontSize;
    },
  };
}
