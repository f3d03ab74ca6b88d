/**
 * Line breaking shared by every text measurer. Breaks are allowed after spaces, around Chinese,
 * Japanese and Korean characters and emoji, after hyphens and between words that a word
 * segmenter separates without a space (Thai, for one); never before closing punctuation
 * ("，", "。", ")") nor after opening punctuation ("（", "“"). Spaces at a line's end hang: they
 * take no width. What a line measures is the sum of the widths of its pieces, so a measurer
 * only has to measure words, spaces and single characters, which it can cache.
 */
import type { TextLayout, TextLine, TextStyle } from './text_measurer';

/** What a measurer knows of one font. */
export interface FontMetrics {
  /** The width of `text` set on one line. */
  widthOf(text: string): number;
  readonly lineHeight: number;
  /** From a line's top to its baseline. */
  readonly baseline: number;
}

const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

// Spaces a line may break after; no-break spaces (U+00A0, U+2007, U+202F) are left out.
const breakingSpace = /^[ \t\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]+$/u;
const ideographicOrEmoji =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}\u3000-\u303f\uff00-\uffef\p{Extended_Pictographic}]/u;
const closing = /^[\p{Pe}\p{Pf}\p{Po}]/u;
const opening = /[\p{Ps}\p{Pi}]$/u;
const hyphen = /\p{Pd}$/u;

// Rounding in the sums (a width plus a padding minus that padding) must not push a line that
// measured as fitting over its width the next time.
export const fitTolerance = 1e-6;

/** A piece that is never broken inside (unless it alone is too wide), with the spaces after it. */
interface Piece {
  text: string;
  space: string;
}

// Text of printable ASCII and of Chinese, Japanese and Korean characters and punctuation, in
// which every UTF-16 unit is a character of its own and every break follows from the rules
// above without a word segmenter (which only matters for scripts written without spaces).
const plainText = /^[\x20-\x7e\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3\uff00-\uffef]*$/;

interface Grapheme {
  readonly text: string;
  /** Part of a word, as the word segmenter sees it. */
  readonly wordLike: boolean;
  /** Which word segment it belongs to. */
  readonly segment: number;
}

function* graphemesOf(paragraph: string): Generator<Grapheme> {
  if (plainText.test(paragraph)) {
    for (let i = 0; i < paragraph.length; i++) yield { text: paragraph.charAt(i), wordLike: false, segment: i };
    return;
  }
  let segmentIndex = 0;
  for (const { segment, isWordLike = false } of words.segment(paragraph)) {
    segmentIndex++;
    for (const { segment: text } of graphemes.segment(segment)) yield { text, wordLike: isWordLike, segment: segmentIndex };
  }
}

function piecesOf(paragraph: string): Piece[] {
  const pieces: Piece[] = [];
  let current: Piece = { text: '', space: '' };
  let previous: Grapheme | undefined;
  for (const grapheme of graphemesOf(paragraph)) {
    const { text } = grapheme;
    if (breakingSpace.test(text)) {
      // Spaces that open the paragraph take room; others hang after the piece they follow.
      if (previous === undefined) current.text += text;
      else current.space += text;
      continue;
    }
    if (previous !== undefined) {
      const mayBreak =
        !closing.test(text) &&
        !opening.test(previous.text) &&
        (current.space !== '' ||
          ideographicOrEmoji.test(previous.text) ||
          ideographicOrEmoji.test(text) ||
          hyphen.test(previous.text) ||
          (previous.segment !== grapheme.segment && previous.wordLike && grapheme.wordLike));
      if (mayBreak) {
        pieces.push(current);
        current = { text: '', space: '' };
      } else if (current.space !== '') {
        current.text += current.space;
        current.space = '';
      }
    }
    current.text += text;
    previous = grapheme;
  }
  pieces.push(current);
  return pieces;
}

/** Breaks one paragraph (text without line breaks) into lines of at most `maxWidth`. */
function breakParagraph(paragraph: string, maxWidth: number, font: FontMetrics): Array<{ text: string; width: number }> {
  const lines: Array<{ text: string; width: number }> = [];
  let text = '';
  let width = 0;
  let space = '';
  let spaceWidth = 0;
  const endLine = () => {
    lines.push({ text, width });
    text = '';
    width = 0;
    space = '';
    spaceWidth = 0;
  };
  const limit = maxWidth + fitTolerance;
  for (const piece of piecesOf(paragraph)) {
    const pieceWidth = font.widthOf(piece.text);
    if (text !== '' && width + spaceWidth + pieceWidth > limit) endLine();
    if (text === '' && pieceWidth > limit) {
      // Too wide for any line: broken between characters, at least one on each line.
      for (const { segment: grapheme } of graphemes.segment(piece.text)) {
        const graphemeWidth = font.widthOf(grapheme);
        if (text !== '' && width + graphemeWidth > limit) endLine();
        text += grapheme;
        width += graphemeWidth;
      }
    } else {
      text += space + piece.text;
      width += spaceWidth + pieceWidth;
    }
    space = piece.space;
    spaceWidth = space === '' ? 0 : font.widthOf(space);
  }
  endLine();
  return lines;
}

/** `text` laid out with `font`, as `TextMeasurer.layout` describes. */
export function layoutText(text: string, style: TextStyle, maxWidth: number, font: FontMetrics): TextLayout {
  const lines: TextLine[] = [];
  let widest = 0;
  for (const paragraph of text.split(/\r\n|\n|\r/)) {
    for (const line of breakParagraph(paragraph, maxWidth, font)) {
      const top = lines.length * font.lineHeight;
      lines.push({ text: line.text, top, width: line.width, height: font.lineHeight, baseline: top + font.baseline });
      widest = Math.max(widest, line.width);
    }
  }
  return { style, lines, width: widest, height: lines.length * font.lineHeight };
}
