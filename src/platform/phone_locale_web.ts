import type { PhoneLocale, PlatformLocale } from './phone_locale';
import { parseLocaleTag } from './phone_locale_shared';

/** The browser's language (`navigator.language`), read afresh on each call: the user may change it. */
export class WebPhoneLocale implements PhoneLocale {
  constructor(private readonly languageTag: () => string = () => navigator.language) {}

  current(): PlatformLocale {
    return parseLocaleTag(this.languageTag());
  }
}
