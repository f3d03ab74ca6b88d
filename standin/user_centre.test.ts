/*
 * Drives the user centre over real HTTP and compares its answers with what the control client
 * reports from inside. Each test calls startCentre for a server and in-memory state of its own, so
 * phones and ids can repeat between tests. The usual path is to prepare accounts or switches
 * through `control`, act as the app would through `call`, then read the state back through either
 * one. Where a captcha is needed, solvedCaptcha asks `control` for the answer that a person would
 * find by sliding.
 */
import { describe, expect, it } from 'vitest';
import { StandinControlClient, StandinControlError } from './control_client';
import { standinPerTest } from './standin_test_fixture';
import { installUserCentre, type UserCentreOptions } from './user_centre';
import type { VerificationCodeRecord } from './user_centre_types';

/**
 * Runs at module level because it registers an afterEach hook, which then closes the servers of
 * all tests in this file, including those of failed tests.
 */
const start = standinPerTest();

/**
 * The body is left loosely typed since two shapes arrive here: {code, msg, data} envelopes from
 * "/user/..." and plain objects from the captcha service.
 */
interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/**
 * Installs the centre on a fresh server before any request is made. `control` and `call` both talk
 * to that one server, so a change made through the first shows in the next answer of the second.
 */
async function startCentre(options: UserCentreOptions = {}) {
  const standin = await start();
  const centre = installUserCentre(standin, options);
  const control = new StandinControlClient(standin.url);
  // Sends `token` as the entire Authorization value, with no scheme in front, and leaves out the
  // header or the body when it is undefined. The answer is parsed as JSON whatever its status, so
  // binary answers such as an avatar need a plain fetch.
  const call = async (method: string, path: string, body?: unknown, token?: string): Promise<Reply> => {
    const response = await fetch(standin.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: token }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  /** A solved challenge's token, ready to be spent once. */
  const solvedCaptcha = async (): Promise<string> => {
    // Generating leaves the challenge "open", and only a passed verify makes it "solved", the one
    // state that can be spent. Skipping the verify step would give a token that login and code
    // requests refuse.
    const { body } = await call('GET', '/api/v1/captcha/generate/?difficulty=medium');
    const token = String(body.token);
    await call('POST', '/api/v1/captcha/verify/', { token, user_x: await control.captchaSolution(token) });
    return token;
  };
  // Expects a login that succeeds. A refusal without data makes the property access throw, so a
  // wrong password stops the test here instead of passing on a useless token.
  const login = async (phone: string, password: string): Promise<string> => {
    const reply = await call('POST', '/user/auth/login/', { phone, password });
    return String((reply.body.data as { token: string }).token);
  };
  return { standin, centre, control, call, solvedCaptcha, login };
}

describe('the slide captcha', () => {
  it('answers a challenge in its 320-unit frame and accepts the solution within the tolerance once', async () => {
    const { call, control } = await startCentre();
    const { status, body } = await call('GET', '/api/v1/captcha/generate/?difficulty=medium');
    expect(status).toBe(200);
    expect(body).toMatchObject({ puzzle_width: 50, puzzle_height: 50, tolerance_px: 6 });
    expect(String(body.background_image)).toMatch(/^data:image\/svg\+xml;base64,/);
    const token = String(body.token);
    // A new centre holds no other challenge, so the first record must be the one just generated.
    const [record] = await control.captchas();
    expect(record).toMatchObject({ token, y: body.target_y, state: 'open' });
    const x = await control.captchaSolution(token);

    // Tries the very edge of the tolerance: the distance is |x + 6 - x| = 6, and 6 <= 6 passes.
    // One unit further would count as a miss.
    expect(await call('POST', '/api/v1/captcha/verify/', { token, user_x: x + 6 })).toEqual({
      status: 200,
      body: { success: true, message: '验证通过' },
    });
    // Sends the exact solution this time, so the refusal can come only from the challenge being
    // solved already, not from the distance.
    expect((await call('POST', '/api/v1/captcha/verify/', { token, user_x: x })).body).toMatchObject({
      success: false,
      message: '验证码已使用',
      need_refresh: true,
    });
  });

  it('asks for a new challenge after three misses, and answers 404 for an unknown one', async () => {
    const { call, control } = await startCentre();
    const { body } = await call('GET', '/api/v1/captcha/generate/');
    const token = String(body.token);
    // Being 40 units off is beyond the tolerance of 6 used when no difficulty is given, and beyond
    // the widest one, 10.
    const wrong = (await control.captchaSolution(token)) + 40;
    const refreshes = [];
    for (let i = 0; i < 4; i++) refreshes.push((await call('POST', '/api/v1/captcha/verify/', { token, user_x: wrong })).body.need_refresh);
    // Misses one and two leave the challenge open. The third reaches the limit of 3 and exhausts
    // it, and the fourth finds it exhausted, so both ask for a refresh.
    expect(refreshes).toEqual([false, false, true, true]);
    // The user_x here has to be an integer, because a malformed one is answered 400 before the
    // token is looked up.
    expect((await call('POST', '/api/v1/captcha/verify/', { token: 'nope', user_x: 1 })).status).toBe(404);
  });
});

describe('login and tokens', () => {
  it('logs in with the password, answers the profile for the token, and refuses it once ended', async () => {
    const { call, control, login } = await startCentre();
    const { id } = await control.addAccount({ phone: '13800000010', password: 'pw', nickname: '甲' });
    expect((await call('POST', '/user/auth/login/', { phone: '13800000010', password: 'no' })).body).toMatchObject({
      code: 40002,
      msg: '手机号或密码错误',
    });
    const token = await login('13800000010', 'pw');
    expect((await call('GET', '/user/users/me/', undefined, token)).body).toMatchObject({
      code: 200,
      data: { id, mobile: '13800000010', nickname: '甲', avatar: '' },
    });

    // The number is how many tokens were ended, here the single one from the login above.
    expect(await control.expireTokens({ token })).toBe(1);
    expect(await call('GET', '/user/users/me/', undefined, token)).toEqual({
      status: 401,
      body: { code: 40100, msg: '登录已过期，请重新登录' },
    });
    // Logs in again so that the token itself is valid. The refusal then shows that the whole
    // header value is compared, and that a "Bearer " prefix makes it an unknown token.
    expect((await call('GET', '/user/users/me/', undefined, `Bearer ${await login('13800000010', 'pw')}`)).status).toBe(401);
  });

  it('ends every token of a phone, and logout ends its own', async () => {
    const { call, control, login } = await startCentre();
    await control.addAccount({ phone: '13800000011', password: 'pw' });
    const first = await login('13800000011', 'pw');
    const second = await login('13800000011', 'pw');
    expect((await call('POST', '/user/auth/logout/', undefined, first)).body).toMatchObject({ code: 200 });
    // The second login did not replace the first token, and logging out with the first left the
    // second alone. That is why ending by phone afterwards counts 1, not 2.
    expect((await control.accounts())[0]?.tokens).toEqual([second]);
    expect(await control.expireTokens({ phone: '13800000011' })).toBe(1);
    expect((await call('POST', '/user/auth/logout/', undefined, second)).status).toBe(401);
  });

  it('asks for a captcha while the switch is on, and takes a solved one once', async () => {
    const { call, control, solvedCaptcha } = await startCentre();
    await control.addAccount({ phone: '13800000012', password: 'pw' });
    await control.addAccount({ phone: '13800000013', password: 'pw' });
    await control.requireLoginCaptcha('13800000012', true);
    // Only that phone's logins ask for it.
    expect((await call('POST', '/user/auth/login/', { phone: '13800000013', password: 'pw' })).body).toMatchObject({ code: 200 });
    // The password is right, yet the captcha is asked for, because that check comes before the
    // password is looked at.
    expect((await call('POST', '/user/auth/login/', { phone: '13800000012', password: 'pw' })).body).toMatchObject({
      data: { captcha_required: true },
    });
    const captcha = await solvedCaptcha();
    const withCaptcha = { phone: '13800000012', password: 'pw', captcha_token: captcha };
    expect((await call('POST', '/user/auth/login/', withCaptcha)).body).toMatchObject({ code: 200 });
    // Repeats the identical request. The token went from "solved" to "spent" in the login before,
    // so it no longer counts.
    expect((await call('POST', '/user/auth/login/', withCaptcha)).body).toMatchObject({ data: { captcha_required: true } });
  });
});

describe('codes, registration and account changes', () => {
  it('registers with the code sent after a solved captcha, once', async () => {
    const issued: VerificationCodeRecord[] = [];
    const { call, control, solvedCaptcha } = await startCentre({ onCodeIssued: (record) => issued.push(record) });
    const ask = async (captcha: string) =>
      call('POST', '/user/auth/verification-codes/', { phone: '13800000013', scene: 'register', captcha_token: captcha });
    expect((await ask('unsolved')).body).toMatchObject({ code: 40001 });
    expect((await ask(await solvedCaptcha())).body).toMatchObject({ code: 200 });
    const code = await control.verificationCode('13800000013', 'register');
    // The hook has run by the time the answer arrives, since it is called before the route
    // returns, so no waiting is needed.
    expect(issued).toEqual([{ target: '13800000013', scene: 'register', code }]);

    const register = { phone: '13800000013', code, password: 'pw' };
    // A wrong code must not use up the right one: the next request still registers with it.
    expect((await call('POST', '/user/auth/register/', { ...register, code: 'x' })).body).toMatchObject({ code: 40003 });
    expect((await call('POST', '/user/auth/register/', register)).body).toMatchObject({ code: 200, data: { id: 1 } });
    // The code is gone by now as well, but the phone is checked first, so the answer names the
    // conflict and not a bad code.
    expect((await call('POST', '/user/auth/register/', register)).body).toMatchObject({ msg: '该手机号已注册' });
    expect(await control.verificationCodes()).toEqual([]);
  });

  it('resets a password with its code, and deregistration removes the account and its tokens', async () => {
    const { call, control, solvedCaptcha, login } = await startCentre();
    await control.addAccount({ phone: '13800000014', password: 'old' });
    // The account has to exist already, since a reset code is refused for an unknown phone, the
    // reverse of the rule for registering.
    await call('POST', '/user/auth/verification-codes/', { phone: '13800000014', scene: 'reset_password', captcha_token: await solvedCaptcha() });
    const code = await control.verificationCode('13800000014', 'reset_password');
    expect((await call('POST', '/user/auth/password-resets/', { phone: '13800000014', code, new_password: 'new' })).body).toMatchObject({ code: 200 });
    const token = await login('13800000014', 'new');

    expect((await call('POST', '/user/users/me/deregister/', undefined, token)).body).toMatchObject({ code: 200 });
    expect(await control.accounts()).toEqual([]);
    // The token was valid for the deregistration itself, so the 401 shows that it went away
    // together with its account.
    expect((await call('GET', '/user/users/me/', undefined, token)).status).toBe(401);
  });

  it('serves an uploaded avatar at the address it answers', async () => {
    const { call, control, login } = await startCentre();
    await control.addAccount({ phone: '13800000015', password: 'pw' });
    const token = await login('13800000015', 'pw');
    const reply = await call('POST', '/user/users/me/avatar/', { data: Buffer.from([1, 2, 3]).toString('base64'), ext: 'jpg' }, token);
    const address = String((reply.body.data as { avatar: string }).avatar);
    // Fetched without a token, as an image element would do, and at the absolute address exactly
    // as answered.
    const image = await fetch(address);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await image.arrayBuffer())]).toEqual([1, 2, 3]);
  });
});

