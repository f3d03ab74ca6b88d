import type { ReactElement } from 'react';
import { type AppNavigator, appNavigatorKey } from '#core/navigation/app_navigator';
import type { ProviderScope } from '#core/providers';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { LoginPage } from '../pages/login_page';

/** The page a forced logout opens. */
export function loginPage(): ReactElement {
  return <LoginPage />;
}

/**
 * Leaves only the navigator's first page (the home shell) and opens the login page above
 * it. Answers once the pages above the first are gone; a failing navigator fails it.
 */
export async function showLoginAboveFirstPage(navigator: AppNavigator): Promise<void> {
  await navigator.popUntilFirst();
  // The push settles only when the login page closes.
  void navigator.push(loginPage());
}

/**
 * After the next frame, leaves only the navigator's first page (the home shell) and opens
 * the login page above it; nothing when no navigator is mounted now, or when the one seen
 * now is gone by then. Returns once the callback is registered.
 */
export function redirectToLogin(scope: ProviderScope): void {
  const navigator = appNavigatorKey.current;
  if (navigator === undefined) return;
  scope.read(frameSchedulerProvider).afterNextFrame(() => {
    if (appNavigatorKey.current !== navigator) return;
    // Nothing awaits this; a failing navigator reaches the app-wide error handler.
    void showLoginAboveFirstPage(navigator);
  });
}
