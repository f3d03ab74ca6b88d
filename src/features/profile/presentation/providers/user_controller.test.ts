/*
 * Drives the user holder through its whole life: first load, login and registration, profile
 * changes, and the ways a session ends. Most tests run against a controllable server and in-memory
 * stores, then check the held state, the stored token and the calls made to the badge session.
 * Several tests hold an answer back to fix the order of two overlapping operations, since a late
 * answer must not undo a newer login or logout. Refused or failed operations are checked for
 * leaving the earlier state in place.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, notLoggedInFailure } from '#core/error/app_failures';
import { authTokenKey } from '../../data/datasources/user_session_local_data_source';
import { VerificationScene } from '../../domain/entities/verification_scene';
import { settled, userScopePerTest, userStateWhere } from './user_scope_test_fixture';
import { deferred } from '#test/helpers/deferred';
import type { UserServiceDataSource } from '../../data/datasources/user_service_data_source';
import { UserRepositoryImpl } from '../../data/repositories/user_repository_impl';
import type { User } from '../../domain/entities/user';
import {
  type UserController,
  userControllerProvider,
  userRepositoryProvider,
  userServiceDataSourceProvider,
  type UserState,
} from './user_providers';

const start = userScopePerTest();
const phone = '13800000002';
const password = 'pw-2';

async function withAccount() {
  const setup = await start();
  await setup.control.addAccount({ phone, password, nickname: '老王' });
  return setup;
}

/**
 * Gives the user when loaded and otherwise the kind as text, so a mismatch shows which state was
 * found.
 */
const userOf = (state: UserState) => (state.kind === 'loaded' ? state.user : state.kind);

describe('UserController first load', () => {
  it('is loading, then holds the cached user, even without a token', async () => {
    const { scope, store } = await start();
    // Only the user row is written, no token. The first read of the holder then starts the load,
    // which explains the loading state before the cached user.
    await store.local.write({ id: 3, user: { id: 3, nickname: '缓存' } });
    expect(scope.read(userControllerProvider)).toEqual({ kind: 'loading' });
    expect(userOf(await userStateWhere(scope, settled))).toMatchObject({ id: 3, nickname: '缓存' });
  });

  it('holds the load’s error when the session cannot be read', async () => {
    const { scope, store } = await start();
    // Has to be armed before the holder is first read, because that read starts the load that is
    // to fail.
    store.secure.failNext('unreadable');
    const state = await userStateWhere(scope, settled);
    expect(state.kind).toBe('failed');
  });

  it('a first load that answers late does not bring the old user back over a login', async () => {
    const { scope, store, controller } = await withAccount();
    await store.local.write({ user: { id: 99, nickname: '旧的' } });
    const real = new UserRepositoryImpl(scope.read(userServiceDataSourceProvider), store.local);
    const slowLoad = deferred();
    // Inherits everything from the real repository, so login works as usual and only the first
    // load is slowed.
    const slow = Object.create(real) as UserRepositoryImpl;
    // The cached user is read first and only the answer is held, so what is released later is the
    // old user and not the one the login stored.
    slow.currentUser = async () => {
      const user = await real.currentUser();
      await slowLoad.promise;
      return user;
    };
    // Put in place before the controller is first used, so that its first load goes through the
    // slowed method.
    scope.override(userRepositoryProvider, slow);

    await controller().login(phone, password);
    slowLoad.resolve();
    // Gives the released answer time to reach the holder; checking at once could pass simply
    // because the old user had not arrived yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(userOf(scope.read(userControllerProvider))).toMatchObject({ mobile: phone, nickname: '老王' });
  });
});

