/*
 * Mounts the my page in a real browser on a navigator and checks its user card, menu rows and
 * language switching, then takes screenshots. openMyPage prepares the stores and provider
 * overrides from a setup object, pushes the page and waits until it is visible; the tests then
 * look elements up by test id or CSS selector. Loading states are produced with promises that
 * never settle, or settle only on request, so they can be checked without timing. The mounted view
 * is kept in a module variable so that it can be taken down after each test.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { AppLanguage } from '#core/i18n/app_language';
import type { LocaleNotifier } from '#core/i18n/app_strings';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { FakeAppInfo } from '#test/fakes/fake_app_info';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { MemorySecureStorage } from '#test/fakes/memory_secure_storage';
import { appTablesNotifier } from '#test/helpers/app_tables_notifier';
import { deferred } from '#test/helpers/deferred';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { UserSessionLocalDataSource } from '../../data/datasources/user_session_local_data_source';
import { sessionStore } from '../../data/datasources/session_store_test_fixture';
import { VoiceprintLocalDataSource } from '../../data/datasources/voiceprint_local_data_source';
import type { UserJson } from '../../domain/entities/user';
import { userSessionLocalDataSourceProvider } from '../providers/user_providers';
import { Voiceprint, voiceprintLocalDataSourceProvider, voiceprintsControllerProvider } from '../providers/voiceprint_providers';
import { MyPage } from './my_page';

// Fixes one platform style whatever the browser reports and turns transitions off, so clicks and
// screenshots do not meet a page in mid-animation.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Relative to the folder of this test file; five steps up lead out of src to the project root.
 */
const screenshots = '../../../../../test-results/screenshots/my_page';
let view: MountedView | undefined;

// The view is still undefined if the first test fails before mounting, hence the optional call.
afterEach(() => view?.unmount());

/** A version text that arrives only when the test says so. */
class HeldAppInfo extends FakeAppInfo {
  /**
   * The test settles this with answer.resolve(...); until then the page has to show its
   * placeholder version.
   */
  readonly answer = deferred<string>();
  override versionName(): Promise<string> {
    return this.answer.promise;
  }
}

/**
 * A valid logged-in user whose texts are empty except uid and username, so each case names only
 * the fields it is about. user({}) is therefore still a logged-in user, not a logged-out one.
 */
const user = (fields: Partial<UserJson>): UserJson => ({ id: 7, uid: 'u-7', username: 'u7', mobile: '', nickname: '', avatar: '', ...fields });

interface MyPageSetup {
  /** The stored user; none: logged out; 'loading': the user holder never finishes its first load. */
  readonly user?: UserJson | 'loading';
  /** The stored voiceprints; 'loading': their list never finishes loading. */
  readonly voiceprints?: readonly Voiceprint[] | 'loading';
  /**
   * When left out, the fake platform supplies its own app info.
   */
  readonly appInfo?: FakeAppInfo;
  readonly language?: AppLanguage;
  /**
   * Pass a notifier when the test needs to change the language after mounting; language alone only
   * sets the one to start with.
   */
  readonly notifier?: LocaleNotifier;
  readonly viewport?: { readonly width: number; readonly height: number };
}

