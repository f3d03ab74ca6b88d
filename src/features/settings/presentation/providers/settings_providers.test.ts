/*
 * Checks what fetchFreshAliyunConfig answers for combinations of login, cached credentials and
 * endpoint: fresh credentials, the cached ones, or the failure of the step that broke. scopeWith
 * starts the server side, points the providers at it and puts the wanted login and cache in place.
 * Each case then holds back deletes, makes the call and checks the result and the toasts. Only
 * after the deletes are released does it check whether the login token is still stored.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { createFakePlatform } from '#test/fakes/fake_platform';
import { FakeAssets } from '#test/fakes/fake_assets';
import { FakePhoneLocale } from '#test/fakes/fake_phone_locale';
import { AuthFailure, NetworkFailure, notLoggedInFailure } from '#core/error/app_failures';
import { LocaleNotifier } from '#core/i18n';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { platformProvider, ProviderScope } from '#core/providers';
import { ToastUtils } from '#core/utils/toast_utils';
import { FetchHttpClient } from '#platform/http_fetch';
import { sessionStore } from '#features/profile/data/datasources/session_store_test_fixture';
import { userSessionLocalDataSourceProvider } from '#features/profile/presentation/providers/user_providers';
import { aliyunTokenPath } from '../../data/datasources/aliyun_token_remote_data_source';
import { aliyunAccessTokenKey } from '../../data/datasources/settings_local_data_source';
import { speechCredentialStandinPerTest } from '../../data/datasources/speech_credentials_test_fixture';
import { settingsStore } from '../../data/datasources/settings_store_test_fixture';
import { fetchFreshAliyunConfig, settingsLocalDataSourceProvider, speechAppKeyProvider } from './settings_providers';

const start = speechCredentialStandinPerTest();

// The notifier is one shared instance, so it is set up once for all cases. Its store answers "zh"
// and keeps nothing that is saved.
beforeAll(async () => {
  LocaleNotifier.configure({
    store: { readSavedCode: () => Promise.resolve('zh'), saveCode: () => Promise.resolve() },
    assets: FakeAssets.fromDisk(),
    phoneLocale: new FakePhoneLocale(),
    log: new CapturingDebugLog(),
  });
  await LocaleNotifier.instance.init();
});

afterEach(() => {
  // Takes the spy off ToastUtils.show again, so that each case counts only its own toasts.
  vi.restoreAllMocks();
});

const cachedCredentials = { appKey: 'cached-key', region: 'cn-shanghai', gateEndpoint: 'wss://cached/ws/v1' };

type Login = 'valid' | 'ended' | 'none';
/**
 * The last two are class names, checked with instanceof; "notLoggedIn" means the one shared
 * failure object and is checked by identity.
 */
type Want = 'fresh' | 'cached' | 'notLoggedIn' | 'AuthFailure' | 'NetworkFailure';

/** A scope whose account and settings talk to the stand-in and keep their halves in memory. */
async function scopeWith(login: Login, cached: boolean) {
  const peers = await start();
  const session = sessionStore();
  // Built on the session's secure store, so a single snapshot shows both the login token and the
  // speech token.
  const settings = settingsStore(session.secure);
  const scope = new ProviderScope();
  scope.override(platformProvider, { ...createFakePlatform(), http: new FetchHttpClient() });
  scope.override(apiBaseUrlProvider, peers.standin.url);
  scope.override(userSessionLocalDataSourceProvider, session.local);
  scope.override(settingsLocalDataSourceProvider, settings.local);
  scope.override(speechAppKeyProvider, 'build-key');
  // "none" stores nothing. "ended" stores a token that was valid and then expires it on the
  // server, so the app still takes the user as logged in until the endpoint refuses the token.
  if (login !== 'none') {
    const token = await peers.loginToken();
    await session.local.writeOrThrow({ id: 1, token });
    if (login === 'ended') await peers.control.expireTokens({ token });
  }
  if (cached) await settings.local.write({ aliyunAuth: { ...cachedCredentials, accessToken: 'cached-token' } });
  // Replaces the real toast, so nothing is drawn and the calls can be counted.
  const toasts = vi.spyOn(ToastUtils, 'show').mockImplementation(() => undefined);
  return { ...peers, scope, session, settings, toasts };
}

describe('fetchFreshAliyunConfig', () => {
  // Only the "ended" rows expect a logout. With no login the call fails at reading the token, and
  // a lost connection says nothing about the session. In the rows that fail, the cached flag alone
  // decides between the cached credentials and the failure.
  it.each<{ login: Login; cached: boolean; endpoint: 'up' | 'lost'; want: Want; logout: boolean }>([
    { login: 'valid', cached: false, endpoint: 'up', want: 'fresh', logout: false },
    { login: 'valid', cached: true, endpoint: 'up', want: 'fresh', logout: false },
    { login: 'valid', cached: true, endpoint: 'lost', want: 'cached', logout: false },
    { login: 'valid', cached: false, endpoint: 'lost', want: 'NetworkFailure', logout: false },
    { login: 'none', cached: true, endpoint: 'up', want: 'cached', logout: false },
    { login: 'none', cached: false, endpoint: 'up', want: 'notLoggedIn', logout: false },
    { login: 'ended', cached: true, endpoint: 'up', want: 'cached', logout: true },
    { login: 'ended', cached: false, endpoint: 'up', want: 'AuthFailure', logout: true },
  ])('login $login, cached $cached, endpoint $endpoint: $want', async ({ login, cached, endpoint, want, logout }) => {
    const setup = await scopeWith(login, cached);
    if (endpoint === 'lost') await setup.control.drop({ method: 'GET', path: aliyunTokenPath });
    // The forced logout's clearing waits, so that the cache is read before it goes.
    const release = setup.session.holdDeletes();

    // Turns a rejection into a value, so that answers and failures go through the same checks
    // below.
    const result = await fetchFreshAliyunConfig(setup.scope).catch((error: unknown) => error);

    if (want === 'fresh') {
      expect(result).toMatchObject({ appKey: setup.speech.appKey, gateEndpoint: setup.speech.gatewayUrl });
      // A fresh answer must also have been cached: the store holds the very token that was
      // returned, which in the second row has replaced "cached-token".
      expect(setup.session.secure.snapshot().get(aliyunAccessTokenKey)).toBe((result as { accessToken: string }).accessToken);
    } else if (want === 'cached') {
      expect(result).toMatchObject({ ...cachedCredentials, accessToken: 'cached-token' });
    } else if (want === 'notLoggedIn') {
      expect(result).toBe(notLoggedInFailure);
    } else {
      expect(result).toBeInstanceOf(want === 'AuthFailure' ? AuthFailure : NetworkFailure);
    }
    expect(setup.toasts).toHaveBeenCalledTimes(logout ? 1 : 0);

    release();
    // The logout is not awaited by the failing call, so its delete is waited for. In the other
    // cases the token is there exactly when a login was stored.
    if (logout) await vi.waitFor(() => expect(setup.session.secure.snapshot().has('auth_token')).toBe(false));
    else expect(setup.session.secure.snapshot().has('auth_token')).toBe(login !== 'none');
  });
});
