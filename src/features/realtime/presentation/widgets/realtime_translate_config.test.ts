/*
 * Checks the starting selection of each translate mode and the guard that tells a valid sheet
 * answer from other values.
 */
import { describe, expect, it } from 'vitest';
import {
  isRealtimeTranslateConfig,
  realtimeTranslateConfigFor,
  realtimeTranslateLanguages,
} from './realtime_translate_config';

describe('realtimeTranslateConfigFor', () => {
  it.each([
    { mode: '实时翻译' as const, from: '自动识别', to: '不翻译' },
    { mode: '双向互译' as const, from: 'Melayu(马来语)', to: 'Türkçe(土耳其语)' },
  ])('$mode starts with $from → $to, both entries of its lists', ({ mode, from, to }) => {
    expect(realtimeTranslateConfigFor(mode)).toEqual({ mode, from, to });
    // The sheet marks an entry by exact string equality, so a start value missing from its list
    // would leave that column without a check mark.
    expect(realtimeTranslateLanguages[mode].speaking).toContain(from);
    expect(realtimeTranslateLanguages[mode].translation).toContain(to);
  });
});

describe('isRealtimeTranslateConfig', () => {
  // Equal languages on both sides pass; an unknown mode or a missing `to` does not.
  it.each([
    { value: { mode: '双向互译', from: '粤语', to: '粤语' }, want: true },
    { value: { mode: '同声传译', from: '粤语', to: '粤语' }, want: false },
    { value: { mode: '实时翻译', from: '粤语' }, want: false },
    { value: undefined, want: false },
    { value: '实时翻译', want: false },
  ])('$value → $want', ({ value, want }) => {
    expect(isRealtimeTranslateConfig(value)).toBe(want);
  });
});
