import { createRoot } from 'react-dom/client';
import { AppStringsScope, useTr } from '#core/i18n/app_strings_scope';
import { LocaleNotifier } from '#core/i18n';
import type { Platform } from '#platform/platform';
import './other_tab_notice.css';

function OtherTabNotice() {
  const tr = useTr();
  return (
    <div className="other-tab-notice" role="alert" data-testid="other-tab-notice">
      <div className="other-tab-notice__title">{tr('应用已在另一个标签页中打开')}</div>
      <div className="other-tab-notice__hint">{tr('关闭那个标签页后，这里会自动继续。')}</div>
    </div>
  );
}

/**
 * Shows, over the splash, that the app is open in another tab, and returns how to take it
 * away. The saved language lives in the database that the other tab holds, so the notice
 * speaks the phone's language.
 */
export function showOtherTabNotice(platform: Pick<Platform, 'assets' | 'phoneLocale' | 'log'>): () => void {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const notifier = new LocaleNotifier({
    store: { readSavedCode: () => Promise.resolve(undefined), saveCode: () => Promise.resolve() },
    ...platform,
  });
  let hidden = false;
  void notifier.init().then(() => {
    if (hidden) return;
    root.render(
      <AppStringsScope notifier={notifier}>
        <OtherTabNotice />
      </AppStringsScope>,
    );
  });
  return () => {
    hidden = true;
    root.unmount();
    container.remove();
  };
}
