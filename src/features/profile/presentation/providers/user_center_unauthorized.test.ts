/*
 * Tests how unauthorized answers end a session: how often the user is told, when the stored token
 * goes, and when the login page opens. Each test starts from a real login whose tokens the server
 * side has since ended, with the toast spied on and a navigator that records its calls. The
 * answers come either through the repository or by calling the handler with a token directly.
 * Frames are drawn by hand, because the page change is scheduled for the next frame and not done
 * at once.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { AuthFailure } from '#core/error/app_failures';
import { AppLanguage, LocaleNotifier } from '#core/i18n';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { ToastUtils } from '#core/utils/toast_utils';
import type { SessionStore } from '../../data/datasources/session_store_test_fixture';
import { authTokenKey } from '../../data/datasources/user_session_local_data_source';
import { LoginPage } from '../pages/login_page';
import { RecordingNavigator, userScopePerTest } from './user_scope_test_fixture';
import { handleUserCenterUnauthorized, userControllerProvider, userRepositoryProvider } from './user_providers';

const start = userScopePerTest();
const phone = '13800000003';
const otherPhone = '13800000013';
const password = 'pw-3';

beforeAll(async () => {
  // English is the starting language, which the English toast text below relies on.
  let saved: string | undefined = 'en';
  LocaleNotifier.configure({
    store: {
      readSavedCode: () => Promise.resolve(saved),
      saveCode: (code) => {
        saved = code;
        return Promise.resolve();
      },
    },
    assets: FakeAssets.fromDisk(),
    phoneLocale: new FakePhoneLocale(),
    log: new CapturingDebugLog(),
  });
  await LocaleNotifier.instance.init();
});

afterEach(() => {
  // The navigator key is shared by the whole module, so a recording navigator left attached would
  // leak into the next test.
  appNavigatorKey.attach(undefined);
  vi.restoreAllMocks();
});

/** Logged in at the stand-in, whose tokens of this account have then been ended. */
async function expiredLogin() {
  const setup = await start();
  await setup.control.addAccount({ phone, password });
  await setup.controller().login(phone, password);
  // Kept from before the tokens are ended, so that tests can still report this token after the
  // store holds another one or none.
  const expiredToken = storedToken(setup.store);
  await setup.control.expireTokens({ phone });
  // Replaces the real toast, so nothing is drawn and the calls can be counted.
  const toasts = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  const navigator = new RecordingNavigator();
  appNavigatorKey.attach(navigator);
  return { ...setup, expiredToken, toasts, navigator };
}

const storedToken = (store: SessionStore): string => store.secure.snapshot().get(authTokenKey) ?? '';

