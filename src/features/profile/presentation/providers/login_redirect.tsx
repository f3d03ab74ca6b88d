import type { ReactElement } from 'react';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import type { ProviderScope } from '#core/providers';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { LoginPage } from '../pages/login_page';

/** The page a forced logout opens. */
export function loginPage(): ReactElement {
  return <LoginPage />;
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
    void navigator.popUntilFirst().then(() => {
      // The push settles only when the login page closes.
      void navigator.push(loginPage());
    });
  });
}
