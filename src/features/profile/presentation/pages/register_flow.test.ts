/*
 * Tests the two actions of the register page without rendering it: sending the verification code,
 * and registering. Each group has a small builder that puts the action over a fake page and
 * records what goes out and what comes back. The fake page marks translated texts with "tr:", so a
 * toast without that mark is a failure's own message passed on unchanged. The tests fix the order
 * of the input checks, which fields are trimmed, and what state the page is left in after success,
 * refusal and unexpected errors.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import { VerificationScene } from '../../domain/entities/verification_scene';
import { type RegisterInput, runRegister, runSendRegisterCode } from './register_flow';
import { fakeSignInPage } from './sign_in_host_test_fixture';

/**
 * Both ways are filled in with different values, so a field taken from the wrong way shows up in
 * the recorded arguments. Contacts and codes have spaces around them to show the trimming, and the
 * phone password has them to show that passwords keep theirs.
 */
const byPhone: RegisterInput = {
  method: 'phone',
  email: ' someone@example.com ',
  emailPassword: 'mail pw',
  emailCode: ' 654321 ',
  phone: ' 13800000002 ',
  phonePassword: ' phone pw ',
  phoneCode: ' 123456 ',
  agreed: true,
};
const byEmail: RegisterInput = { ...byPhone, method: 'email' };

/** The register page's code button over a user centre that answers `answer` (undefined: sent). */
function sendCodePage(answer?: Error) {
  // The request is recorded before it is answered, so a rejected one still appears in `sent`. A
  // given `answer` becomes the rejection.
  const page = fakeSignInPage();
  const sent: unknown[][] = [];
  let countdowns = 0;
  const run = (input: RegisterInput) =>
    runSendRegisterCode(input, {
      ...page.host,
      sendVerificationCode: (token, scene, contact) => {
        sent.push([token, scene, contact]);
        return answer ? Promise.reject(answer) : Promise.resolve();
      },
      startCountdown: () => void countdowns++,
    });
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { page, sent, countdowns: () => countdowns, run };
}

describe('sending a register code', () => {
  it.each([
    { case: 'an empty e-mail', input: { ...byEmail, email: '  ' }, toast: 'tr:请输入邮箱地址' },
    { case: 'an e-mail without "@"', input: { ...byEmail, email: 'someone.example.com' }, toast: 'tr:请输入邮箱地址' },
    { case: 'a phone of spaces', input: { ...byPhone, phone: '   ' }, toast: 'tr:请先输入手机号' },
  ])('refuses $case before any captcha', async ({ input, toast }) => {
    const { page, sent, run } = sendCodePage();
    await run(input);
    expect(page.toasts).toEqual([toast]);
    // The contact is checked first, so a user with nothing to send to is not made to solve a
    // captcha.
    expect(page.captchaOpened()).toBe(0);
    expect(sent).toEqual([]);
  });

  it.each([
    { way: 'phone', input: byPhone, contact: { phone: '13800000002' } },
    { way: 'e-mail', input: byEmail, contact: { email: 'someone@example.com' } },
  ])('by $way: the captcha token and the trimmed contact, then the countdown and a toast', async ({ input, contact }) => {
    const { page, sent, countdowns, run } = sendCodePage();
    page.captchaAnswers('captcha-1');
    await run(input);
    expect(sent).toEqual([['captcha-1', VerificationScene.register, contact]]);
    expect(countdowns()).toBe(1);
    expect(page.toasts).toEqual(['tr:验证码已发送']);
  });

  it('a closed sheet sends nothing and starts no countdown', async () => {
    const { page, sent, countdowns, run } = sendCodePage();
    // An undefined answer stands for a sheet closed without a token. The action ends silently: the
    // user chose to stop, so there is no toast either.
    page.captchaAnswers(undefined);
    await run(byPhone);
    expect(sent).toEqual([]);
    expect(countdowns()).toBe(0);
    expect(page.toasts).toEqual([]);
  });

  it('a refusal shows its message and starts no countdown', async () => {
    const { page, countdowns, run } = sendCodePage(new NetworkFailure('该手机号已注册'));
    page.captchaAnswers('captcha-1');
    await run(byPhone);
    // No "tr:" in front: the failure's message is shown as it came. The countdown stays off, which
    // leaves the button free for another try.
    expect(page.toasts).toEqual(['该手机号已注册']);
    expect(countdowns()).toBe(0);
  });

  it('another error propagates', async () => {
    const { page, run } = sendCodePage(new TypeError('bad'));
    page.captchaAnswers('captcha-1');
    await expect(run(byPhone)).rejects.toThrow(TypeError);
  });

  it('a code sent after the page closed starts no countdown', async () => {
    const { page, countdowns, run } = sendCodePage();
    page.captchaAnswers('captcha-1');
    // Not awaited here, so the page can be closed while the action is still under way. It is
    // awaited after `close`, so the checks see its final result.
    const sending = run(byPhone);
    await Promise.resolve();
    page.close();
    await sending;
    expect(countdowns()).toBe(0);
    expect(page.toasts).toEqual([]);
  });
});

