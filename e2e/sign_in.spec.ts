import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { standinUrl } from '../playwright.config';
import { StandinControlClient } from '#standin/control_client';
import { dropPieceAt, shownChallengeX, solveCaptcha } from './slide_captcha';

const control = new StandinControlClient(standinUrl);
const screenshots = 'test-results/screenshots/sign_in';

// A scripted delay of the stand-in holds the next request to its path, whoever sends it:
// the tests of this file take turns in one worker.
test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Raised on each call and not reset, so two calls within the same millisecond still give different
 * numbers.
 */
let phoneSeq = 0;
/** A phone number no other test (nor an earlier run against the same stand-in) uses. */
function freshPhone(): string {
  phoneSeq += 1;
  // Eleven digits: 13, the last seven digits of the millisecond clock and a two-digit counter.
  // With a clock of 1700000123456 the first call gives 13, 0123456 and 01, so 13012345601. The
  // length holds while the counter is below 100.
  return `13${String(Date.now()).slice(-7)}${String(phoneSeq).padStart(2, '0')}`;
}

/**
 * Needs a logged-out page, because the user card leads to the personal information page once
 * someone is logged in. The returned locator is resolved anew on use, so a test can keep it to
 * check later that the page has closed.
 */
async function openLoginPage(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.getByTestId('tab-my').click();
  await page.getByTestId('my-user-card').click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  return login;
}

/**
 * The test id sits on the component around the field, while filling, focus and value checks need
 * the native input inside it.
 */
const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');
/** The native button inside an Ionic button, which carries its disabled state. */
const button = (page: Page, testId: string) => page.getByTestId(testId).locator('button');
const toast = (page: Page, text: string) => page.locator('.toast-overlay__toast', { hasText: text });
/**
 * An undefined answer becomes null, so the logged-out state can be checked with toBeNull.
 */
const currentUserMobile = (page: Page) => page.evaluate(() => window.__vandrelVoiceE2e?.currentUserMobile() ?? null);

/**
 * Fills and ticks but does not submit. The agreement click is a toggle, so the box must be
 * unticked beforehand, as on a newly opened page; a second call on the same page would clear it
 * again.
 */
async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await field(page, 'login-phone').fill(phone);
  await field(page, 'login-password').fill(password);
  await page.getByTestId('login-agreement-checkbox').click();
}

