/**
 * The text layout port of the mind map: a topic broken into lines at a maximum width, with the
 * width and height of every line. The browser measures with the canvas (text_measurer_canvas);
 * tests use fixed metrics per character class. Both break lines with text_measurer_shared.
 */
import type { FontWeight } from '#mind_map/model/font_weight';

/** The family every mind map text is set in: the platform's default sans-serif face. */
const mindMapFontFamily = 'sans-serif';

export interface TextStyle {
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** The line height as a multiple of the font size; the font's own line height when not given. */
  readonly lineHeight?: number;
}

export interface TextLine {
  /** The line's text, without the spaces it ends with. */
  readonly text: string;
  /** Top edge, from the top of the laid-out text. */
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Where the glyphs stand, from the top of the laid-out text. */
  readonly baseline: number;
}

export interface TextLayout {
  readonly style: TextStyle;
  /** One line at least: an empty text is one empty line. */
  readonly lines: readonly TextLine[];
  /** The widest line's width. */
  readonly width: number;
  /** All lines' heights together. */
  readonly height: number;
}

export interface TextMeasurer {
  /**
   * `text` laid out left to right, broken at line breaks and wherever a line would grow wider
   * than `maxWidth` (`Infinity`: at line breaks only). A word wider than `maxWidth` on its own
   * is broken between characters.
   */
  layout(text: string, style: TextStyle, maxWidth: number): TextLayout;
}

/** The CSS font of a style, as canvases take it. */
export function cssFont(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${mindMapFontFamily}`;
}
