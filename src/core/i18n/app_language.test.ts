/*
 * Checks the two static lookups that lead to an `AppLanguage` member: one from a stored code, one
 * from the phone's locale. They differ in how they end: an unmatched code gives `system`, while an
 * unmatched phone language gives `zhCn`, so that a real table choice always follows. The cases are
 * plain data and need no setup, because the members are built when the class loads.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';

describe('AppLanguage.fromCode', () => {
  // The code must match exactly, including case: 'ZH_tw' equals no member's code and so lands on
  // `system`, just like null.
  it.each([
    { code: 'zh_TW', want: AppLanguage.zhTw },
    { code: 'zh', want: AppLanguage.zhCn },
    { code: 'fr', want: AppLanguage.fr },
    { code: 'system', want: AppLanguage.system },
    { code: 'it', want: AppLanguage.system },
    { code: '', want: AppLanguage.system },
    { code: 'ZH_tw', want: AppLanguage.system },
    { code: undefined, want: AppLanguage.system },
    { code: null, want: AppLanguage.system },
  ])('$code gives $want', ({ code, want }) => {
    // `toBe` compares identity, which works because the private constructor leaves one instance
    // per language.
    expect(AppLanguage.fromCode(code)).toBe(want);
  });
});

describe('AppLanguage.resolveSystem', () => {
  it.each([
    { languageCode: 'zh', countryCode: 'TW', want: AppLanguage.zhTw },
    { languageCode: 'zh', countryCode: 'HK', want: AppLanguage.zhTw },
    { languageCode: 'zh', countryCode: 'MO', want: AppLanguage.zhTw },
    { languageCode: 'zh', countryCode: 'SG', want: AppLanguage.zhCn },
    { languageCode: 'zh', countryCode: 'CN', want: AppLanguage.zhCn },
    { languageCode: 'zh', countryCode: undefined, want: AppLanguage.zhCn },
    // Scripts are not looked at: only the country decides.
    { languageCode: 'zh', scriptCode: 'Hant', countryCode: undefined, want: AppLanguage.zhCn },
    { languageCode: 'en', countryCode: 'GB', want: AppLanguage.en },
    { languageCode: 'en', countryCode: 'US', want: AppLanguage.en },
    { languageCode: 'es', countryCode: 'MX', want: AppLanguage.es },
    { languageCode: 'ja', countryCode: 'JP', want: AppLanguage.ja },
    { languageCode: 'ko', countryCode: 'KR', want: AppLanguage.ko },
    { languageCode: 'de', countryCode: 'AT', want: AppLanguage.de },
    { languageCode: 'fr', countryCode: 'CA', want: AppLanguage.fr },
    { languageCode: 'it', countryCode: 'IT', want: AppLanguage.zhCn },
    // "system" is a member's code but never a language the phone can have.
    { languageCode: 'system', countryCode: undefined, want: AppLanguage.zhCn },
  ])('$languageCode-$countryCode resolves to $want', ({ want, ...locale }) => {
    // The rest pattern drops `want`, so only locale fields reach the lookup.
    expect(AppLanguage.resolveSystem(locale)).toBe(want);
  });
});
