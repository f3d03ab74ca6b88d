/** Text layout measured by a 2-D canvas (`measureText`), for the browser. */
import { type TextLayout, type TextMeasurer, type TextStyle, cssFont } from './text_measurer';
import { type FontMetrics, layoutText } from './text_measurer_shared';

type MeasuringContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

// Words and characters measured per font; a long session of many texts starts the table afresh
// rather than growing without end.
const maxWidthsPerFont = 50_000;

class CanvasFont implements FontMetrics {
  readonly lineHeight: number;
  readonly baseline: number;
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly context: MeasuringContext,
    private readonly font: string,
    style: TextStyle,
  ) {
    context.font = font;
    const metrics = context.measureText('');
    const ascent = metrics.fontBoundingBoxAscent;
    const natural = ascent + metrics.fontBoundingBoxDescent;
    this.lineHeight = style.lineHeight === undefined ? natural : style.lineHeight * style.fontSize;
    // Extra height of a set line height is shared above and below the glyphs, as in CSS.
    this.baseline = (this.lineHeight - natural) / 2 + ascent;
  }

  widthOf(text: string): number {
    if (text === '') return 0;
    let width = this.widths.get(text);
    if (width === undefined) {
      if (this.widths.size >= maxWidthsPerFont) this.widths.clear();
      if (this.context.font !== this.font) this.context.font = this.font;
      width = this.context.measureText(text).width;
      this.widths.set(text, width);
    }
    return width;
  }
}

export class CanvasTextMeasurer implements TextMeasurer {
  private readonly fonts = new Map<string, CanvasFont>();

  constructor(private readonly context: MeasuringContext = offscreenContext()) {}

  layout(text: string, style: TextStyle, maxWidth: number): TextLayout {
    const key = `${cssFont(style)}/${style.lineHeight ?? ''}`;
    let font = this.fonts.get(key);
    if (!font) {
      font = new CanvasFont(this.context, cssFont(style), style);
      this.fonts.set(key, font);
    }
    return layoutText(text, style, maxWidth, font);
  }
}

function offscreenContext(): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) throw new Error('This browser gives no 2-D canvas to measure text with.');
  return context;
}
