/*
 * Checks how a `PhoneLocale` turns the platform's language tag into language, script and country
 * codes. Each row of the table becomes one test, which builds an implementation reporting that tag
 * and compares its `current()` with the row's result.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneLocale, PlatformLocale } from '#platform/phone_locale';

/**
 * Letter case is normalised by part: "sr-latn-rs" gives "sr", "Latn" and "RS". Parts missing from
 * the tag are not inferred, so "zh-TW" has no script, and extensions such as "-u-ca-japanese" are
 * dropped.
 */
const cases: { tag: string; want: PlatformLocale }[] = [
  { tag: 'zh-CN', want: { languageCode: 'zh', countryCode: 'CN' } },
  { tag: 'zh-Hant-TW', want: { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' } },
  { tag: 'zh-TW', want: { languageCode: 'zh', countryCode: 'TW' } },
  { tag: 'en', want: { languageCode: 'en' } },
  { tag: 'EN-us', want: { languageCode: 'en', countryCode: 'US' } },
  { tag: 'sr-latn-rs', want: { languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' } },
  { tag: 'es-419', want: { languageCode: 'es', countryCode: '419' } },
  { tag: 'ja-JP-u-ca-japanese', want: { languageCode: 'ja', countryCode: 'JP' } },
  // Retired codes read as the current ones.
  { tag: 'iw', want: { languageCode: 'he' } },
  { tag: 'in-ID', want: { languageCode: 'id', countryCode: 'ID' } },
  { tag: 'ji', want: { languageCode: 'yi' } },
  { tag: 'my-BU', want: { languageCode: 'my', countryCode: 'MM' } },
  // Not a language tag at all.
  { tag: '', want: { languageCode: 'und' } },
  { tag: 'en_US', want: { languageCode: 'und' } },
];

/** The behaviour every `PhoneLocale` implementation shares, given one that reports `tag`. */
export function describePhoneLocaleContract(label: string, create: (tag: string) => PhoneLocale): void {
  describe(`PhoneLocale contract: ${label}`, () => {
    it.each(cases)('"$tag" reads as $want', ({ tag, want }) => {
      // Strict equality also rejects a key present with the value undefined, so absent codes must
      // be left out of the object.
      expect(create(tag).current()).toStrictEqual(want);
    });
  });
}
