import type { PhoneLocale, PlatformLocale } from '#platform/phone_locale';
import { parseLocaleTag } from '#platform/phone_locale_shared';

/** A phone locale tests set, by language tag (read as the browser one reads it) or as a locale. */
export class FakePhoneLocale implements PhoneLocale {
  #locale: PlatformLocale;

  constructor(locale: string | PlatformLocale = 'zh-CN') {
    this.#locale = typeof locale === 'string' ? parseLocaleTag(locale) : locale;
  }

  set(locale: string | PlatformLocale): void {
    this.#locale = typeof locale === 'string' ? parseLocaleTag(locale) : locale;
  }

  current(): PlatformLocale {
    return this.#locale;
  }
}
