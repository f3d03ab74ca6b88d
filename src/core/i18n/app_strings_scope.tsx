import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { localeTag } from './app_language';
import { AppStrings, Tr } from './app_strings';
import type { LocaleNotifier, TextParameters } from './app_strings';

const NotifierContext = createContext<LocaleNotifier | undefined>(undefined);

/** Carries the language holder to every page below it. */
export function AppStringsScope({ notifier, children }: { notifier: LocaleNotifier; children?: ReactNode }) {
  return <NotifierContext.Provider value={notifier}>{children}</NotifierContext.Provider>;
}

const noSubscription = () => () => undefined;

function useNotifierVersion<T>(read: (notifier: LocaleNotifier) => T, fallback: T): T {
  const notifier = useContext(NotifierContext);
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.subscribe(onChange) : noSubscription()),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => (notifier ? read(notifier) : fallback));
}

/**
 * The loaded table (`AppStringsScope.of`), or the empty table without a scope above;
 * the caller renders again when the language changes.
 */
export function useAppStrings(): AppStrings {
  return useNotifierVersion((notifier) => notifier.strings, AppStrings.empty);
}

/** The language holder (`AppStringsScope.notifierOf`), or none without a scope above. */
export function useLocaleNotifier(): LocaleNotifier | undefined {
  useAppStrings();
  return useContext(NotifierContext);
}

/** `Tr.tr` bound to the calling page's scope. */
export function useTr(): (key: string, parameters?: TextParameters) => string {
  const strings = useAppStrings();
  return useCallback((key, parameters) => Tr.tr(strings, key, parameters), [strings]);
}

/**
 * The BCP 47 tag of the screen's language: the chosen locale, or for "follow the system" the
 * language the phone's locale resolves to; Chinese without a scope above.
 */
export function useLocaleTag(): string {
  const notifier = useLocaleNotifier();
  const locale = notifier?.locale ?? notifier?.effective.locale;
  return locale ? localeTag(locale) : 'zh';
}
