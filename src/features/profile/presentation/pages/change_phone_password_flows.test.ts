/*
 * Tests the phone and password change flows from the login to the stored account, without
 * rendering a page. `loggedIn` builds the shared setup: an account, a logged-in controller and a
 * fake page that records toasts, running flags and closes. Each test runs a flow with those deps,
 * then checks what the user saw and, where it matters, which credentials still log in. Toasts that
 * start with `tr:` went through the page's translator; a server message arrives without that mark.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { settled, userScopePerTest, userStateWhere } from '../providers/user_scope_test_fixture';
import { userControllerProvider, userRepositoryProvider } from '../providers/user_providers';
import { runChangePassword } from './change_password_flow';
import { runChangePhone, runSendChangePhoneCode } from './change_phone_flow';
import { fakeSignInPage } from './sign_in_host_test_fixture';

// The two change pages' actions over the real account holders and a stand-in user centre.

const start = userScopePerTest();
const phone = '13800000021';
const password = 'old-secret';

/**
 * Each call builds its own setup, so toasts, flags and the close count start empty in every test.
 * The account has to exist before the controller can log in with it.
 */
async function loggedIn() {
  const setup = await start();
  await setup.control.addAccount({ phone, password, nickname: 'Ann' });
  await userStateWhere(setup.scope, settled);
  await setup.controller().login(phone, password);
  const page = fakeSignInPage();
  const running: boolean[] = [];
  let closed = 0;
  const deps = {
    ...page.host,
    setRunning: (next: boolean) => void running.push(next),
    close: () => void closed++,
  };
  /** The captcha sheet solved, as the user would solve the next challenge. */
  const solveNextCaptcha = async () => {
    // Goes through the repository as the real sheet would: the challenge is fetched, answered with
    // the solution from the control side, and only then is its token handed to the fake page. Call
    // this before the flow that asks for a captcha.
    const repository = setup.scope.read(userRepositoryProvider);
    const challenge = await repository.generateCaptcha();
    await repository.verifyCaptcha(challenge.token, await setup.control.captchaSolution(challenge.token));
    page.captchaAnswers(challenge.token);
  };
  /** Whether a login with this phone and password succeeds now, on a fresh session. */
  const logsIn = async (withPhone: string, withPassword: string) => {
    try {
      await setup.scope.read(userRepositoryProvider).login(withPhone, withPassword);
      return true;
    } catch (error) {
      // Only these two failures count as a refused login. Anything else is rethrown, so a broken
      // setup fails the test instead of passing as `false`.
      if (error instanceof NetworkFailure || error instanceof AuthFailure) return false;
      throw error;
    }
  };
  // Reads the controller's state at the time of the call; `undefined` means no user is loaded.
  const mobile = () => {
    const state = setup.scope.read(userControllerProvider);
    return state.kind === 'loaded' ? state.user?.mobile : undefined;
  };
  // `closed` is returned as a function because a plain number would be copied here as 0 and never
  // change. `running` can be shared directly, since the array itself is filled.
  return { ...setup, page, running, deps, closed: () => closed, solveNextCaptcha, logsIn, mobile };
}

