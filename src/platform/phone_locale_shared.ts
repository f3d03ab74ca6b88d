import type { PlatformLocale } from './phone_locale';

/** BCP 47's code for "undetermined", given for a tag that is not a locale at all. */
export const UNDETERMINED_LANGUAGE = 'und';

/**
 * A language tag read the way `Intl.Locale` canonicalises it: codes in their
 * usual case and retired codes replaced ("iw" reads as "he", "in" as "id",
 * region "BU" as "MM"). Extensions such as "-u-ca-buddhist" are dropped. A tag
 * that does not parse reads as "und" rather than failing: the caller falls back
 * to its default language either way.
 */
export function parseLocaleTag(tag: string): PlatformLocale {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag);
  } catch {
    return { languageCode: UNDETERMINED_LANGUAGE };
  }
  return {
    languageCode: locale.language,
    ...(locale.region === undefined ? {} : { countryCode: locale.region }),
    ...(locale.script === undefined ? {} : { scriptCode: locale.script }),
  };
}
