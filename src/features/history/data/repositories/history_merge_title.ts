/** The title of a merged entry, made from the texts of the records it joins. */
import type { TranscriptionRecord } from '../../domain/entities/transcription_record';

const titlePrefix = '合并：';
const titleSeparator = '+';
/** The display name of a record whose text is blank. */
const audioOnlyName = '仅录音';
/** Display names longer than this many characters are cut. */
const displayNameMaxCharacters = 20;
const cutMark = '…';

// User-perceived characters: an emoji sequence or a letter with combining marks counts as
// one and is never split.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** "合并：" followed by the display names of the records, joined by "+". */
export function mergedTitleOf(records: readonly TranscriptionRecord[]): string {
  return titlePrefix + records.map((record) => displayNameOf(record.text)).join(titleSeparator);
}

/**
 * A record's text on one line (line feeds as blanks), trimmed; "仅录音" when nothing is
 * left; cut to its first 20 characters and "…" when longer than 20.
 */
export function displayNameOf(text: string): string {
  const name = text.replaceAll('\n', ' ').trim();
  if (name === '') return audioOnlyName;
  let count = 0;
  // Lazily, so a long transcript is read only up to the cut.
  for (const { index } of graphemes.segment(name)) {
    if (count === displayNameMaxCharacters) return name.slice(0, index) + cutMark;
    count += 1;
  }
  return name;
}
