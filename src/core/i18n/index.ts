export { AppLanguage, localeTag, supportedLocales } from './app_language';
export type { AppLanguageName, AppLocale } from './app_language';
export { AppStrings, LocaleNotifier, Tr } from './app_strings';
export type { LanguageStore, LocaleNotifierDeps, TextParameters } from './app_strings';
export { databaseLanguageStore } from './language_store';
