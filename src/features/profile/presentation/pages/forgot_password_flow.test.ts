/*
 * Runs the two forgot-password actions without rendering a page, against a fake sign-in host that
 * records toasts and plays the captcha. Each group has a fixture that adds recording functions for
 * the repository call and the page's callbacks, so a test reads the effects from arrays and
 * counters afterwards. An error given to a fixture makes its repository call reject; without one
 * the call resolves. Toasts that begin with "tr:" went through translation, while a failure's own
 * message appears bare.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { VerificationScene } from '../../domain/entities/verification_scene';
import { type ResetInput, runReset, runSendResetCode } from './forgot_password_flow';
import { fakeSignInPage } from './sign_in_host_test_fixture';

describe('sending a reset code', () => {
  function sendCodePage(answer?: Error) {
    const page = fakeSignInPage();
    const sent: unknown[][] = [];
    let countdowns = 0;
    const run = (phone: string) =>
      runSendResetCode(phone, {
        ...page.host,
        sendVerificationCode: (...args) => {
          // Recorded before the answer is chosen, so refused calls are listed too.
          sent.push(args);
          return answer ? Promise.reject(answer) : Promise.resolve();
        },
        startCountdown: () => void countdowns++,
      });
    // The counter is handed out as a function, because returning the number itself would freeze it
    // at 0.
    return { page, sent, countdowns: () => countdowns, run };
  }

  it('refuses a phone of spaces before any captcha', async () => {
    const { page, run } = sendCodePage();
    await run('   ');
    expect(page.toasts).toEqual(['tr:请先输入手机号']);
    expect(page.captchaOpened()).toBe(0);
  });

  it('asks for a reset code to the trimmed phone, then counts down', async () => {
    const { page, sent, countdowns, run } = sendCodePage();
    page.captchaAnswers('captcha-1');
    await run(' 13800000003 ');
    // The arguments are the captcha token, the scene and the contact; the phone has lost its outer
    // spaces.
    expect(sent).toEqual([['captcha-1', VerificationScene.resetPassword, { phone: '13800000003' }]]);
    expect(countdowns()).toBe(1);
    expect(page.toasts).toEqual(['tr:验证码已发送']);
  });

  it.each([
    { case: 'a closed sheet ends it silently', captcha: undefined, answer: undefined, toasts: [] },
    { case: 'a refusal shows its message', captcha: 'captcha-1', answer: new NetworkFailure('该账号不存在'), toasts: ['该账号不存在'] },
  ])('$case, with no countdown', async ({ captcha, answer, toasts }) => {
    const { page, countdowns, run } = sendCodePage(answer);
    // An undefined token plays the closed captcha sheet, after which the run ends with neither
    // toast nor countdown.
    page.captchaAnswers(captcha);
    await run('13800000003');
    expect(page.toasts).toEqual(toasts);
    expect(countdowns()).toBe(0);
  });
});

describe('resetting the password', () => {
  // Each field has outer spaces, so one valid input shows which values are trimmed (phone and
  // code) and which are kept (the passwords).
  const typed: ResetInput = { phone: ' 13800000003 ', code: ' 123456 ', newPassword: ' secret ', confirmation: ' secret ' };

  function resetPage(answer?: Error) {
    const page = fakeSignInPage();
    const calls: unknown[][] = [];
    // Keeps each value in order, so a test can see that true is followed by false.
    const running: boolean[] = [];
    let closed = 0;
    const run = (input: ResetInput) =>
      runReset(input, {
        ...page.host,
        resetPassword: (...args) => {
          calls.push(args);
          return answer ? Promise.reject(answer) : Promise.resolve();
        },
        setRunning: (next) => running.push(next),
        close: () => void closed++,
      });
    return { page, calls, running, closed: () => closed, run };
  }

  // Some inputs break two rules, which pins the order of the checks: phone and code, then length,
  // then equality. '12345' against 'other' is both too short and different, and gets the length
  // message.
  it.each([
    { case: 'an empty phone', input: { ...typed, phone: '  ' }, toast: 'tr:请输入手机号和验证码' },
    { case: 'an empty code before the password', input: { ...typed, code: ' ', newPassword: '' }, toast: 'tr:请输入手机号和验证码' },
    { case: '5 characters, before the comparison', input: { ...typed, newPassword: '12345', confirmation: 'other' }, toast: 'tr:新密码至少 6 位' },
    { case: '5 characters, the spaces among them counted', input: { ...typed, newPassword: 'a b c', confirmation: 'a b c' }, toast: 'tr:新密码至少 6 位' },
    { case: 'a different confirmation', input: { ...typed, newPassword: '123456', confirmation: '123457' }, toast: 'tr:两次输入的密码不一致' },
    {
      case: 'a confirmation that differs only in spaces',
      input: { ...typed, newPassword: ' new-secret', confirmation: 'new-secret ' },
      toast: 'tr:两次输入的密码不一致',
    },
  ])('refuses $case', async ({ input, toast }) => {
    const { page, calls, run } = resetPage();
    await run(input);
    expect(page.toasts).toEqual([toast]);
    expect(calls).toEqual([]);
  });

  // Both passwords have six characters only with their spaces, so trimming before the length check
  // would refuse them.
  it.each([
    { case: 'six spaces', password: '      ' },
    { case: 'five characters and a space, counted as typed', password: ' 12345' },
  ])('accepts $case as the new password and sends it untrimmed', async ({ password }) => {
    const { calls, run } = resetPage();
    await run({ ...typed, newPassword: password, confirmation: password });
    expect(calls).toEqual([['123456', password, '13800000003']]);
  });

  it('sends the trimmed phone and code and the new password as typed, then closes', async () => {
    const { page, calls, running, closed, run } = resetPage();
    await run(typed);
    expect(calls).toEqual([['123456', ' secret ', '13800000003']]);
    expect(page.toasts).toEqual(['tr:密码重置成功，请重新登录']);
    expect(closed()).toBe(1);
    // The flag is raised once and lowered once; the two failing runs below expect the same pair.
    expect(running).toEqual([true, false]);
  });

  it('a refusal shows its message and leaves the page idle', async () => {
    const { page, running, closed, run } = resetPage(new NetworkFailure('验证码错误或已过期'));
    await run(typed);
    expect(page.toasts).toEqual(['验证码错误或已过期']);
    expect(closed()).toBe(0);
    expect(running).toEqual([true, false]);
  });

  it('another error propagates', async () => {
    const { running, run } = resetPage(new TypeError('bad'));
    // Only a failure meant for the user becomes a toast. A TypeError rejects the run, yet the
    // running flag is still lowered.
    await expect(run(typed)).rejects.toThrow(TypeError);
    expect(running).toEqual([true, false]);
  });
});