/** The my page, pushed on the app's navigator over fresh stores. */
async function openMyPage(setup: MyPageSetup = {}) {
  // Set before mounting, so the first layout already has the wanted size. The default is
  // phone-sized, 390 by 844.
  await page.viewport(setup.viewport?.width ?? 390, setup.viewport?.height ?? 844);
  const platform = createFakePlatform(setup.appInfo ? { appInfo: setup.appInfo } : {});
  const scope = new ProviderScope();
  // The overrides have to be in place before the page is mounted, since it reads its data through
  // this scope.
  scope.override(platformProvider, platform);
  if (setup.user === 'loading') {
    // The data source waits for this database forever, which holds the user in its loading state
    // for the whole test.
    const never = new Promise<AppDatabase>(() => undefined);
    scope.override(userSessionLocalDataSourceProvider, new UserSessionLocalDataSource(new MemorySecureStorage(), new CapturingDebugLog(), () => never));
  } else {
    const store = sessionStore();
    // Written before mounting, so the first load finds the user. With no user nothing is stored,
    // which means logged out.
    if (setup.user) await store.local.write({ user: setup.user });
    scope.override(userSessionLocalDataSourceProvider, store.local);
  }
  const db = new AppDatabase(new MemoryDatabaseConnection());
  if (setup.voiceprints === 'loading') {
    // A database promise that never settles keeps the voiceprint list loading, as above for the
    // user.
    scope.override(voiceprintLocalDataSourceProvider, new VoiceprintLocalDataSource(() => new Promise<AppDatabase>(() => undefined)));
  } else {
    // Without a setup this inserts an empty list, and the page counts 0. The data source below
    // gets the same database, so a voiceprint added later joins the stored ones.
    await db.voiceprints.insertAll((setup.voiceprints ?? []).map((v) => ({ name: v.name, createdAtMs: v.createdAtMs })));
    scope.override(voiceprintLocalDataSourceProvider, new VoiceprintLocalDataSource(() => Promise.resolve(db)));
  }
  const mounted = await mountNavigatorView({ scope, language: setup.language, notifier: setup.notifier });
  view = mounted.view;
  // Not awaited, because the promise carries the result of the pushed page and would stay pending
  // while it is open. The visibility check below does the waiting.
  void mounted.navigator.push(<MyPage />);
  await expect.element(page.getByTestId('my-page')).toBeVisible();
  return { scope };
}

