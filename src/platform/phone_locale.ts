/** A locale in canonical form: retired codes already read as their current ones. */
export interface PlatformLocale {
  /** Lower-case language code, such as "zh" or "en". */
  readonly languageCode: string;
  /** Upper-case region code, such as "TW", when the locale names one. */
  readonly countryCode?: string;
  /** Title-case script code, such as "Hant", when the locale names one. */
  readonly scriptCode?: string;
}

export interface PhoneLocale {
  /** The phone's current locale. */
  current(): PlatformLocale;
}
