import { describe, expect, it } from 'vitest';
import { AuthFailure, NetworkFailure, notLoggedInFailure } from '#core/error/app_failures';
import { DatabaseEngineError } from '#core/database';
import { SecureStorageError } from '#platform/secure_storage';
import { sessionStore } from '../datasources/session_store_test_fixture';
import { authTokenKey, speechAccessTokenKey } from '../datasources/user_session_local_data_source';
import { userCentrePerTest } from '../datasources/user_service_test_fixture';
import type { UserRepository } from '../../domain/repositories/user_repository';
import { UserRepositoryImpl } from './user_repository_impl';

const start = userCentrePerTest();
const phone = '13800000001';
const password = 'pw-1';

/**
 * Nobody is logged in after this: the account exists on the server, but the repository has stored
 * nothing. Adding the account does not show up in `control.requests()`, so a test can expect an
 * empty list straight away.
 */
async function setUp() {
  const centre = await start();
  const store = sessionStore();
  const repository = new UserRepositoryImpl(centre.remote, store.local);
  await centre.control.addAccount({ phone, password, nickname: '小李' });
  return { ...centre, ...store, repository };
}

/**
 * Login stores the token and the row; the speech token is written by hand because login does not
 * store one. The request list is emptied last, so a test sees only the requests it causes itself.
 */
async function loggedIn() {
  const setup = await setUp();
  await setup.repository.login(phone, password);
  await setup.secure.write(speechAccessTokenKey, 'speech-token');
  await setup.control.clearRequests();
  return setup;
}

type LoggedIn = Awaited<ReturnType<typeof loggedIn>>;

describe('calls that need the token', () => {
  it.each<{ name: string; run: (r: UserRepository) => Promise<unknown> }>([
    { name: '_readToken', run: (r) => r._readToken() },
    { name: 'fetchMe', run: (r) => r.fetchMe() },
    { name: 'updateMe', run: (r) => r.updateMe('n') },
    { name: 'uploadAvatar', run: (r) => r.uploadAvatar('AAAA', 'jpg') },
    { name: 'changePassword', run: (r) => r.changePassword('new') },
    { name: 'changePhone', run: (r) => r.changePhone('123456', '13900000000') },
    { name: 'deregister', run: (r) => r.deregister() },
  ])('$name fails with the not-logged-in failure and sends nothing', async ({ run }) => {
    const { repository, control } = await setUp();
    // `toBe` compares identity: the shared failure object itself must come through. `_readToken`
    // throws it while the arguments of the remote call are still being evaluated, which is why no
    // request goes out.
    await expect(run(repository)).rejects.toBe(notLoggedInFailure);
    expect(notLoggedInFailure.message).toBe('未登录或登录已过期，请重新登录');
    expect(await control.requests()).toEqual([]);
  });
});

describe('login and the cached profile', () => {
  it('stores token and id at login, and the profile once fetched, never the token in the row', async () => {
    const { repository, secure, rowText } = await setUp();
    const session = await repository.login(phone, password);

    expect(secure.snapshot().get(authTokenKey)).toBe(session.token);
    expect(JSON.parse((await rowText()) ?? '')).toEqual({ id: session.id });
    // Login saved only the id and the token, so there is no cached profile until `fetchMe` adds
    // "user" to the same row.
    expect(await repository.currentUser()).toBeNull();

    const user = await repository.fetchMe();
    expect(user).toMatchObject({ id: session.id, mobile: phone, nickname: '小李' });
    const row = (await rowText()) ?? '';
    expect(JSON.parse(row)).toEqual({ id: session.id, user: { ...user } });
    expect(row).not.toContain(session.token);
    expect(await repository.currentUser()).toEqual(user);
    expect(await repository._readToken()).toBe(session.token);
  });

  // One case per half of the session. When the token write fails, the row is never touched; when
  // the insert is refused, the token is already stored and must be taken back. No token was there
  // before, so taking it back means deleting the key, hence the check with `has`.
  it.each<{ name: string; fail: (setup: Awaited<ReturnType<typeof setUp>>) => void; failure: new (...args: never[]) => Error }>([
    { name: 'the token could not be stored', fail: (s) => s.failWriteOf(authTokenKey), failure: SecureStorageError },
    { name: 'the row could not be written', fail: (s) => s.refuseRow('insert'), failure: DatabaseEngineError },
  ])('fails the login when $name, leaving no token and no row', async ({ fail, failure }) => {
    const setup = await setUp();
    fail(setup);
    await expect(setup.repository.login(phone, password)).rejects.toBeInstanceOf(failure);
    expect(setup.secure.snapshot().has(authTokenKey)).toBe(false);
    expect(await setup.rowText()).toBeUndefined();
    await expect(setup.repository._readToken()).rejects.toBe(notLoggedInFailure);
  });

  it('passes a refused login on and stores nothing', async () => {
    const { repository, rowText } = await setUp();
    await expect(repository.login(phone, 'wrong')).rejects.toEqual(new NetworkFailure('手机号或密码错误'));
    expect(await rowText()).toBeUndefined();
  });

  it('writes the new avatar into the cached profile, and writes nothing without one', async () => {
    const { repository, rowText } = await loggedIn();
    const before = await rowText();
    const address = await repository.uploadAvatar('/9j/4AAQ', 'jpg');
    expect(address).toMatch(/\/user\/media\/avatars\/.+\.jpg$/);
    // After login the row has no "user" object to put the address in, so its text must stay
    // identical.
    expect(await rowText()).toBe(before);

    await repository.fetchMe();
    const next = await repository.uploadAvatar('/9j/4AAR', 'jpg');
    expect((await repository.currentUser())?.avatar).toBe(next);
  });
});

