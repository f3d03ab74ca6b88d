/*
 * Pushes the about, language and permission pages onto a navigator in a real browser, over a fake
 * platform, and reads the outcome from the DOM. Each case goes through `open`, which sets the
 * provider overrides, pushes the page and keeps the result in `opened`, so that a case can later
 * await the closing or read the chosen language. Loading states are made visible by answers that a
 * case holds back and releases itself. Most checks after a tap are polled or awaited, because
 * navigation and rendering finish later than the click.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeAppInfo } from '#test/fakes/fake_app_info';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { deferred } from '#test/helpers/deferred';
import { firstPageTestId } from '#test/helpers/navigator_view';
import { pushedPagesPerTest, untranslatedTexts } from '#test/helpers/pushed_page_view';
import { AppLanguage } from '#core/i18n/app_language';
import { agreementBaseUrlProvider } from '#core/network/outside_addresses';
import { platformProvider, ProviderScope } from '#core/providers';
import { aboutPage } from './about_page';
import { languagePage } from './language_page';
import { permissionCenterPage } from './permission_center_page';

/**
 * Five levels up from this folder is the one that holds `src`, so the pictures land beside the
 * sources and not among them.
 */
const screenshots = '../../../../../test-results/screenshots/about_language_permission';
const openPushed = pushedPagesPerTest();
/**
 * Assigned only by `open`; a case must call that first, or the optional chaining below yields
 * undefined.
 */
let opened: Awaited<ReturnType<typeof openPushed>> | undefined;

/** The app's version, answered only when the test says so. */
class HeldAppInfo extends FakeAppInfo {
  /**
   * Stays pending until a case resolves it, which keeps the page in its loading state for as long
   * as needed.
   */
  readonly answer = deferred<string>();
  /**
   * The version given to the constructor plays no part here: the page gets whatever `answer` is
   * resolved with.
   */
  override versionName(): Promise<string> {
    return this.answer.promise;
  }
}

/**
 * Without options the page opens in Simplified Chinese on a new fake platform. A case that needs
 * prepared answers must build the platform and set them before calling this, since the page may
 * ask as soon as it is shown.
 */
async function open(pushed: () => ReturnType<typeof aboutPage>, pageTestId: string, options: { language?: AppLanguage; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? createFakePlatform();
  const scope = new ProviderScope();
  // Both overrides are in place before the push, so the first render already reads them.
  scope.override(platformProvider, platform);
  scope.override(agreementBaseUrlProvider, 'https://agreements.example');
  opened = await openPushed(pushed(), { scope, language: options.language ?? AppLanguage.zhCn, pageTestId });
  const { toasts } = opened;
  // A function, so the element is looked up when asked for and not once at opening. It throws with
  // the test id instead of passing null on to a helper.
  const root = () => {
    const element = document.querySelector(`[data-testid="${pageTestId}"]`);
    if (!element) throw new Error(`no ${pageTestId}`);
    return element;
  };
  return { platform, toasts, root };
}

/**
 * Null means the element is missing, which a comparison with the expected text reports differently
 * from an empty one.
 */
const textOf = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
/**
 * Ionic keeps covered pages in the DOM and marks them hidden, so those are filtered out first; the
 * last one left is the page on top.
 */
const shownPage = () => [...document.querySelectorAll('ion-nav .ion-page')].filter((element) => !element.closest('.ion-page-hidden')).at(-1);

describe('AboutPage', () => {
  it('shows "--" for the version until it arrives, then "V" and the version (screenshot)', async () => {
    const appInfo = new HeldAppInfo('1.2.0');
    await open(aboutPage, 'about-page', { platform: createFakePlatform({ appInfo }) });
    // Needs no polling: the answer is still held, so the text cannot have moved on.
    expect(textOf('about-version')).toBe('版本号:--');
    appInfo.answer.resolve('1.2.0');
    await expect.poll(() => textOf('about-version')).toBe('版本号:V1.2.0');
    // A natural width above 0 means the logo has loaded; a wrong path would leave it at 0. It also
    // keeps the screenshot from being taken too early.
    await expect.poll(() => document.querySelector<HTMLImageElement>('.about-page__logo')?.naturalWidth).toBeGreaterThan(0);
    await page.screenshot({ path: `${screenshots}/about.png` });
  });

  it('"更新版本" says it is not built yet, in the page’s language', async () => {
    const { toasts } = await open(aboutPage, 'about-page', { language: AppLanguage.en });
    await userEvent.click(page.getByTestId('about-update'));
    expect(toasts).toEqual(['“Check for updates” is not available yet']);
    // The tap only toasts: no other page has been pushed on top.
    expect(shownPage()?.getAttribute('data-testid')).toBe('about-page');
  });

  it.each([
    { row: 'about-terms', title: 'Terms of Service', url: 'https://agreements.example/badge/user.html?v=20261031' },
    { row: 'about-privacy', title: 'Privacy Policy', url: 'https://agreements.example/badge/privacy.html?v=20261031' },
  ])('$row opens its agreement in the in-app web page', async ({ row, title, url }) => {
    await open(aboutPage, 'about-page', { language: AppLanguage.en });
    await userEvent.click(page.getByTestId(row));
    // Once the web page is on top, its title and frame are read without further polling.
    await expect.poll(() => shownPage()?.classList.contains('webview-page')).toBe(true);
    // The title is the row's own translated label, handed on by the about page.
    expect(shownPage()?.querySelector('.webview-page__title')?.textContent).toBe(title);
    expect(shownPage()?.querySelector('iframe')?.getAttribute('src')).toBe(url);
  });
});

describe('LanguagePage', () => {
  it('marks the language in use, and choosing another changes nothing until "保存" (screenshot)', async () => {
    const { toasts } = await open(languagePage, 'language-page');
    await expect.element(page.getByTestId('language-zh')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(page.getByTestId('language-ja'));
    await expect.element(page.getByTestId('language-ja')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('language-zh')).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: `${screenshots}/language.png` });
    await userEvent.click(page.getByTestId('language-page-back'));
    // The language is checked after the page has gone, so a change made while leaving would be
    // caught too.
    await opened?.closed;
    expect(opened?.notifier.selected).toBe(AppLanguage.zhCn);
    expect(toasts).toEqual([]);
  });

  it('"保存" switches every translated text at once, toasts in the new language and closes', async () => {
    const { toasts } = await open(languagePage, 'language-page');
    await userEvent.click(page.getByTestId('language-en'));
    await userEvent.click(page.getByTestId('language-save'));
    await opened?.closed;
    expect(opened?.notifier.selected).toBe(AppLanguage.en);
    expect(toasts).toEqual(['Language saved']);
    // The first page is on top again, so saving closed the language page by itself.
    expect(shownPage()?.getAttribute('data-testid')).toBe(firstPageTestId);
  });
});

