// Browser tests of pushed pages: the app's navigator view in a language, with the toasts
// recorded instead of drawn; the page is pushed as the app pushes it.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, expect, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import type { AppLanguage } from '#core/i18n/app_language';
import type { LocaleNotifier } from '#core/i18n/app_strings';
import type { AppNavigator } from '#core/navigation/app_navigator';
import type { ProviderScope } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import { appTablesNotifier } from './app_tables_notifier';
import type { MountedView } from './mounted_view';
import { mountNavigatorView } from './navigator_view';

setupIonicReact({ mode: 'md', animated: false });

export interface PushedPageView {
  readonly view: MountedView;
  readonly navigator: AppNavigator;
  /** The language holder of the scope, in the language asked for. */
  readonly notifier: LocaleNotifier;
  /** Settles when the pushed page pops. */
  readonly closed: Promise<unknown>;
  /** Every toast shown since the page was pushed, in order; none is drawn. */
  readonly toasts: string[];
}

export interface PushedPageOptions {
  readonly scope: ProviderScope;
  readonly language: AppLanguage;
  readonly pageTestId: string;
}

/**
 * Call at the top of a test file: a phone-sized viewport, and `open`, which mounts the
 * app's frame under the scope and pushes the page on its navigator, answering once the page
 * is drawn. After each test the overlays close and the frame goes.
 */
export function pushedPagesPerTest(): (page: ReactElement, options: PushedPageOptions) => Promise<PushedPageView> {
  let opened: PushedPageView | undefined;
  beforeAll(async () => {
    await browserPage.viewport(390, 844);
  });
  afterEach(async () => {
    await dismissOverlays();
    opened?.view.unmount();
    opened = undefined;
    vi.restoreAllMocks();
  });
  return async (page, options) => {
    opened?.view.unmount();
    opened = await openPushedPage(page, options);
    return opened;
  };
}

async function openPushedPage(page: ReactElement, options: PushedPageOptions): Promise<PushedPageView> {
  const toasts: string[] = [];
  vi.spyOn(ToastUtils, 'show').mockImplementation((message) => void toasts.push(message));
  const notifier = await appTablesNotifier(options.language);
  const { view, navigator } = await mountNavigatorView({ scope: options.scope, notifier });
  const closed = navigator.push(page);
  await expect.poll(() => document.querySelector(`[data-testid="${options.pageTestId}"]`)?.classList.contains('ion-page-hidden')).toBe(false);
  return { view, navigator, notifier, closed, toasts };
}

/** Closes every alert, sheet and loading overlay still open. */
export async function dismissOverlays(): Promise<void> {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonAlertElement | HTMLIonLoadingElement>('ion-modal, ion-alert, ion-loading')) {
    await overlay.dismiss();
  }
}

/**
 * The visible texts under `root` that hold Chinese characters although the page is in
 * `language`, leaving out `kept` (texts shown as written in every language). Japanese
 * shares characters with Chinese: there a text with kana, or one that is a translation of
 * the Japanese table, counts as translated.
 */
export async function untranslatedTexts(root: Node, language: AppLanguage, kept: readonly string[] = []): Promise<string[]> {
  const table = (await (await fetch(`/assets/lang/${language.code}.json`)).json()) as Record<string, string>;
  const translations = new Set(Object.values(table));
  const han = /\p{Script=Han}/u;
  const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (!han.test(text) || kept.includes(text) || kana.test(text) || translations.has(text)) continue;
    if (node.parentElement?.closest('[hidden], .ion-page-hidden')) continue;
    found.push(text);
  }
  return found;
}
