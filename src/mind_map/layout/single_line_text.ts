/** Text kept to one line: what does not fit is cut and "..." put in its place. */
import type { TextLayout, TextMeasurer, TextStyle } from './text_measurer';

const ellipsis = '...';
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * `text` on one line of at most `maxWidth`: as it is when it fits, else its longest start
 * (whole characters, spaces at the cut dropped) that fits with "..." after it; "..." alone
 * when nothing does.
 */
export function layoutSingleLine(measurer: TextMeasurer, text: string, style: TextStyle, maxWidth: number): TextLayout {
  const whole = measurer.layout(text, style, Infinity);
  if (whole.lines.length === 1 && whole.width <= maxWidth) return whole;
  const characters = Array.from(graphemes.segment(text.split(/\r\n|\n|\r/)[0] ?? ''), ({ segment }) => segment);
  const cut = (count: number) => measurer.layout(characters.slice(0, count).join('').trimEnd() + ellipsis, style, Infinity);
  // The widths grow with the characters kept: find the most that fit by halving.
  let fits = 0;
  let tooMany = characters.length + 1;
  while (tooMany - fits > 1) {
    const middle = Math.floor((fits + tooMany) / 2);
    if (cut(middle).width <= maxWidth) fits = middle;
    else tooMany = middle;
  }
  return cut(fits);
}
