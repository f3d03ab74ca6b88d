/*
 * Renders a small component in a real DOM to check that the scope's hooks read the notifier and
 * follow its changes. One React root serves all tests and is emptied after each.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from './app_language';
import { LocaleNotifier } from './app_strings';
import { AppStringsScope, useLocaleNotifier, useTr } from './app_strings_scope';

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Puts both hooks' results in one string, so a single assertion covers text and selection.
 */
function Label() {
  const tr = useTr();
  const notifier = useLocaleNotifier();
  return (
    <span>
      {tr('我的')}|{notifier ? notifier.selected.code : 'none'}
    </span>
  );
}

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);

afterEach(() => act(() => root.render(null)));

describe('AppStringsScope', () => {
  it('shows the Simplified Chinese texts with no scope above', () => {
    act(() => root.render(<Label />));
    expect(host.textContent).toBe('我的|none');
  });

  it('renders its pages again in the new language after setLanguage', async () => {
    const notifier = new LocaleNotifier({
      store: { readSavedCode: () => Promise.resolve(undefined), saveCode: () => Promise.resolve() },
      assets: {
        loadText: (path) => Promise.resolve(path === 'assets/lang/en.json' ? '{"我的":"Me"}' : '{}'),
        loadBytes: () => Promise.reject(new Error('unused')),
      },
      phoneLocale: { current: () => ({ languageCode: 'zh', countryCode: 'CN' }) },
      log: { log: () => undefined },
    });
    await notifier.init();
    act(() =>
      root.render(
        <AppStringsScope notifier={notifier}>
          <Label />
        </AppStringsScope>,
      ),
    );
    // zh-CN resolves to `zhCn`, which needs no table, yet the selected code is still 'system'.
    expect(host.textContent).toBe('我的|system');
    // The awaited `act` covers the table load and the render that the notification triggers.
    await act(() => notifier.setLanguage(AppLanguage.en));
    expect(host.textContent).toBe('Me|en');
  });
});