describe('PermissionCenterPage', () => {
  it('shows a spinner on every card until all six have arrived, then their chips (screenshot)', async () => {
    const platform = createFakePlatform();
    const held = deferred();
    // Taken before the method is replaced, since the replacement calls it; bound, because the fake
    // needs its own `this`.
    const status = platform.fakes.permissions.status.bind(platform.fakes.permissions);
    platform.fakes.permissions.status = async (kind) => {
      // Only one of the kinds is held back. Six spinners in spite of that show that the page waits
      // for the whole set and does not fill in cards one by one.
      if (kind === 'notification') await held.promise;
      return status(kind);
    };
    platform.fakes.permissions.statuses.set('microphone', 'granted');
    platform.fakes.permissions.statuses.set('camera', 'permanentlyDenied');
    platform.fakes.permissions.statuses.set('photos', 'granted');
    await open(permissionCenterPage, 'permission-center-page', { platform });
    await expect.poll(() => document.querySelectorAll('.permission-center__spinner').length).toBe(6);
    held.resolve();
    // The chips are compared in document order, so this also pins the order of the cards.
    await expect
      .poll(() => [...document.querySelectorAll('[data-testid="permission-chip"]')].map((chip) => chip.textContent))
      .toEqual(['已授权', '已关闭', '已授权', '已授权', '未授权', '未授权']);
    await page.screenshot({ path: `${screenshots}/permission_center.png` });
  });

  it('a tap asks for the permission and shows what the platform reports after it', async () => {
    const platform = createFakePlatform();
    platform.fakes.permissions.statuses.set('microphone', 'denied');
    // `statuses` is what the platform reports now, `answers` what a request leads to: the chip
    // goes from 未授权 (denied) to 已关闭 (permanently denied).
    platform.fakes.permissions.answers.set('microphone', 'permanentlyDenied');
    const { toasts } = await open(permissionCenterPage, 'permission-center-page', { platform });
    // A locator is resolved anew at each use, so this one serves both before and after the tap.
    const micChip = page.getByTestId('permission-mic').getByTestId('permission-chip');
    await expect.element(micChip).toHaveTextContent('未授权');
    await userEvent.click(page.getByTestId('permission-mic'));
    await expect.element(micChip).toHaveTextContent('已关闭');
    // Exactly one request: opening the page asked for nothing.
    expect(platform.fakes.permissions.requests).toEqual(['microphone']);
    expect(toasts).toEqual(['未获得授权,可在系统设置中开启']);
  });
});

describe('in English and Japanese', () => {
  const pages = [
    { name: 'about', pushed: aboutPage, testId: 'about-page', kept: ['VandrelVoice'] },
    // The languages' labels are shown as written in every language.
    { name: 'language', pushed: languagePage, testId: 'language-page', kept: AppLanguage.values.map((language) => language.label) },
    { name: 'permission_center', pushed: permissionCenterPage, testId: 'permission-center-page', kept: [] },
  ];
  // Three pages in two languages make six cases. `code` is copied to the top level for use in the
  // case title.
  it.each(pages.flatMap((entry) => [AppLanguage.en, AppLanguage.ja].map((language) => ({ ...entry, language, code: language.code }))))(
    'the $name page leaves no Chinese text untranslated in $code (screenshot)',
    async ({ name, pushed, testId, kept, language }) => {
      const { root } = await open(pushed, testId, { language });
      // A card that is still loading has no final chip text to check, so the texts are gathered
      // once no spinner is left.
      await expect.poll(() => document.querySelectorAll('.permission-center__spinner').length).toBe(0);
      expect(await untranslatedTexts(root(), language, kept)).toEqual([]);
      await page.screenshot({ path: `${screenshots}/${name}-${language.code}.png` });
    },
  );
});
