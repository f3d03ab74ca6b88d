/** The two modes of the translate-mode sheet, in the switch's order. */
export const realtimeTranslateModes = ['实时翻译', '双向互译'] as const;
export type RealtimeTranslateMode = (typeof realtimeTranslateModes)[number];

/**
 * The translate-mode sheet's answer, as the texts shown: the record page only toasts it;
 * nothing is stored, sent or translated.
 */
export interface RealtimeTranslateConfig {
  readonly mode: RealtimeTranslateMode;
  /** The chosen entry of the speaking-language list. */
  readonly from: string;
  /** The chosen entry of the translation-language list. */
  readonly to: string;
}

export interface RealtimeTranslateLanguages {
  readonly speaking: readonly string[];
  readonly translation: readonly string[];
}

// Each language by its own name and, in brackets, by its name in the app's language (the
// tables give the brackets in each language).
const liveLanguages = [
  '简体中文(中文简体)',
  '繁體中文(中文繁体)',
  '粤语',
  '闽南语',
  'English(英语)',
  '日本語(日语)',
  '한국어(韩语)',
] as const;

const twoWayLanguages = [
  'Melayu(马来语)',
  'Türkçe(土耳其语)',
  'Dansk(丹麦语)',
  'Suomeksi(芬兰语)',
  'Ελληνικά(希腊语)',
  'Українська(乌克兰语)',
  'Polski(波兰语)',
  'Nederlands(荷兰语)',
] as const;

/** The two lists of each mode: speaking language (left) and translation language (right). */
export const realtimeTranslateLanguages: Readonly<Record<RealtimeTranslateMode, RealtimeTranslateLanguages>> = {
  实时翻译: { speaking: ['自动识别', ...liveLanguages], translation: ['不翻译', ...liveLanguages] },
  双向互译: { speaking: twoWayLanguages, translation: twoWayLanguages },
};

/** The selection a mode starts with; the sheet opens in the first, and tapping a mode (even the selected one) resets to it. */
export function realtimeTranslateConfigFor(mode: RealtimeTranslateMode): RealtimeTranslateConfig {
  switch (mode) {
    case '实时翻译':
      return { mode, from: '自动识别', to: '不翻译' };
    case '双向互译':
      return { mode, from: 'Melayu(马来语)', to: 'Türkçe(土耳其语)' };
  }
}

export function isRealtimeTranslateConfig(value: unknown): value is RealtimeTranslateConfig {
  if (value === null || typeof value !== 'object') return false;
  const { mode, from, to } = value as Record<string, unknown>;
  return (
    realtimeTranslateModes.some((known) => known === mode) && typeof from === 'string' && typeof to === 'string'
  );
}