/**
 * A setImmediate callback runs after the promise continuations already queued. The frame callback
 * returns nothing to await, so this lets its pop and push finish before the calls are checked.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the forced logout', () => {
  it('three unauthorized answers at once give one toast, one cleared session and one login page above the first page', async () => {
    const { scope, store, frames, toasts, navigator } = await expiredLogin();
    // The clearing is held, so that all three answers arrive while the first forced logout runs.
    const release = store.holdDeletes();
    const repository = scope.read(userRepositoryProvider);

    // All three requests are expected to reject, and allSettled waits for each of them where
    // Promise.all would stop at the first.
    const answers = await Promise.allSettled([repository.fetchMe(), repository.updateMe('x'), repository.changePassword('p')]);
    expect(answers.map((a) => a.status === 'rejected' && a.reason instanceof AuthFailure)).toEqual([true, true, true]);
    // The single toast is already there while the deletes are still held, so the user is told
    // before the clearing ends.
    expect(toasts.mock.calls).toEqual([['Login expired. Please log in again.']]);

    release();
    // The page change is registered only after the released clearing has gone through, some
    // promise turns later, so the test waits for it.
    await vi.waitFor(() => expect(frames.pendingCount).toBe(1));
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
    expect(scope.read(userControllerProvider)).toEqual({ kind: 'loaded', user: null });
    expect(navigator.calls).toEqual([]);

    frames.drawFrame();
    await settle();
    expect(navigator.calls).toEqual(['popUntilFirst', 'push']);
    expect(navigator.pushed[0]?.type).toBe(LoginPage);
  });

  it('an answer after the page change was scheduled starts another, for the session logged in since', async () => {
    const { scope, store, controller, expiredToken, frames, toasts } = await expiredLogin();
    await handleUserCenterUnauthorized(scope, expiredToken);
    await controller().login(phone, password);
    // The first frame has not been drawn yet, but its forced logout is over. The new login stored
    // a new token, and reporting that one has to clear the session again: two toasts and two
    // pending callbacks. A pending page change must not swallow a later expiry.
    await handleUserCenterUnauthorized(scope, storedToken(store));
    expect(toasts).toHaveBeenCalledTimes(2);
    expect(frames.pendingCount).toBe(2);
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
  });

  // Each row changes the session after the token has expired; the mobile is that of the user who
  // must still be held afterwards, null for none.
  it.each<{ name: string; since: (setup: Awaited<ReturnType<typeof expiredLogin>>) => Promise<void>; mobile: string | null }>([
    { name: 'the user logged out', since: (s) => s.controller().logout(), mobile: null },
    {
      name: 'another user logged in',
      since: async (s) => {
        await s.controller().logout();
        await s.control.addAccount({ phone: otherPhone, password });
        await s.controller().login(otherPhone, password);
      },
      mobile: otherPhone,
    },
  ])('a late answer to an ended session’s token changes nothing once $name', async ({ since, mobile }) => {
    const setup = await expiredLogin();
    await since(setup);
    // Taken after the change of session, so the later comparison shows that the late answer
    // neither removed nor replaced what is stored now.
    const tokenOfNow = storedToken(setup.store);

    await handleUserCenterUnauthorized(setup.scope, setup.expiredToken);
    expect(setup.toasts).not.toHaveBeenCalled();
    expect(setup.frames.pendingCount).toBe(0);
    expect(storedToken(setup.store)).toBe(tokenOfNow);
    const state = setup.scope.read(userControllerProvider);
    // A state that is not loaded yields its kind, so a loading or failed holder cannot pass for
    // "no user".
    expect(state.kind === 'loaded' ? (state.user?.mobile ?? null) : state.kind).toBe(mobile);
  });

  it('a late answer to an ended token beside one to the stored token lets the forced logout run', async () => {
    const { scope, store, controller, expiredToken, frames, toasts } = await expiredLogin();
    await controller().login(phone, password);
    const tokenOfNow = storedToken(store);

    // The ended token is reported first and the stored one in the same turn. If the first call
    // counted as a running forced logout, the second would be dropped and the session would stay;
    // the one toast must come from the second.
    await Promise.all([handleUserCenterUnauthorized(scope, expiredToken), handleUserCenterUnauthorized(scope, tokenOfNow)]);
    expect(toasts).toHaveBeenCalledOnce();
    expect(frames.pendingCount).toBe(1);
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
  });

  it('without a navigator clears the session and toasts, and opens no page', async () => {
    const { scope, store, expiredToken, frames, toasts } = await expiredLogin();
    // With no navigator attached, redirectToLogin returns before it registers a callback, which is
    // why no frame is pending below.
    appNavigatorKey.attach(undefined);
    await handleUserCenterUnauthorized(scope, expiredToken);
    expect(toasts).toHaveBeenCalledOnce();
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
    expect(frames.pendingCount).toBe(0);
  });

  it('opens nothing when the navigator is gone by the next frame', async () => {
    const { scope, expiredToken, frames, navigator } = await expiredLogin();
    await handleUserCenterUnauthorized(scope, expiredToken);
    // Attaching a different navigator is enough: the callback compares identity with the one seen
    // when it was scheduled, and leaves both alone on a mismatch.
    appNavigatorKey.attach(new RecordingNavigator());
    frames.drawFrame();
    await settle();
    expect(navigator.calls).toEqual([]);
  });

  it('fails when the session cannot be cleared, and lets the next one run', async () => {
    const { scope, store, expiredToken, frames, toasts } = await expiredLogin();
    store.failDeleteOf(authTokenKey);
    // The failure reaches the caller, and no page change is scheduled for a session that is still
    // stored.
    await expect(handleUserCenterUnauthorized(scope, expiredToken)).rejects.toThrow(/injected failure/);
    expect(frames.pendingCount).toBe(0);

    store.failDeleteOf(undefined);
    // Succeeds only if the failed run no longer counts as running. The two toasts are one from
    // each attempt, as the toast comes before the clearing.
    await handleUserCenterUnauthorized(scope, expiredToken);
    expect(toasts).toHaveBeenCalledTimes(2);
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
  });

  it('shows the toast in the current language', async () => {
    const { scope, expiredToken, toasts } = await expiredLogin();
    await LocaleNotifier.instance.setLanguage(AppLanguage.zhCn);
    await handleUserCenterUnauthorized(scope, expiredToken);
    // Goes back to English because the notifier is set up once for all tests here.
    await LocaleNotifier.instance.setLanguage(AppLanguage.en);
    expect(toasts.mock.calls).toEqual([['登录已过期，请重新登录']]);
  });
});
