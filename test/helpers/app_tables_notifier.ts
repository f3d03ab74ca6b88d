import type { AppLanguage } from '#core/i18n/app_language';
import { LocaleNotifier } from '#core/i18n/app_strings';

/** A language holder in `language` that reads the app's own translation tables from the test server (browser tests). */
export async function appTablesNotifier(language: AppLanguage): Promise<LocaleNotifier> {
  const notifier = new LocaleNotifier({
    store: { readSavedCode: () => Promise.resolve(language.code), saveCode: () => Promise.resolve() },
    assets: {
      loadText: async (path) => (await fetch(`/${path}`)).text(),
      loadBytes: () => Promise.reject(new Error('unused')),
    },
    phoneLocale: { current: () => ({ languageCode: 'zh', countryCode: 'CN' }) },
    log: { log: () => undefined },
  });
  await notifier.init();
  return notifier;
}