const card = () => page.getByTestId('my-user-card');
const row = (testId: string) => page.getByTestId(testId);
/**
 * Reads the first match once, without retrying. Anything that loads asynchronously needs an
 * awaited expect.element first.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent;

describe('the user card', () => {
  // The title falls back from nickname to mobile to an empty text, the subtitle from mobile to the
  // login hint. The last case has neither, so it shows "" over the hint but still opens the
  // personal info, because a user exists.
  it.each([
    { name: 'while the user holder is still loading', user: 'loading' as const, title: '登录 / 注册', subtitle: '登录后同步转写数据', opens: 'login-page' },
    { name: 'logged out', user: undefined, title: '登录 / 注册', subtitle: '登录后同步转写数据', opens: 'login-page' },
    {
      name: 'with a nickname',
      user: user({ nickname: '小王', mobile: '13800000001' }),
      title: '小王',
      subtitle: '13800000001',
      opens: 'personal-info-page',
    },
    { name: 'without a nickname', user: user({ mobile: '13800000002' }), title: '13800000002', subtitle: '13800000002', opens: 'personal-info-page' },
    { name: 'with neither nickname nor mobile', user: user({}), title: '', subtitle: '登录后同步转写数据', opens: 'personal-info-page' },
  ])('$name shows "$title" over "$subtitle" and opens $opens', async ({ user: stored, title, subtitle, opens }) => {
    await openMyPage({ user: stored });
    // The card shows the login prompt until the stored user has loaded. Without this wait, the
    // single reads below could still see the prompt. The loading and logged-out cases expect the
    // prompt itself, so they have nothing to wait for.
    if (stored !== undefined && stored !== 'loading') await expect.element(card()).not.toHaveTextContent('登录 / 注册');
    expect(text('.my-page__user-title')).toBe(title);
    expect(text('.my-page__user-subtitle')).toBe(subtitle);
    await userEvent.click(card());
    await expect.element(page.getByTestId(opens)).toBeVisible();
  });

  // The placeholder covers both a missing address and one that cannot be loaded.
  it.each([
    { name: 'an empty avatar address', avatar: '', shows: 'placeholder' },
    { name: 'an avatar that fails to load', avatar: '/no-such-avatar.png', shows: 'placeholder' },
    {
      name: 'an avatar that loads',
      avatar: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      shows: 'image',
    },
  ])('with $name shows the $shows', async ({ avatar, shows }) => {
    await openMyPage({ user: user({ nickname: '小王', avatar }) });
    // Whether an image loads is known only after a while; this assertion retries until the
    // attribute has the expected value.
    await expect.element(card().getByTestId('my-avatar')).toHaveAttribute('data-avatar', shows);
  });
});

describe('the menu rows', () => {
  it.each([
    { row: 'my-settings', opens: 'settings-page' },
    { row: 'my-row-devices', opens: 'device-list-page' },
    { row: 'my-row-ai-tools', opens: 'ai-tools-page' },
    { row: 'my-row-voiceprints', opens: 'voiceprint-manage-page' },
    { row: 'my-row-permissions', opens: 'permission-center-page' },
    { row: 'my-row-language', opens: 'language-page' },
    { row: 'my-row-help', opens: 'help-feedback-page' },
    { row: 'my-row-about', opens: 'about-page' },
  ])('$row opens $opens above the page', async ({ row: testId, opens }) => {
    // Opened logged out, so these rows have to work without a user.
    await openMyPage();
    await userEvent.click(row(testId));
    await expect.element(page.getByTestId(opens)).toBeVisible();
  });

  it('counts 0 voiceprints while they load', async () => {
    await openMyPage({ voiceprints: 'loading' });
    // The expected text joins the row's label and its value without a space: "声纹管理" followed by "0
    // 个声纹".
    await expect.element(row('my-row-voiceprints')).toHaveTextContent('声纹管理0 个声纹');
  });

  it('counts the stored voiceprints, and one more after a save', async () => {
    const { scope } = await openMyPage({ voiceprints: [new Voiceprint('张三', 1), new Voiceprint('李四', 2)] });
    await expect.element(row('my-row-voiceprints')).toHaveTextContent('声纹管理2 个声纹');
    // Goes through the controller in the same scope the page uses, so the open page has to move
    // from 2 to 3 without being mounted again.
    await scope.read(voiceprintsControllerProvider.notifier).add(new Voiceprint('王五', 3));
    await expect.element(row('my-row-voiceprints')).toHaveTextContent('声纹管理3 个声纹');
  });

  it('shows "V--" on the about row until the version has arrived, then the version', async () => {
    const appInfo = new HeldAppInfo();
    await openMyPage({ appInfo });
    // Has to be checked before the answer is resolved, while the version is still pending.
    await expect.element(row('my-row-about')).toHaveTextContent('关于V--');
    appInfo.answer.resolve('1.2.0');
    await expect.element(row('my-row-about')).toHaveTextContent('关于V1.2.0');
  });

  it('shows "跟随系统" on the language row without a language holder', async () => {
    // Neither a language nor a notifier is passed, so the row has to fall back to the label of the
    // system choice.
    await openMyPage();
    await expect.element(row('my-row-language')).toHaveTextContent('多语言跟随系统');
  });

  it('follows a change of language: the row shows the new label, every text switches, the brand stays', async () => {
    const notifier = await appTablesNotifier(AppLanguage.zhCn);
    await openMyPage({ notifier });
    // Establishes the starting label, so the later match proves a change and not merely the
    // initial state.
    await expect.element(row('my-row-language')).toHaveTextContent('多语言简体中文（中文）');
    await notifier.setLanguage(AppLanguage.en);
    // Only the row's title is translated. The value is the language's own label, which reads the
    // same in every interface language.
    await expect.element(row('my-row-language')).toHaveTextContent('LanguageEnglish（英文）');
    await expect.element(row('my-row-voiceprints')).toHaveTextContent('0 voiceprints');
    expect(text('.my-page__brand')).toBe('VandrelVoice');
    // These are single reads, possible here because the awaited rows above have already shown the
    // switch. The comparison also fixes the number and order of the sections.
    expect([...document.querySelectorAll('.my-page__section-title')].map((title) => title.textContent)).toEqual(['General', 'Help & Feedback']);
  });
});

describe('screenshots', () => {
  it.each([
    { name: 'phone', viewport: { width: 390, height: 844 } },
    { name: 'desktop', viewport: { width: 1280, height: 800 } },
  ])('logged out and logged in at $name width', async ({ name, viewport }) => {
    await openMyPage({ viewport });
    // Waits for the version, so the screenshot does not catch "V--". The fake platform's default
    // app info answers 1.2.0.
    await expect.element(row('my-row-about')).toHaveTextContent('V1.2.0');
    await page.screenshot({ path: `${screenshots}/${name}_logged_out.png` });
    // The first page has to go before the second is mounted, or the test ids would match twice.
    // afterEach then takes down the second one, which openMyPage stores in view.
    view?.unmount();
    await openMyPage({ viewport, user: user({ nickname: '小王', mobile: '13800000001' }), voiceprints: [new Voiceprint('张三', 1)], language: AppLanguage.en });
    // Waits for the stored user, so the screenshot does not show the logged-out card.
    await expect.element(card()).toHaveTextContent('小王');
    await page.screenshot({ path: `${screenshots}/${name}_logged_in_en.png` });
  });
});
