/*
 * Exercises counting, clipping and limited edits on texts whose code units outnumber the
 * characters a reader sees. The first group covers graphemeCount and clipToGraphemes alone; the
 * second covers limitedEdit, which combines the two to accept, refuse or cut an edit.
 */
import { describe, expect, it } from 'vitest';
import { clipToGraphemes, graphemeCount, limitedEdit } from './grapheme_limit';

/**
 * Eleven UTF-16 code units: four emoji of two units each and three joiners. A limit that counted
 * string length would already refuse one of these in a field for two characters.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🇨🇳';
const thumb = '👍🏽';
/**
 * Written as "e" plus a separate combining accent, so that it has two code units; the single
 * precomposed letter would not test joining.
 */
const eAcute = 'e\u0301';
const hangul = '\u1100\u1161\u11a8';

describe('user-perceived characters', () => {
  it.each([
    { case: 'Chinese', text: '周会纪要', count: 4 },
    { case: 'a family joined by zero-width joiners', text: family, count: 1 },
    { case: 'a flag', text: `${flag}${flag}`, count: 2 },
    { case: 'a skin tone', text: `${thumb}a`, count: 2 },
    { case: 'a letter with a combining accent', text: `caf${eAcute}`, count: 4 },
    { case: 'a Hangul syllable of three jamo', text: hangul, count: 1 },
    { case: 'the keycap sequence', text: '1️⃣📋', count: 2 },
    { case: 'nothing', text: '', count: 0 },
  ])('$case counts $count', ({ text, count }) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    { case: 'within the limit', text: '📋周报', limit: 3, want: '📋周报' },
    { case: 'an emoji that would be split in half by code units', text: `${family}${family}${family}`, limit: 2, want: `${family}${family}` },
    { case: 'a combining accent stays on its letter', text: `${eAcute}${eAcute}${eAcute}`, limit: 2, want: `${eAcute}${eAcute}` },
    { case: 'a limit of none', text: 'abc', limit: 0, want: '' },
  ])('clipping: $case', ({ text, limit, want }) => {
    expect(clipToGraphemes(text, limit)).toBe(want);
  });
});

describe('an edit of a field with a limit', () => {
  // Each character is one code unit, so slice(0, 19) drops exactly one and slice(1) removes just
  // the first. In the middle-insert row, cutting the 21 characters would keep the flag and lose
  // the last character; the full previous text comes back instead.
  const twenty = '一二三四五六七八九十一二三四五六七八九十';
  it.each([
    { case: 'the 20th character is typed', previous: twenty.slice(0, 19), next: twenty, limit: 20, want: twenty },
    { case: 'the 21st character is refused, typed at the end', previous: twenty, next: `${twenty}末`, limit: 20, want: twenty },
    { case: 'the 21st character is refused, typed in the middle', previous: twenty, next: `一${flag}${twenty.slice(1)}`, limit: 20, want: twenty },
    { case: 'a third emoji in the emoji field is refused', previous: `📋${family}`, next: `📋${family}${thumb}`, limit: 2, want: `📋${family}` },
    { case: 'two emoji of many code units fit a limit of 2', previous: '', next: `${family}${flag}`, limit: 2, want: `${family}${flag}` },
    { case: 'an accent joining the last letter of a full field is taken', previous: `ab${'e'}`, next: `ab${eAcute}`, limit: 3, want: `ab${eAcute}` },
    { case: 'a paste that does not fit is cut at the limit', previous: '周', next: `周${flag}${family}${thumb}`, limit: 3, want: `周${flag}${family}` },
    { case: 'deleting from an over-long text is taken', previous: 'abcd', next: 'abc', limit: 2, want: 'ab' },
  ])('$case', ({ previous, next, limit, want }) => {
    expect(limitedEdit(previous, next, limit)).toBe(want);
  });

  it('a prompt of 2000 characters can be typed; the 2001st cannot', () => {
    // 1998 + 1 + 1 = 2000 characters, though 2011 code units.
    const full = `${'字'.repeat(1998)}${family}${eAcute}`;
    // Dropping the two code units of the accented letter leaves 1999 characters, so the edit adds
    // exactly the 2000th.
    expect(limitedEdit(full.slice(0, -eAcute.length), full, 2000)).toBe(full);
    expect(limitedEdit(full, `${full}x`, 2000)).toBe(full);
  });
});
