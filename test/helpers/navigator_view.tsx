import { IonApp } from '@ionic/react';
import { expect } from 'vitest';
import { AppLanguage } from '#core/i18n/app_language';
import type { LocaleNotifier } from '#core/i18n/app_strings';
import { AppStringsScope } from '#core/i18n/app_strings_scope';
import { appNavigatorKey, type AppNavigator } from '#core/navigation/app_navigator';
import { AppNavigatorView } from '#core/navigation/app_navigator_view';
import type { ProviderScope } from '#core/providers';
import { ToastOverlay } from '#core/utils/toast_overlay';
import { appTablesNotifier } from './app_tables_notifier';
import { mountView, type MountedView } from './mounted_view';

/** The test id of the plain first page under the pushed ones. */
export const firstPageTestId = 'first-page';

export interface NavigatorViewOptions {
  readonly scope: ProviderScope;
  /** The app's language with its translation table; Simplified Chinese (no table) otherwise. */
  readonly language?: AppLanguage;
  /** The language holder itself, for a test that changes the language; it wins over `language`. */
  readonly notifier?: LocaleNotifier;
}

/**
 * The app's navigator over a plain first page, with the toast layer, under `scope` (browser
 * tests). Pages are then pushed on the navigator it gives, as the app opens them.
 */
export async function mountNavigatorView({ scope, language, notifier }: NavigatorViewOptions): Promise<{ view: MountedView; navigator: AppNavigator }> {
  const app = (
    <>
      <ToastOverlay />
      <IonApp>
        <AppNavigatorView root={() => <div className="ion-page" data-testid={firstPageTestId} />} />
      </IonApp>
    </>
  );
  const holder = notifier ?? (language && language !== AppLanguage.zhCn ? await appTablesNotifier(language) : undefined);
  const tree = holder ? <AppStringsScope notifier={holder}>{app}</AppStringsScope> : app;
  const view = mountView(tree, { scope });
  await expect.poll(() => appNavigatorKey.current).toBeDefined();
  const navigator = appNavigatorKey.current;
  if (!navigator) throw new Error('the navigator did not mount');
  return { view, navigator };
}
