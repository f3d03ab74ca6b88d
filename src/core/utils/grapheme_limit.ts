// User-perceived characters: an emoji sequence (a flag, a family joined by zero-width
// joiners, a skin tone) or a letter with combining marks counts as one and is never split.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many user-perceived characters `text` has. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** `text` cut after its first `limit` user-perceived characters. */
export function clipToGraphemes(text: string, limit: number): string {
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}

/**
 * What a text field with a limit holds after an edit from `previous` to `next`: the edit
 * when it stays within `limit`; the text as it was when it already held `limit` characters
 * (typing stops there, wherever the caret is); else the edit cut at the limit (a paste
 * that does not fit).
 */
export function limitedEdit(previous: string, next: string, limit: number): string {
  if (graphemeCount(next) <= limit) return next;
  if (graphemeCount(previous) === limit) return previous;
  return clipToGraphemes(next, limit);
}
