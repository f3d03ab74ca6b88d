/*
 * Runs the login flow against a fake page and checks what is sent, which toasts appear, when the
 * page closes and how the running flag moves. Each test states in advance how the logins are
 * answered, runs the flow and compares the recorded lists, in which order counts. A toast starting
 * with "tr:" went through the translator, while a failure's own message appears bare, so the
 * prefix tells the two sources apart.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { type LoginInput, runLogin } from './login_flow';
import { fakeSignInPage } from './sign_in_host_test_fixture';

/**
 * Both fields carry outer spaces on purpose: the phone has to arrive without them, the password
 * with them.
 */
const typed: LoginInput = { phone: ' 13800000001 ', password: ' pw ', agreed: true };
const captchaNeeded = new AuthFailure('请完成滑块验证', { captchaRequired: true });

/** A login page whose `UserController.login` answers in turn with `answers` (undefined: success). */
function loginPage(...answers: (Error | undefined)[]) {
  const page = fakeSignInPage();
  const calls: (string | undefined)[][] = [];
  const running: boolean[] = [];
  const log = new CapturingDebugLog();
  let closed = 0;
  const run = (input: LoginInput = typed) =>
    runLogin(input, {
      ...page.host,
      login: (phone, password, captchaToken) => {
        calls.push([phone, password, captchaToken]);
        // Answers are used up in call order. Once the list is empty, shift gives undefined and a
        // further login succeeds, so the tests that expect no retry also check the number of
        // calls.
        const answer = answers.shift();
        return answer ? Promise.reject(answer) : Promise.resolve();
      },
      setRunning: (next) => running.push(next),
      // Only counts the flow's request to close. It does not make the page count as gone; the
      // tests call page.close() for that.
      close: () => void closed++,
      log,
    });
  return { page, calls, running, log, closed: () => closed, run };
}

describe('the login', () => {
  it.each([
    { case: 'an empty phone', input: { ...typed, phone: '' }, toast: 'tr:请输入手机号' },
    { case: 'a phone of spaces', input: { ...typed, phone: '   ' }, toast: 'tr:请输入手机号' },
    { case: 'an empty password before the agreements', input: { ...typed, password: '', agreed: false }, toast: 'tr:请输入密码' },
    { case: 'agreements not accepted', input: { ...typed, agreed: false }, toast: 'tr:请先同意《用户协议》和《隐私政策》' },
  ])('refuses $case with a toast and sends nothing', async ({ input, toast }) => {
    const { page, calls, running, run } = loginPage();
    await run(input);
    expect(page.toasts).toEqual([toast]);
    expect(calls).toEqual([]);
    // A refused input never raises the running flag, so the list is empty rather than [true,
    // false].
    expect(running).toEqual([]);
  });

  it('sends the trimmed phone and the password as typed (spaces accepted), then closes', async () => {
    const { page, calls, running, closed, run } = loginPage(undefined);
    await run({ ...typed, password: '   ' });
    expect(calls).toEqual([['13800000001', '   ', undefined]]);
    expect(page.toasts).toEqual(['tr:登录成功']);
    expect(closed()).toBe(1);
    expect(running).toEqual([true, false]);
  });

  // The logged column shows the split: an AuthFailure is an expected answer and leaves no log
  // entry, whereas other errors are logged with their text and hidden behind the fixed toast.
  it.each([
    { case: 'an AuthFailure shows its own message', failure: new AuthFailure('手机号或密码错误'), toast: '手机号或密码错误', logged: [] },
    {
      case: 'a NetworkFailure shows the fixed text',
      failure: new NetworkFailure('网络连接失败'),
      toast: 'tr:登录失败，请重试',
      logged: ['[login] unexpected error: NetworkFailure: 网络连接失败'],
    },
    {
      case: 'any other error is caught too',
      failure: new TypeError('bad'),
      toast: 'tr:登录失败，请重试',
      logged: ['[login] unexpected error: TypeError: bad'],
    },
  ])('a refused first try: $case, and the page stays open and idle', async ({ failure, toast, logged }) => {
    const { page, log, running, closed, run } = loginPage(failure);
    await run();
    expect(page.toasts).toEqual([toast]);
    expect(log.messages()).toEqual(logged);
    expect(page.captchaOpened()).toBe(0);
    expect(closed()).toBe(0);
    expect(running).toEqual([true, false]);
  });

  describe('when the server asks for a captcha', () => {
    it('shows the message, then the sheet, and logs in again with its token', async () => {
      const { page, calls, closed, running, run } = loginPage(captchaNeeded, undefined);
      page.captchaAnswers('captcha-1');
      await run();
      // The retry repeats the same trimmed phone and untouched password; only the third argument
      // differs.
      expect(calls).toEqual([
        ['13800000001', ' pw ', undefined],
        ['13800000001', ' pw ', 'captcha-1'],
      ]);
      expect(page.toasts).toEqual(['请完成滑块验证', 'tr:登录成功']);
      expect(closed()).toBe(1);
      // One true and one false cover both attempts: the page stays busy while the captcha sheet is
      // open instead of going idle between the tries.
      expect(running).toEqual([true, false]);
    });

    it('a closed sheet leaves the page idle with nothing retried', async () => {
      const { page, calls, closed, running, run } = loginPage(captchaNeeded);
      page.captchaAnswers(undefined);
      await run();
      expect(calls).toHaveLength(1);
      expect(page.toasts).toEqual(['请完成滑块验证']);
      expect(closed()).toBe(0);
      expect(running).toEqual([true, false]);
    });

    // Unlike the first try, the retry shows a NetworkFailure's own message too, not the fixed
    // text.
    it.each([
      { case: 'a NetworkFailure', failure: new NetworkFailure('网络连接失败') },
      { case: 'an AuthFailure', failure: new AuthFailure('手机号或密码错误') },
    ])('a retry refused with $case shows its own message', async ({ failure }) => {
      const { page, closed, run } = loginPage(captchaNeeded, failure);
      page.captchaAnswers('captcha-1');
      await run();
      expect(page.toasts).toEqual(['请完成滑块验证', failure.message]);
      expect(closed()).toBe(0);
    });

    it('a retry that fails with another error lets it propagate, and the page is idle again', async () => {
      const { page, running, run } = loginPage(captchaNeeded, new TypeError('bad'));
      page.captchaAnswers('captcha-1');
      // The error leaves runLogin as a rejection, yet the flag must still go back to false.
      await expect(run()).rejects.toThrow(TypeError);
      expect(running).toEqual([true, false]);
    });

    it('does not retry when the page closed while the sheet was open', async () => {
      const { page, calls, running, run } = loginPage(captchaNeeded);
      page.captchaAnswers('captcha-1');
      page.whileCaptchaOpen(() => page.close());
      await run();
      expect(calls).toHaveLength(1);
      // No false follows, because the flag is not touched once the page has closed.
      expect(running).toEqual([true]);
    });
  });

  it('a login that ends after the page closed touches nothing', async () => {
    const { page, running, closed, run } = loginPage(undefined);
    // Not awaited yet, so page.close() runs before anything that follows an await inside the login
    // can go on.
    const login = run();
    page.close();
    await login;
    expect(page.toasts).toEqual([]);
    expect(closed()).toBe(0);
    expect(running).toEqual([true]);
  });
});
