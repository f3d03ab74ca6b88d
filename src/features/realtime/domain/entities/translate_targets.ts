/** A language a translation can go to: its code as the cloud takes it, and its label, shown as written in every language. */
export interface TranslateTarget {
  readonly code: string;
  readonly label: string;
}

/** The targets of a recording's or a photo's translation: every language but Chinese, in the order of the lists. */
export const translateTargets: readonly TranslateTarget[] = [
  { code: 'en', label: '英语' },
  { code: 'ja', label: '日语' },
  { code: 'ko', label: '韩语' },
  { code: 'fr', label: '法语' },
  { code: 'de', label: '德语' },
  { code: 'es', label: '西班牙语' },
  { code: 'ru', label: '俄语' },
];

/** The targets of the live translation: Chinese first, then the others. */
export const liveTranslateTargets: readonly TranslateTarget[] = [{ code: 'zh', label: '中文' }, ...translateTargets];
