import type { PlatformLocale } from '#platform/phone_locale';

/** A locale given to the application: a language with an optional country. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

interface LanguageEntry {
  /** Stored in the row "app_language" and used for the asset file name. */
  readonly code: string;
  /** Shown on the language page as written; labels are never translated. */
  readonly label: string;
  /** None for `system`: the platform's own locale applies. */
  readonly locale: AppLocale | undefined;
}

// The order is the one the language page lists.
const entries = {
  system: { code: 'system', label: '跟随系统', locale: undefined },
  zhCn: { code: 'zh', label: '简体中文（中文）', locale: { languageCode: 'zh' } },
  zhTw: { code: 'zh_TW', label: '中文繁體（繁体中文）', locale: { languageCode: 'zh', countryCode: 'TW' } },
  en: { code: 'en', label: 'English（英文）', locale: { languageCode: 'en' } },
  es: { code: 'es', label: 'Español（西班牙语）', locale: { languageCode: 'es' } },
  ja: { code: 'ja', label: '日本語（日语）', locale: { languageCode: 'ja' } },
  ko: { code: 'ko', label: '한국어（韩语）', locale: { languageCode: 'ko' } },
  de: { code: 'de', label: 'Deutsch（德语）', locale: { languageCode: 'de' } },
  fr: { code: 'fr', label: 'Français（法语）', locale: { languageCode: 'fr' } },
} as const satisfies Record<string, LanguageEntry>;

export type AppLanguageName = keyof typeof entries;

export class AppLanguage {
  private constructor(
    readonly name: AppLanguageName,
    readonly code: string,
    readonly label: string,
    readonly locale: AppLocale | undefined,
  ) {}

  static readonly values: readonly AppLanguage[] = (Object.keys(entries) as AppLanguageName[]).map((name) => {
    const entry: LanguageEntry = entries[name];
    return new AppLanguage(name, entry.code, entry.label, entry.locale);
  });

  static readonly system = AppLanguage.named('system');
  static readonly zhCn = AppLanguage.named('zhCn');
  static readonly zhTw = AppLanguage.named('zhTw');
  static readonly en = AppLanguage.named('en');
  static readonly es = AppLanguage.named('es');
  static readonly ja = AppLanguage.named('ja');
  static readonly ko = AppLanguage.named('ko');
  static readonly de = AppLanguage.named('de');
  static readonly fr = AppLanguage.named('fr');

  private static named(name: AppLanguageName): AppLanguage {
    const found = AppLanguage.values.find((language) => language.name === name);
    if (!found) throw new Error(`unknown language ${name}`);
    return found;
  }

  /** The member whose code is `code`; none, or a code of no member, gives `system`. */
  static fromCode(code: string | null | undefined): AppLanguage {
    return AppLanguage.values.find((language) => language.code === code) ?? AppLanguage.system;
  }

  /** The member that the phone's locale stands for; never `system`. */
  static resolveSystem(locale: PlatformLocale): AppLanguage {
    if (locale.languageCode === 'zh') {
      const traditional = ['TW', 'HK', 'MO'].includes(locale.countryCode ?? '');
      return traditional ? AppLanguage.zhTw : AppLanguage.zhCn;
    }
    const match = AppLanguage.values.find(
      (language) => language !== AppLanguage.system && language.code === locale.languageCode,
    );
    return match ?? AppLanguage.zhCn;
  }

  toString(): string {
    return `AppLanguage.${this.name}`;
  }
}

/** The locales the application supports, in order. */
export const supportedLocales: readonly AppLocale[] = AppLanguage.values.flatMap((language) =>
  language.locale ? [language.locale] : [],
);

/** BCP 47 form of a locale, for the document language and Intl formatting. */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