describe('control and reset', () => {
  // Each case runs against a centre seeded with one account, which is the phone that the second
  // case collides with. The cast in the third case gets an empty selector past the type checker so
  // that the server has to refuse it.
  it.each([
    { name: 'an account without a password', run: (c: StandinControlClient) => c.addAccount({ phone: '1', password: '' }) },
    { name: 'a second account with the same phone', run: async (c: StandinControlClient) => c.addAccount({ phone: '13800000000', password: 'p' }) },
    { name: 'expiring without saying which', run: (c: StandinControlClient) => c.expireTokens({} as { token: string }) },
    { name: 'a code nobody was sent', run: (c: StandinControlClient) => c.verificationCode('13800000099', 'register') },
  ])('refuses $name', async ({ run }) => {
    const { control } = await startCentre({ accounts: [{ phone: '13800000000', password: 'seeded' }] });
    await expect(run(control)).rejects.toBeInstanceOf(StandinControlError);
  });

  it('reset brings back the seeded accounts only, without tokens, and turns the login captcha off', async () => {
    const { control, call, login } = await startCentre({ accounts: [{ phone: '13800000000', password: 'seeded' }] });
    await control.addAccount({ phone: '13800000016', password: 'pw' });
    // Switched on for the seeded phone itself. The login after the reset sends no captcha token,
    // so it could not succeed if the switch had survived.
    await control.requireLoginCaptcha('13800000000', true);
    await control.reset();
    expect((await control.accounts()).map((a) => [a.phone, a.tokens])).toEqual([['13800000000', []]]);
    expect((await call('POST', '/user/auth/login/', { phone: '13800000000', password: 'seeded' })).body).toMatchObject({ code: 200 });
    expect(await login('13800000000', 'seeded')).toMatch(/^[0-9a-f]{48}$/);
  });
});