describe('ending the session', () => {
  it('logout tells the server with the token, then clears both halves and the speech token', async () => {
    const { repository, control, secure, rowText } = await loggedIn();
    const token = await repository._readToken();
    await repository.logout();
    const [request] = await control.requests();
    expect(request).toMatchObject({ path: '/user/auth/logout/', headers: { authorization: token } });
    expect(secure.snapshot()).toEqual(new Map());
    expect(await rowText()).toBeUndefined();
  });

  const logoutRoute = { method: 'POST', path: '/user/auth/logout/' } as const;
  // The server call fails in three ways: a dropped connection, a 500 answer and a token no longer
  // accepted. `logout` swallows each of them and still clears.
  it.each<{ name: string; script: (s: LoggedIn) => Promise<unknown> }>([
    { name: 'the server unreachable', script: (s) => s.control.drop(logoutRoute) },
    { name: 'the server refusing', script: (s) => s.control.fail(logoutRoute, 500) },
    { name: 'the token expired already', script: async (s) => s.control.expireTokens({ token: await s.repository._readToken() }) },
  ])('logout clears the session with $name', async ({ script }) => {
    const setup = await loggedIn();
    await script(setup);
    await setup.repository.logout();
    expect(setup.secure.snapshot()).toEqual(new Map());
    expect(await setup.rowText()).toBeUndefined();
    // Logging out with an expired token must not be reported as an unauthorized answer.
    expect(setup.unauthorizedTokens()).toEqual([]);
  });

  it('logout without a stored token sends nothing and clears what is there', async () => {
    const { repository, control, secure, rowText } = await setUp();
    await secure.write(speechAccessTokenKey, 'speech-token');
    await repository.logout();
    expect(await control.requests()).toEqual([]);
    expect(secure.snapshot()).toEqual(new Map());
    expect(await rowText()).toBeUndefined();
  });

  // The clear deletes the speech token first, then the user token, then the row, so this failure
  // stops it with the row still in place. Unlike a failed server call, it reaches the caller.
  it.each([
    { name: 'logout', run: (r: UserRepository) => r.logout() },
    { name: 'clearLocalSession', run: (r: UserRepository) => r.clearLocalSession() },
  ])('$name fails while the token cannot be removed, and the token stays', async ({ run }) => {
    const { repository, failDeleteOf } = await loggedIn();
    failDeleteOf(authTokenKey);
    await expect(run(repository)).rejects.toBeInstanceOf(SecureStorageError);
    await expect(repository._readToken()).resolves.not.toBe('');
  });

  it('deregister refused by the server leaves the session as it was', async () => {
    const { repository, control, secure, rowText } = await loggedIn();
    const before = { secure: secure.snapshot(), row: await rowText() };
    await control.fail({ method: 'POST', path: '/user/users/me/deregister/' }, 500);
    await expect(repository.deregister()).rejects.toBeInstanceOf(NetworkFailure);
    expect({ secure: secure.snapshot(), row: await rowText() }).toEqual(before);
  });

  it('an expired token fails profile calls with AuthFailure and reports it', async () => {
    const { repository, control, unauthorizedTokens } = await loggedIn();
    const token = await repository._readToken();
    await control.expireTokens({ phone });
    await expect(repository.fetchMe()).rejects.toBeInstanceOf(AuthFailure);
    // The list holds the token that was sent, once for the one refused call.
    expect(unauthorizedTokens()).toEqual([token]);
  });
});