describe('changing the phone number', () => {
  it('sends a change-phone code to the new number after the captcha, then binds it; the profile shows it', async () => {
    const s = await loggedIn();
    await s.solveNextCaptcha();
    let countdowns = 0;
    const sendCode = (typed: string) =>
      runSendChangePhoneCode(typed, {
        ...s.deps,
        sendVerificationCode: (token, scene, contact) => s.scope.read(userRepositoryProvider).sendVerificationCode(token, scene, contact),
        startCountdown: () => void countdowns++,
      });
    // The blanks around the number are deliberate: the code is then looked up under the trimmed
    // number, which proves that the flow trimmed it before sending.
    await sendCode(' 13900000021 ');
    expect(countdowns).toBe(1);
    const code = await s.control.verificationCode('13900000021', 'change_phone');

    await runChangePhone({ phone: ' 13900000021 ', code: ` ${code} ` }, { ...s.deps, changePhone: (c, p) => s.controller().changePhone(c, p) });
    expect(s.page.toasts).toEqual(['tr:验证码已发送', 'tr:手机号已更换']);
    expect(s.closed()).toBe(1);
    expect(s.mobile()).toBe('13900000021');
    // The number is also the login name. After the change the same password works with the new
    // number and fails with the old one.
    expect(await s.logsIn('13900000021', password)).toBe(true);
    expect(await s.logsIn(phone, password)).toBe(false);
  });

  it('a wrong code is refused with the server’s message and keeps the number', async () => {
    const s = await loggedIn();
    // No code was requested for this number, so the server has nothing that `000000` could match.
    await runChangePhone({ phone: '13900000022', code: '000000' }, { ...s.deps, changePhone: (c, p) => s.controller().changePhone(c, p) });
    expect(s.page.toasts).toEqual(['验证码错误或已过期']);
    expect(s.closed()).toBe(0);
    // The flag goes up for the request and comes down after the failure, so the user can try
    // again.
    expect(s.running).toEqual([true, false]);
    expect(s.mobile()).toBe(phone);
  });

  it.each([
    { case: 'an empty number', input: { phone: '  ', code: '123456' } },
    { case: 'an empty code', input: { phone: '13900000023', code: ' ' } },
  ])('refuses $case before asking the server', async ({ input }) => {
    const s = await loggedIn();
    let calls = 0;
    await runChangePhone(input, { ...s.deps, changePhone: () => Promise.resolve(void calls++) });
    expect(s.page.toasts).toEqual(['tr:请输入手机号和验证码']);
    expect(calls).toBe(0);
  });

  it('closing the captcha sheet sends no code and starts no countdown', async () => {
    const s = await loggedIn();
    // `undefined` in place of a token stands for a sheet closed without an answer.
    s.page.captchaAnswers(undefined);
    let countdowns = 0;
    await runSendChangePhoneCode('13900000024', {
      ...s.deps,
      // A plain `Error` is not an `AppFailure`, so an unwanted request would fail the test instead
      // of ending as a toast.
      sendVerificationCode: () => Promise.reject(new Error('no code may be asked for')),
      startCountdown: () => void countdowns++,
    });
    expect(countdowns).toBe(0);
    expect(await s.control.verificationCodes({ target: '13900000024' })).toEqual([]);
  });
});

describe('changing the password', () => {
  // The confirmation defaults to the new password, so only the mismatch case has to pass its own.
  const change = (s: Awaited<ReturnType<typeof loggedIn>>, newPassword: string, confirmation = newPassword) =>
    runChangePassword({ newPassword, confirmation }, { ...s.deps, changePassword: (p) => s.controller().changePassword(p) });

  it('sets the new password as typed: it logs in, the old one no longer does', async () => {
    const s = await loggedIn();
    await change(s, ' new secret ');
    expect(s.page.toasts).toEqual(['tr:密码修改成功']);
    expect(s.closed()).toBe(1);
    expect(await s.logsIn(phone, ' new secret ')).toBe(true);
    // Unlike the phone number and the code, a password is not trimmed: without its outer spaces it
    // is a different password and is refused.
    expect(await s.logsIn(phone, 'new secret')).toBe(false);
    expect(await s.logsIn(phone, password)).toBe(false);
  });

  it('accepts six spaces', async () => {
    const s = await loggedIn();
    // Six spaces meet the minimum length of 6 only because they are counted untrimmed.
    await change(s, '      ');
    expect(await s.logsIn(phone, '      ')).toBe(true);
  });

  // The second pair differs only by a trailing space, which shows that the comparison is exact as
  // well.
  it.each([
    { case: '5 characters', newPassword: '12345', confirmation: '12345', toast: 'tr:新密码至少 6 位' },
    { case: 'a different confirmation', newPassword: '123456', confirmation: '123456 ', toast: 'tr:两次输入的密码不一致' },
  ])('refuses $case and keeps the old password', async ({ newPassword, confirmation, toast }) => {
    const s = await loggedIn();
    await change(s, newPassword, confirmation);
    expect(s.page.toasts).toEqual([toast]);
    // An empty list means that the refusal came before the flag was ever raised, unlike a wrong
    // code, which gives `[true, false]`.
    expect(s.running).toEqual([]);
    expect(await s.logsIn(phone, password)).toBe(true);
  });
});