describe('UserController login and registration', () => {
  it('logs in, holds the fetched user, then asks for the badge session with token and phone', async () => {
    const { scope, controller, badge, store } = await withAccount();
    await controller().login(phone, password);
    const token = store.secure.snapshot().get(authTokenKey);
    expect(userOf(scope.read(userControllerProvider))).toMatchObject({ mobile: phone, nickname: '老王' });
    expect(badge.calls).toEqual([`exchange ${token} ${phone}`]);
  });

  it('a login whose profile fetch fails keeps the token, changes no state and asks for no badge session', async () => {
    const { scope, controller, badge, control } = await withAccount();
    // Lets the first load finish, so the state compared below is a settled one that the failed
    // login could have changed.
    await userStateWhere(scope, settled);
    // Only the profile request fails; the login request before it succeeds, which is why there is
    // a token to keep.
    await control.fail({ method: 'GET', path: '/user/users/me/' }, 500);
    await expect(controller().login(phone, password)).rejects.toBeInstanceOf(NetworkFailure);
    expect(scope.read(userControllerProvider)).toEqual({ kind: 'loaded', user: null });
    // Without a stored token this read rejects, so a resolved value shows that the login was not
    // rolled back.
    await expect(scope.read(userRepositoryProvider)._readToken()).resolves.not.toBe('');
    expect(badge.calls).toEqual([]);
  });

  it('a failed badge exchange is logged and the login still succeeds', async () => {
    const { controller, badge, platform } = await withAccount();
    // The badge session is an extra: its failure ends up in the log, and the awaited login must
    // still resolve.
    badge.exchangeFailure = new Error('badge cloud down');
    await controller().login(phone, password);
    expect(platform.fakes.log.messages()).toContain('[badge] exchangeAfterLogin error: Error: badge cloud down');
  });

  it('registers by e-mail with the code sent there, and asks for the badge session without a phone', async () => {
    const { scope, controller, badge, control } = await start();
    const repository = scope.read(userRepositoryProvider);
    // The captcha comes first: its challenge token is used again when the code is requested, and
    // the control interface supplies both the solution and the code that was sent.
    const challenge = await repository.generateCaptcha();
    const solved = await repository.verifyCaptcha(challenge.token, await control.captchaSolution(challenge.token));
    expect(solved.success).toBe(true);
    await repository.sendVerificationCode(challenge.token, VerificationScene.register, { email: 'li@example.com' });
    const code = await control.verificationCode('li@example.com', 'register');

    await controller().register(code, 'li@example.com', 'pw-3');
    expect(userOf(scope.read(userControllerProvider))).toMatchObject({ mobile: '' });
    // The expected text ends with the separator, since no phone follows the token.
    expect(badge.calls).toEqual([`exchange ${await repository._readToken()} `]);
  });
});

describe('UserController profile changes', () => {
  it('updates the nickname, the avatar and the phone, each shown in the state', async () => {
    const { scope, controller, control } = await withAccount();
    await controller().login(phone, password);

    await controller().updateNickname('新名字');
    expect(userOf(scope.read(userControllerProvider))).toMatchObject({ nickname: '新名字' });

    await controller().updateAvatar('/9j/4AAQ');
    // The state holds a value ending in .jpg and not the text passed in; only the ending is
    // checked, so the rest of the name may vary.
    expect(userOf(scope.read(userControllerProvider))).toMatchObject({ avatar: expect.stringMatching(/\.jpg$/) as unknown });

    const repository = scope.read(userRepositoryProvider);
    const challenge = await repository.generateCaptcha();
    await repository.verifyCaptcha(challenge.token, await control.captchaSolution(challenge.token));
    // The code goes to the new number and not to the one logged in with, under the scene for
    // changing phones.
    await repository.sendVerificationCode(challenge.token, VerificationScene.changePhone, { phone: '13900000009' });
    await controller().changePhone(await control.verificationCode('13900000009', 'change_phone'), '13900000009');
    expect(userOf(scope.read(userControllerProvider))).toMatchObject({ mobile: '13900000009' });
  });

  it('a refused change leaves the state as it was', async () => {
    const { scope, controller } = await withAccount();
    await controller().login(phone, password);
    const before = scope.read(userControllerProvider);
    await expect(controller().updateNickname('  ')).rejects.toEqual(new NetworkFailure('昵称不能为空'));
    // Compares by identity, so publishing a fresh but equal state would fail as well.
    expect(scope.read(userControllerProvider)).toBe(before);
  });
});