test.describe('the login page', () => {
  test('logs in with phone and password and closes', async ({ page }) => {
    const phone = freshPhone();
    await control.addAccount({ phone, password: 'secret-1' });
    const login = await openLoginPage(page);
    await expect(field(page, 'login-phone')).toBeFocused();
    await page.screenshot({ path: `${screenshots}/login.png` });
    // The theme's fields and buttons: radius 14, a 1.5 px primary border while focused, buttons 48 high.
    const look = await page.evaluate(() => {
      // Runs inside the browser, where the helpers above do not exist, so elements are looked up
      // by data-testid directly. A missing element gives undefined, which fails the comparison
      // below instead of throwing here.
      const css = (selector: string, property: string) => {
        const element = document.querySelector(`[data-testid="${selector}"]`);
        return element ? getComputedStyle(element).getPropertyValue(property).trim() : undefined;
      };
      // The variables on the component say what is asked for; this inner element tells which
      // radius was really drawn.
      const outline = document.querySelector('[data-testid="login-phone"] .input-outline-start');
      return {
        focusedBorder: css('login-phone', '--border-width'),
        focusedColour: css('login-phone', '--border-color'),
        restingBorder: css('login-password', '--border-width'),
        fieldRadius: css('login-password', '--border-radius'),
        drawnRadius: outline ? getComputedStyle(outline).borderTopLeftRadius : undefined,
        buttonRadius: css('login-submit', '--border-radius'),
        buttonHeight: document.querySelector('[data-testid="login-submit"]')?.getBoundingClientRect().height,
      };
    });
    expect(look).toMatchObject({ focusedBorder: '1.5px', restingBorder: '1px', fieldRadius: '14px', drawnRadius: '14px', buttonRadius: '14px' });
    // Accepts the border colour either as a reference to the primary variable or as the hex value,
    // in upper or lower case.
    expect(look.focusedColour).toMatch(/--ion-color-primary|#5b6cff/i);
    expect(look.buttonHeight).toBeGreaterThanOrEqual(48);

    // The spaces around the number are deliberate: the login further down must still find the
    // account, and the logged-in number is compared with the bare one.
    await field(page, 'login-phone').fill(` ${phone} `);
    await field(page, 'login-password').fill('secret-1');
    await page.getByTestId('login-submit').click();
    await expect(toast(page, '请先同意《用户协议》和《隐私政策》')).toBeVisible();

    // Clicks the word rather than the box, which shows that the label ticks it as well. The exact
    // match keeps out longer texts that merely contain the word.
    await page.getByTestId('login-agreement').getByText('同意', { exact: true }).click();
    await expect(page.getByTestId('login-agreement-checkbox')).toHaveAttribute('aria-checked', 'true');
    // Without this 800 ms wait the answer could arrive before the busy label and the disabled
    // button are seen.
    await control.delay({ method: 'POST', path: '/user/auth/login/' }, 800);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-submit')).toHaveText('登录中…');
    await expect(button(page, 'login-submit')).toBeDisabled();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(login).toBeHidden();
    expect(await currentUserMobile(page)).toBe(phone);
  });

  test('a refused first try shows "登录失败，请重试", logs the failure and leaves the page ready', async ({ page }) => {
    const phone = freshPhone();
    await control.addAccount({ phone, password: 'secret-1' });
    await openLoginPage(page);
    await fillLogin(page, phone, 'secret-2');
    await page.getByTestId('login-submit').click();
    // The user centre's refusal is not an AuthFailure, so its own message is not shown.
    await expect(toast(page, '登录失败，请重试')).toBeVisible();
    const logs = await page.evaluate(() => window.__vandrelVoiceE2e?.logs ?? []);
    // The server's own message is expected at the end of the log line, so the cause can still be
    // traced although the toast is general.
    expect(logs).toContainEqual(expect.stringMatching(/^\[login\] unexpected error: .*手机号或密码错误$/));
    await expect(page.getByTestId('login-submit')).toHaveText('登录');
    await expect(button(page, 'login-submit')).toBeEnabled();
  });

  test('solves the slide captcha the server asks for, after a wrong drop is refused', async ({ page }) => {
    const phone = freshPhone();
    await control.addAccount({ phone, password: 'secret-1' });
    await control.requireLoginCaptcha(phone, true);
    const login = await openLoginPage(page);
    await fillLogin(page, phone, 'secret-1');
    await page.getByTestId('login-submit').click();

    await expect(toast(page, '请完成滑块验证')).toBeVisible();
    const sheet = page.getByTestId('slide-captcha-sheet');
    await expect(sheet.getByText('安全验证')).toBeVisible();
    const x = await shownChallengeX(page);
    await expect(sheet.getByText('拖动滑块完成拼图')).toBeVisible();
    await page.screenshot({ path: `${screenshots}/captcha_sheet.png` });

    // Misses by 60 towards the roomier side, so the drop stays inside the 320-wide frame: an x of
    // 200 is dropped at 140, an x of 100 at 160.
    await dropPieceAt(page, x > 160 ? x - 60 : x + 60);
    await expect(page.getByTestId('slide-captcha-error')).toHaveText('验证失败，请重试');
    await expect(sheet).toBeVisible();
    // The knob is back at the start of the same challenge.
    const frame = await page.getByTestId('slide-captcha-frame').boundingBox();
    const knob = await page.getByTestId('slide-captcha-knob').boundingBox();
    // Zero digits of precision allow a difference below half a pixel. If the frame has no box, NaN
    // makes the comparison fail.
    expect(knob?.x).toBeCloseTo(frame?.x ?? Number.NaN, 0);
    await page.screenshot({ path: `${screenshots}/captcha_refused.png` });

    await dropPieceAt(page, x);
    await expect(sheet).toBeHidden();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(login).toBeHidden();
    expect(await currentUserMobile(page)).toBe(phone);
    const logins = (await control.requests({ path: '/user/auth/login/' })).map((r) => JSON.parse(r.bodyText ?? '{}') as Record<string, unknown>);
    const mine = logins.filter((body) => body.phone === phone);
    // One click on the login button leads to two login requests: the first has no token and is
    // answered with the demand for a captcha, the second carries the token as a string. The
    // refused drop in between must not have sent a login of its own.
    expect(mine.map((body) => typeof body.captcha_token)).toEqual(['undefined', 'string']);
  });

  test('closing the captcha sheet leaves the page idle', async ({ page }) => {
    const phone = freshPhone();
    await control.addAccount({ phone, password: 'secret-1' });
    await control.requireLoginCaptcha(phone, true);
    await openLoginPage(page);
    await fillLogin(page, phone, 'secret-1');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('slide-captcha-piece')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('slide-captcha-sheet')).toBeHidden();
    await expect(button(page, 'login-submit')).toBeEnabled();
    expect(await currentUserMobile(page)).toBeNull();
  });

  test('opens the terms page without changing the checkbox', async ({ page }) => {
    await openLoginPage(page);
    await page.getByTestId('login-agreement-terms').click();
    await expect(page.locator('.webview-page ion-title')).toHaveText('用户协议');
    await expect(page.locator('.webview-page iframe')).toHaveAttribute('src', `${standinUrl}/badge/user.html?v=20261031`);
    await page.locator('.webview-page__back').click();
    await expect(page.getByTestId('login-page')).toBeVisible();
    // The link lies within the agreement text, whose words tick the box when clicked, so opening
    // the terms must not count as consent.
    await expect(page.getByTestId('login-agreement-checkbox')).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('the register page', () => {
  test('registers by phone with the code sent after the captcha, and closes the login page too', async ({ page }) => {
    const phone = freshPhone();
    const login = await openLoginPage(page);
    await page.getByTestId('login-register').click();
    const register = page.getByTestId('register-page');
    await expect(register).toBeVisible();
    await expect(field(page, 'register-phone')).toBeFocused();
    await page.screenshot({ path: `${screenshots}/register_phone.png` });

    await field(page, 'register-phone').fill(phone);
    await field(page, 'register-phone-password').fill('  pass word ');
    await page.getByTestId('register-phone-code-send').click();
    await solveCaptcha(page);
    await expect(toast(page, '验证码已发送')).toBeVisible();
    await expect(page.getByTestId('register-phone-code-send')).toHaveText(/^\d+ 秒$/);

    // Asked for after the toast, when the code has been issued. The purpose has to match the page:
    // register here, reset_password on the forgot-password page.
    const code = await control.verificationCode(phone, 'register');
    // The field is expected to drop the letter and cut off what exceeds the code: for a code of
    // 123456, entering a12345699 leaves 123456.
    await field(page, 'register-phone-code').fill(`a${code}99`);
    await expect(field(page, 'register-phone-code')).toHaveValue(code);
    await page.getByTestId('register-agreement-checkbox').click();
    await page.getByTestId('register-submit').click();

    await expect(toast(page, '注册成功')).toBeVisible();
    await expect(register).toBeHidden();
    await expect(login).toBeHidden();
    await expect(page.getByTestId('tab-realtime')).toBeVisible();
    expect(await currentUserMobile(page)).toBe(phone);
    // The password went as typed, spaces and all.
    const sent = (await control.requests({ path: '/user/auth/register/' })).map((r) => JSON.parse(r.bodyText ?? '{}') as Record<string, unknown>);
    expect(sent.find((body) => body.phone === phone)).toMatchObject({ code, password: '  pass word ' });
  });

  test('refuses an e-mail without "@" when asked for a code', async ({ page }) => {
    await openLoginPage(page);
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-tab-email').click();
    await expect(page.getByTestId('register-tab-email')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot({ path: `${screenshots}/register_email.png` });
    await field(page, 'register-email').fill('someone.example.com');
    await page.getByTestId('register-email-code-send').click();
    await expect(toast(page, '请输入邮箱地址')).toBeVisible();
    await expect(page.getByTestId('slide-captcha-sheet')).toHaveCount(0);
  });

  test('counts 60 s down before a new code, across tabs, and not into the next opening', async ({ page }) => {
    // Installed before the app loads, so that the app's timers and dates run on the clock this
    // test controls.
    await page.clock.install();
    const phone = freshPhone();
    await openLoginPage(page);
    await page.getByTestId('login-register').click();
    await field(page, 'register-phone').fill(phone);
    const send = page.getByTestId('register-phone-code-send');
    await expect(send).toHaveText('获取验证码');

    // The answer to the code request waits, so that the clock can be stopped before the countdown starts.
    await control.delay({ method: 'POST', path: '/user/auth/verification-codes/' }, 1500);
    await send.click();
    await solveCaptcha(page);
    // The request log is shared with the tests beside this one: this phone's request only.
    const codeRequests = async () => (await control.requests({ path: '/user/auth/verification-codes/' })).filter((r) => r.bodyText?.includes(phone)).length;
    // The request has to be at the server before the clock stops, since a frozen page could hold
    // back the steps that lead to it.
    await expect.poll(codeRequests).toBeGreaterThan(0);
    // A little ahead, so that a loaded machine's clock has not passed it yet; the answer waits 1.5 s.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));

    // The delayed answer arrives in real time while the page's clock stands still, so the
    // countdown begins at its full value and stays there.
    await expect(send).toHaveText('60 秒');
    // Ionic draws the button's disabled state on an animation frame, which the paused clock holds back.
    await page.clock.runFor(100);
    await expect(send).toHaveText('60 秒');
    await expect(button(page, 'register-phone-code-send')).toBeDisabled();
    // Together with the 100 ms above this makes exactly one second, so the label moves from 60 to
    // 59.
    await page.clock.runFor(900);
    await expect(send).toHaveText('59 秒');

    await page.getByTestId('register-tab-email').click();
    await expect(page.getByTestId('register-email-code-send')).toHaveText('59 秒');
    // From 59, another 58 seconds lead to 1; the single second after that ends the wait, 60
    // seconds after the start in total.
    await page.clock.runFor(58_000);
    await expect(page.getByTestId('register-email-code-send')).toHaveText('1 秒');
    await page.clock.runFor(1000);
    await expect(page.getByTestId('register-email-code-send')).toHaveText('获取验证码');
    await page.clock.runFor(100);
    await expect(button(page, 'register-email-code-send')).toBeEnabled();

    // A countdown running when the page closes is not there when it opens again.
    await page.getByTestId('register-tab-phone').click();
    await field(page, 'register-phone').fill(freshPhone());
    await control.delay({ method: 'POST', path: '/user/auth/verification-codes/' }, 0);
    // From here the page's timers run by themselves again, so the next countdown is matched by a
    // pattern and not by an exact second.
    await page.clock.resume();
    await send.click();
    await solveCaptcha(page);
    await expect(send).toHaveText(/^\d+ 秒$/);
    await page.getByTestId('register-back').click();
    await page.getByTestId('login-register').click();
    await expect(page.getByTestId('register-phone-code-send')).toHaveText('获取验证码');
  });
});

test.describe('the forgot-password page', () => {
  test('resets the password with the SMS code; the new one logs in', async ({ page }) => {
    const phone = freshPhone();
    await control.addAccount({ phone, password: 'old-secret' });
    const login = await openLoginPage(page);
    await page.getByTestId('login-forgot').click();
    const forgot = page.getByTestId('forgot-password-page');
    await expect(forgot).toBeVisible();
    await page.screenshot({ path: `${screenshots}/forgot_password.png` });

    await field(page, 'forgot-phone').fill(phone);
    await page.getByTestId('forgot-code-send').click();
    await solveCaptcha(page);
    await expect(toast(page, '验证码已发送')).toBeVisible();
    const code = await control.verificationCode(phone, 'reset_password');
    await field(page, 'forgot-code').fill(code);
    // Five characters, one short of the minimum of six, and the same in both fields, so that the
    // length is the reason for the refusal and not a mismatch.
    await field(page, 'forgot-new-password').fill('new-s');
    await field(page, 'forgot-confirmation').fill('new-s');
    await page.getByTestId('forgot-submit').click();
    await expect(toast(page, '新密码至少 6 位')).toBeVisible();

    // The code is not entered again, so the refused submit must have neither cleared the field nor
    // used the code up.
    await field(page, 'forgot-new-password').fill('new-secret');
    await field(page, 'forgot-confirmation').fill('new-secret');
    // The eye belongs to the new password field, yet the confirmation is checked next: the one
    // switch must uncover it too.
    await page.getByTestId('forgot-new-password-eye').click();
    await expect(field(page, 'forgot-confirmation')).toHaveAttribute('type', 'text');
    await page.getByTestId('forgot-submit').click();
    await expect(toast(page, '密码重置成功，请重新登录')).toBeVisible();
    await expect(forgot).toBeHidden();
    // A reset does not log the user in. The login page is still open underneath, its agreement box
    // not yet ticked, which is what fillLogin needs.
    await expect(login).toBeVisible();

    await fillLogin(page, phone, 'new-secret');
    await page.getByTestId('login-submit').click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(login).toBeHidden();
  });
});

test('an expired token during use logs out and brings the login page back', async ({ page }) => {
  const phone = freshPhone();
  await control.addAccount({ phone, password: 'secret-1' });
  const login = await openLoginPage(page);
  await fillLogin(page, phone, 'secret-1');
  await page.getByTestId('login-submit').click();
  await expect(login).toBeHidden();
  expect(await currentUserMobile(page)).toBe(phone);

  // A count of zero would mean that this phone had no token to expire, and the checks below would
  // prove nothing.
  expect(await control.expireTokens({ phone })).toBeGreaterThan(0);
  // The hook hands the failure back as a value. If it threw instead, evaluate would reject and the
  // test would end here.
  const failure = await page.evaluate(() => window.__vandrelVoiceE2e?.fetchMe());
  expect(failure).toBeTruthy();
  await expect(toast(page, '登录已过期，请重新登录')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-page').getByText('欢迎使用VandrelVoice!')).toBeVisible();
  expect(await currentUserMobile(page)).toBeNull();
});

test('the "my" tab\'s user card opens the login page while logged out, and shows the user after the login', async ({ page }) => {
  const phone = freshPhone();
  await control.addAccount({ phone, password: 'secret-1' });
  await page.goto('/');
  await page.getByTestId('tab-my').click();
  const card = page.getByTestId('my-user-card');
  await expect(card).toContainText('登录 / 注册');
  await expect(card).toContainText('登录后同步转写数据');
  await card.click();
  const login = page.getByTestId('login-page');
  await expect(login).toBeVisible();
  await fillLogin(page, phone, 'secret-1');
  await page.getByTestId('login-submit').click();
  await expect(login).toBeHidden();
  await expect(card).toContainText(phone);
  // Logged in, the card opens the personal information page instead.
  await card.click();
  await expect(page.getByTestId('personal-info-page')).toBeVisible();
  await expect(login).toHaveCount(0);
});