/** The register button over `UserController.register` answering `answer` (undefined: registered). */
function registerPage(answer?: Error) {
  const page = fakeSignInPage();
  const calls: unknown[][] = [];
  // Keeps each value passed to `setRunning`, not just the last. `[true, false]` shows that the
  // page was busy and then idle, and an empty list that it never became busy.
  const running: boolean[] = [];
  let closed = 0;
  const run = (input: RegisterInput) =>
    runRegister(input, {
      ...page.host,
      register: (...args) => {
        calls.push(args);
        return answer ? Promise.reject(answer) : Promise.resolve();
      },
      setRunning: (next) => running.push(next),
      closeWithLogin: () => void closed++,
    });
  return { page, calls, running, closed: () => closed, run };
}

describe('registering', () => {
  // The first three cases break several rules at once to fix the order: password, then code, then
  // agreements, then the contact. With all of the first three missing, only the password is
  // complained about.
  it.each([
    { case: 'an empty password first', input: { ...byPhone, phonePassword: '', phoneCode: '', agreed: false }, toast: 'tr:密码不能为空' },
    { case: 'an empty code before the agreements', input: { ...byPhone, phoneCode: '  ', agreed: false }, toast: 'tr:请输入验证码' },
    { case: 'agreements before the phone', input: { ...byPhone, phone: '', agreed: false }, toast: 'tr:请先同意《用户协议》和《隐私政策》' },
    { case: 'a phone of spaces', input: { ...byPhone, phone: '  ' }, toast: 'tr:请输入手机号' },
    { case: 'an e-mail without "@"', input: { ...byEmail, email: 'someone' }, toast: 'tr:请输入邮箱地址' },
    { case: "the e-mail way's own empty password", input: { ...byEmail, emailPassword: '' }, toast: 'tr:密码不能为空' },
  ])('refuses $case', async ({ input, toast }) => {
    const { page, calls, running, run } = registerPage();
    await run(input);
    expect(page.toasts).toEqual([toast]);
    expect(calls).toEqual([]);
    // The checks come before the page is marked busy, so a refusal does not make it flicker.
    expect(running).toEqual([]);
  });

  // The arguments are code, e-mail, password and phone, with undefined for the contact of the way
  // not chosen. " 123456 " arrives as "123456", while " phone pw " keeps its spaces.
  it.each([
    { way: 'phone', input: byPhone, sent: ['123456', undefined, ' phone pw ', '13800000002'] },
    { way: 'e-mail', input: byEmail, sent: ['654321', 'someone@example.com', 'mail pw', undefined] },
  ])("by $way: that way's fields, the password as typed; then both pages close", async ({ input, sent }) => {
    const { page, calls, running, closed, run } = registerPage();
    await run(input);
    expect(calls).toEqual([sent]);
    expect(page.toasts).toEqual(['tr:注册成功']);
    expect(closed()).toBe(1);
    expect(running).toEqual([true, false]);
  });

  it('a refusal shows its message and leaves the page idle', async () => {
    const { page, running, closed, run } = registerPage(new NetworkFailure('验证码错误或已过期'));
    await run(byPhone);
    expect(page.toasts).toEqual(['验证码错误或已过期']);
    expect(closed()).toBe(0);
    // The page must return to idle after a refusal, or the user could not correct the code and try
    // again. It also stays open.
    expect(running).toEqual([true, false]);
  });

  it('another error propagates, and the page is idle again', async () => {
    const { running, run } = registerPage(new TypeError('bad'));
    // Only failures made for the user become toasts; a `TypeError` reaches the caller. The idle
    // state must be restored on this path too.
    await expect(run(byPhone)).rejects.toThrow(TypeError);
    expect(running).toEqual([true, false]);
  });
});