describe('UserController answers that arrive after a logout', () => {
  it.each<{ name: string; run: (controller: UserController) => Promise<void> }>([
    { name: 'a profile load', run: (c) => c.refresh() },
    { name: 'a nickname change', run: (c) => c.updateNickname('新名字') },
  ])('$name neither stores nor shows the user', async ({ run }) => {
    const { scope, store, controller } = await withAccount();
    // Once armed, the profile answers are held when the server has given them.
    const remote = scope.read(userServiceDataSourceProvider);
    // Stays off during the login, which fetches the profile too; holding that answer would block
    // the login for good, as nothing releases it there.
    let armed = false;
    const answered = deferred();
    const release = deferred();
    // Wraps a call so that its answer can be parked. One deferred tells the test that the server
    // has answered, the other lets the answer go on to the repository.
    const hold =
      <A extends unknown[]>(call: (...args: A) => Promise<User>) =>
      async (...args: A): Promise<User> => {
        // The request completes before the wait, so it was made with a valid token and the answer
        // is a success that merely arrives late.
        const user = await call(...args);
        if (!armed) return user;
        answered.resolve();
        await release.promise;
        return user;
      };
    const held = Object.create(remote) as UserServiceDataSource;
    // Taken off its object, the method would lose its receiver, so it is bound to the real data
    // source first.
    held.fetchMe = hold(remote.fetchMe.bind(remote));
    held.updateMe = hold(remote.updateMe.bind(remote));
    scope.override(userRepositoryProvider, new UserRepositoryImpl(held, store.local));
    await controller().login(phone, password);
    armed = true;

    // Not awaited yet: it cannot finish until the release below.
    const running = run(controller());
    // The order is the point of the test: the server answers, the logout completes, and only then
    // does the answer reach the repository.
    await answered.promise;
    await controller().logout();
    release.resolve();
    await running;

    expect(scope.read(userControllerProvider)).toEqual({ kind: 'loaded', user: null });
    // Token and user row are checked apart from the state, because a late answer could write to
    // storage even if the holder ignored it.
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
    expect(await store.rowText()).toBeUndefined();
  });
});

describe('UserController ending the session', () => {
  // The const assertion keeps each end as a literal method name, so it can index the controller
  // below. The forced logout is the one that makes no badge call.
  it.each([
    { name: 'logout', end: 'logout', badgeCalls: ['clear'] },
    { name: 'deregister', end: 'deregister', badgeCalls: ['clear'] },
    { name: 'forceLogout', end: 'forceLogout', badgeCalls: [] },
  ] as const)('$name clears the session and holds no user', async ({ end, badgeCalls }) => {
    const { scope, controller, badge, store, control } = await withAccount();
    await controller().login(phone, password);
    // Empties the recorded list in place, dropping the exchange made by the login, so only calls
    // made while ending the session remain.
    badge.calls.length = 0;
    // Resets the server's request log for the same reason; the count at the end then covers the
    // ending alone.
    await control.clearRequests();

    await controller()[end]();
    expect(scope.read(userControllerProvider)).toEqual({ kind: 'loaded', user: null });
    expect(badge.calls).toEqual(badgeCalls);
    expect(store.secure.snapshot().has(authTokenKey)).toBe(false);
    await expect(scope.read(userRepositoryProvider)._readToken()).rejects.toBe(notLoggedInFailure);
    // The forced logout sends nothing: the server has ended the session already.
    expect((await control.requests()).length).toBe(end === 'forceLogout' ? 0 : 1);
  });

  it('deregister refused by the server clears nothing', async () => {
    const { scope, controller, badge, control } = await withAccount();
    await controller().login(phone, password);
    badge.calls.length = 0;
    const before = scope.read(userControllerProvider);
    // The server is asked before anything local is cleared, so its refusal must leave user, badge
    // session and account as they were.
    await control.fail({ method: 'POST', path: '/user/users/me/deregister/' }, 500);
    await expect(controller().deregister()).rejects.toBeInstanceOf(NetworkFailure);
    expect(scope.read(userControllerProvider)).toBe(before);
    expect(badge.calls).toEqual([]);
    expect(await control.accounts()).toHaveLength(1);
  });

  it('logout that cannot remove the token fails and keeps the user', async () => {
    const { scope, controller, store, badge } = await withAccount();
    await controller().login(phone, password);
    const before = scope.read(userControllerProvider);
    badge.calls.length = 0;
    // The token is what makes a session, so failing to delete it has to fail the logout instead of
    // showing a logged-out user whose token is still stored.
    store.failDeleteOf(authTokenKey);
    await expect(controller().logout()).rejects.toThrow(/injected failure/);
    expect(scope.read(userControllerProvider)).toBe(before);
    // The badge session is cleared only after the session itself, so a failure there leaves it
    // untouched.
    expect(badge.calls).toEqual([]);
  });
});
