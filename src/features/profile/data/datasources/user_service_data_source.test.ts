import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '#test/fakes/fake_http';
import type { ScriptedAnswer } from '#standin/control_types';
import { AppFailure, AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { VerificationScene } from '../../domain/entities/verification_scene';
import type { UserServiceDataSource } from './user_service_data_source';
import { dataSourceOver, userCentrePerTest } from './user_service_test_fixture';

/**
 * Called once while the file loads. Each `start()` builds a new client, log and token list, so a
 * token reported in one row can't be counted in the next.
 */
const start = userCentrePerTest();
/**
 * Used both to script the answer and to look up the recorded request, so the two can't drift
 * apart. `as const` keeps the method a literal type instead of a plain string.
 */
const me = { method: 'GET', path: '/user/users/me/' } as const;

/** What a call came to, in a form one row can state. */
type Outcome =
  | { readonly user: number }
  | { readonly failure: 'NetworkFailure' | 'AuthFailure'; readonly message: string; readonly captcha?: boolean };

/**
 * Flattens a call into a plain object that `toEqual` can compare with a row. Success is reduced to
 * the user's id, a failure to its class and message.
 */
async function outcomeOf(call: Promise<{ id: number }>): Promise<Outcome> {
  try {
    return { user: (await call).id };
  } catch (error) {
    if (error instanceof AuthFailure) {
      // The `captcha` key is added only when the flag is true. A `captcha: false` would not equal
      // the rows that leave the key out.
      return { failure: 'AuthFailure', message: error.message, ...(error.captchaRequired ? { captcha: true } : {}) };
    }
    if (error instanceof NetworkFailure) return { failure: 'NetworkFailure', message: error.message };
    // Anything else, such as a TypeError in the client, is rethrown so the test fails with that
    // error and not with a confusing mismatch of outcomes.
    throw error;
  }
}

const refused = (message: string): Outcome => ({ failure: 'NetworkFailure', message });
/**
 * The number in the text is the HTTP status, not the envelope's "code": an HTML page under HTTP
 * 502 gives （HTTP 502）.
 */
const unreadable = (status: number): Outcome => refused(`响应解析失败（HTTP ${status}）`);

describe('the user-centre envelope, over HTTP', () => {
  // `unauthorized` is the number of reported tokens, 0 when left out. Code 40100 under HTTP 200 is
  // not accepted because the code is not 200, carries no captcha flag, and so ends as unauthorized
  // with one report. With the captcha flag under HTTP 401 the captcha verdict is reached first, so
  // nothing is reported. Accepted answers without a "data" object are read from an empty object,
  // which gives user id 0.
  it.each<{ name: string; answer: ScriptedAnswer; want: Outcome; unauthorized?: number }>([
    { name: 'accepted', answer: { status: 200, json: { code: 200, data: { id: 5 } } }, want: { user: 5 } },
    { name: 'accepted below 400', answer: { status: 201, json: { code: 200, data: { id: 5 } } }, want: { user: 5 } },
    { name: 'accepted, "data" a list', answer: { status: 200, json: { code: 200, data: [{ id: 5 }] } }, want: { user: 0 } },
    { name: 'accepted, no "data"', answer: { status: 200, json: { code: 200, msg: 'ok' } }, want: { user: 0 } },
    { name: 'code as text', answer: { status: 200, json: { code: '200', data: { id: 5 } } }, want: refused('请求失败') },
    { name: 'HTTP 500 with code 200', answer: { status: 500, json: { code: 200, msg: '服务器繁忙' } }, want: refused('服务器繁忙') },
    { name: 'plain refusal', answer: { status: 400, json: { code: 40000, msg: '参数错误' } }, want: refused('参数错误') },
    {
      name: 'code 40100 under HTTP 200',
      answer: { status: 200, json: { code: 40100, msg: '登录失效' } },
      want: { failure: 'AuthFailure', message: '登录失效' },
      unauthorized: 1,
    },
    {
      name: 'HTTP 401 without a message',
      answer: { status: 401, json: { code: 401 } },
      want: { failure: 'AuthFailure', message: '请求失败' },
      unauthorized: 1,
    },
    {
      name: 'captcha flag under HTTP 401',
      answer: { status: 401, json: { code: 40100, msg: '请完成验证', data: { captcha_required: true } } },
      want: { failure: 'AuthFailure', message: '请完成验证', captcha: true },
    },
    {
      name: 'captcha flag under HTTP 200',
      answer: { status: 200, json: { code: 40001, data: { captcha_required: true } } },
      want: { failure: 'AuthFailure', message: '请求失败', captcha: true },
    },
    {
      name: 'captcha flag as text is no flag',
      answer: { status: 400, json: { code: 40001, msg: '要验证', data: { captcha_required: 'true' } } },
      want: refused('要验证'),
    },
    { name: 'empty "msg" beats "message"', answer: { status: 400, json: { code: 1, msg: '', message: '有文字' } }, want: refused('请求失败') },
    { name: 'null "msg" gives "message"', answer: { status: 400, json: { code: 1, msg: null, message: '有文字' } }, want: refused('有文字') },
    { name: '"message" alone', answer: { status: 400, json: { code: 1, message: '有文字' } }, want: refused('有文字') },
    { name: 'empty "message"', answer: { status: 400, json: { code: 1, message: '' } }, want: refused('请求失败') },
    { name: 'numeric "msg"', answer: { status: 500, json: { code: 1, msg: 40100 } }, want: refused('40100') },
    { name: 'a JSON list', answer: { status: 200, json: [{ code: 200 }] }, want: unreadable(200) },
    { name: 'JSON null', answer: { status: 200, text: 'null' }, want: unreadable(200) },
    { name: 'not JSON', answer: { status: 502, text: '<html>Bad Gateway</html>' }, want: unreadable(502) },
    { name: 'not UTF-8', answer: { status: 200, base64: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]).toString('base64') }, want: unreadable(200) },
    { name: 'no body', answer: { status: 200 }, want: unreadable(200) },
    { name: 'HTTP 204', answer: { status: 204 }, want: unreadable(204) },
  ])('$name', async ({ answer, want, unauthorized = 0 }) => {
    const { control, remote, unauthorizedTokens } = await start();
    await control.answer(me, answer);
    expect(await outcomeOf(remote.fetchMe('token-1'))).toEqual(want);
    // Only the number of reports is checked here; the table of calls further down checks which
    // token is reported.
    expect(unauthorizedTokens()).toHaveLength(unauthorized);
  });

  it('turns a lost connection into NetworkFailure "网络请求失败: " and the error', async () => {
    const { control, remote } = await start();
    await control.drop(me);
    // The error is turned into a value so that both its class and its message can be checked.
    // Should the call succeed, the user lands here and the class check fails.
    const failure = await remote.fetchMe('token-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkFailure);
    // The pattern is anchored only at the start, leaving open any detail that follows `fetch
    // failed`.
    expect((failure as Error).message).toMatch(/^网络请求失败: fetch failed/);
  });
});

// Covers the two conditions `_send` sets for a report: the request carried an Authorization
// header, and the call did not ask for silence.
describe('who is told of an unauthorized answer', () => {
  // `path` is where the refusal is scripted and must match the path `run` calls. Logout is the one
  // row that sends a token and still tells nobody, so it alone proves the silencing option; login,
  // registration, codes and password reset send no token at all.
  const calls: { name: string; path: string; run: (r: UserServiceDataSource) => Promise<unknown>; tells: boolean }[] = [
    { name: 'login', path: '/user/auth/login/', run: (r) => r.login('138', 'pw'), tells: false },
    { name: 'logout', path: '/user/auth/logout/', run: (r) => r.logout('t'), tells: false },
    // No stored token was sent, so the answer says nothing about it.
    { name: 'register', path: '/user/auth/register/', run: (r) => r.register('1234', undefined, 'pw', '138'), tells: false },
    {
      name: 'sendVerificationCode',
      path: '/user/auth/verification-codes/',
      run: (r) => r.sendVerificationCode('c', VerificationScene.register, { phone: '138' }),
      tells: false,
    },
    { name: 'resetPassword', path: '/user/auth/password-resets/', run: (r) => r.resetPassword('1234', 'pw', '138'), tells: false },
    { name: 'fetchMe', path: '/user/users/me/', run: (r) => r.fetchMe('t'), tells: true },
    { name: 'updateMe', path: '/user/users/me/', run: (r) => r.updateMe('t', 'n'), tells: true },
    { name: 'changePassword', path: '/user/users/me/password/', run: (r) => r.changePassword('t', 'pw'), tells: true },
    { name: 'changePhone', path: '/user/users/me/phone/', run: (r) => r.changePhone('t', '1234', '139'), tells: true },
    { name: 'uploadAvatar', path: '/user/users/me/avatar/', run: (r) => r.uploadAvatar('t', 'AAAA'), tells: true },
    { name: 'deregister', path: '/user/users/me/deregister/', run: (r) => r.deregister('t'), tells: true },
  ];

  it.each(calls)('$name fails with the message; tells: $tells, with the token it sent', async ({ path, run, tells }) => {
    const { control, remote, unauthorizedTokens } = await start();
    // The rows name no method, so the same refusal is scripted for all three methods the client
    // uses. The ones a row doesn't call stay unused.
    for (const method of ['GET', 'POST', 'PUT'] as const) {
      await control.answer({ method, path }, { status: 401, json: { code: 40100, msg: '令牌无效' } });
    }
    await expect(run(remote)).rejects.toEqual(new AuthFailure('令牌无效'));
    // Comparing the whole list checks the token and also that it was reported exactly once.
    expect(unauthorizedTokens()).toEqual(tells ? ['t'] : []);
  });

  it('fetchMe with an empty token sends no "Authorization" and tells nobody', async () => {
    const { control, remote, unauthorizedTokens } = await start();
    await expect(remote.fetchMe('')).rejects.toBeInstanceOf(AuthFailure);
    const [request] = await control.requests({ path: me.path });
    // The client sets `Authorization`, but recorded header names are looked up in lower case.
    expect(request?.headers).not.toHaveProperty('authorization');
    expect(unauthorizedTokens()).toEqual([]);
  });
});

describe('what each call sends', () => {
  // Bodies are compared as text, so the order of keys counts as well. A row must list them in the
  // order the client adds them, for example phone, code, password for a registration.
  const json = (body: unknown) => JSON.stringify(body);
  // A missing `auth` or `body` is itself an expectation: no authorization header, or an empty
  // body.
  it.each<{ name: string; run: (r: UserServiceDataSource) => Promise<unknown>; method: string; url: string; auth?: string; body?: string }>([
    { name: 'login', run: (r) => r.login('138', 'pw'), method: 'POST', url: '/user/auth/login/', body: json({ phone: '138', password: 'pw' }) },
    {
      name: 'login with an empty captcha token',
      // An empty captcha token must give the same body as no captcha token.
      run: (r) => r.login('138', 'pw', ''),
      method: 'POST',
      url: '/user/auth/login/',
      body: json({ phone: '138', password: 'pw' }),
    },
    {
      name: 'login with a captcha token and no password',
      // The empty password is left out entirely and not sent as empty text.
      run: (r) => r.login('138', '', 'c1'),
      method: 'POST',
      url: '/user/auth/login/',
      body: json({ phone: '138', captcha_token: 'c1' }),
    },
    {
      name: 'register by e-mail',
      // The arguments run code, e-mail, password, phone, which differs from the order of the keys
      // in the body.
      run: (r) => r.register('123456', 'a@b.c', 'pw'),
      method: 'POST',
      url: '/user/auth/register/',
      body: json({ email: 'a@b.c', code: '123456', password: 'pw' }),
    },
    {
      name: 'register by phone, empty e-mail',
      // The empty e-mail is dropped like a missing one, so only the phone identifies the account.
      run: (r) => r.register('123456', '', 'pw', '138'),
      method: 'POST',
      url: '/user/auth/register/',
      body: json({ phone: '138', code: '123456', password: 'pw' }),
    },
    {
      name: 'sendVerificationCode',
      // The scene travels as its `scene` text, here `reset_password`, not as the name of the
      // constant.
      run: (r) => r.sendVerificationCode('c1', VerificationScene.resetPassword, { phone: '138' }),
      method: 'POST',
      url: '/user/auth/verification-codes/',
      body: json({ phone: '138', scene: 'reset_password', captcha_token: 'c1' }),
    },
    {
      name: 'sendVerificationCode without contact',
      // Unlike in login, an empty captcha token is still sent. The contact falls back to an empty
      // object, so neither phone nor email appears.
      run: (r) => r.sendVerificationCode('', VerificationScene.changePhone),
      method: 'POST',
      url: '/user/auth/verification-codes/',
      body: json({ scene: 'change_phone', captcha_token: '' }),
    },
    {
      name: 'resetPassword',
      run: (r) => r.resetPassword('123456', 'new', '138'),
      method: 'POST',
      url: '/user/auth/password-resets/',
      body: json({ phone: '138', code: '123456', new_password: 'new' }),
    },
    { name: 'logout', run: (r) => r.logout('tok'), method: 'POST', url: '/user/auth/logout/', auth: 'tok' },
    { name: 'fetchMe', run: (r) => r.fetchMe('tok'), method: 'GET', url: '/user/users/me/', auth: 'tok' },
    { name: 'updateMe', run: (r) => r.updateMe('tok', '小李'), method: 'PUT', url: '/user/users/me/', auth: 'tok', body: json({ nickname: '小李' }) },
    {
      name: 'changePassword',
      run: (r) => r.changePassword('tok', 'new'),
      method: 'PUT',
      url: '/user/users/me/password/',
      auth: 'tok',
      body: json({ new_password: 'new' }),
    },
    {
      name: 'changePhone',
      // The code comes before the phone number in the arguments but after it in the body.
      run: (r) => r.changePhone('tok', '123456', '139'),
      method: 'PUT',
      url: '/user/users/me/phone/',
      auth: 'tok',
      body: json({ new_phone: '139', code: '123456' }),
    },
    {
      name: 'uploadAvatar',
      // The Base64 text goes out unchanged; the client adds the `ext` value itself.
      run: (r) => r.uploadAvatar('tok', 'AAEC'),
      method: 'POST',
      url: '/user/users/me/avatar/',
      auth: 'tok',
      body: json({ data: 'AAEC', ext: 'jpg' }),
    },
    { name: 'deregister', run: (r) => r.deregister('tok'), method: 'POST', url: '/user/users/me/deregister/', auth: 'tok' },
    { name: 'generateCaptcha', run: (r) => r.generateCaptcha(), method: 'GET', url: '/api/v1/captcha/generate/?difficulty=medium' },
    {
      name: 'verifyCaptcha',
      run: (r) => r.verifyCaptcha('c1', 187),
      method: 'POST',
      url: '/api/v1/captcha/verify/',
      body: json({ token: 'c1', user_x: 187 }),
    },
  ])('$name', async ({ run, method, url, auth, body }) => {
    const { control, remote } = await start();
    // The catch must be attached to the call itself, since many rows send made-up tokens or codes
    // and get refused. Errors that are not an `AppFailure` still fail the test.
    await run(remote).catch((error: unknown) => {
      // Refusals of the stand-in are fine here: only the request matters.
      if (!(error instanceof AppFailure)) throw error;
    });
    // Asked for without a filter, so `others` holds any further request. It must stay empty: one
    // call makes one request, with no retry.
    const [request, ...others] = await control.requests();
    expect(others).toEqual([]);
    expect(request).toMatchObject({ method, url, bodyText: body ?? '' });
    // Holds for the GET rows too, because `_request` sets the content type whether or not there is
    // a body.
    expect(request?.headers['content-type']).toBe('application/json');
    // The token is the whole header value, with no scheme word before it. Rows without `auth`
    // expect undefined.
    expect(request?.headers.authorization).toBe(auth);
  });

  it('logs neither the password it sends nor the token it receives', async () => {
    const { control, remote, log } = await start();
    // The account has to exist first, since only a successful login yields a token to search the
    // log for.
    await control.addAccount({ phone: '13800000001', password: 'S3cret-pw' });
    const { token } = await remote.login('13800000001', 'S3cret-pw');
    const logged = log.messages('http').join('\n');
    // Shows that the request was logged at all; with an empty log the two checks below would pass
    // without proving anything.
    expect(logged).toContain('POST');
    expect(logged).not.toContain('S3cret-pw');
    expect(logged).not.toContain(token);
  });
});

describe('the captcha service', () => {
  // The path is given without the `?difficulty=medium` that the client appends.
  const generate = { method: 'GET', path: '/api/v1/captcha/generate/' } as const;
  const verify = { method: 'POST', path: '/api/v1/captcha/verify/' } as const;
  const challenge = { token: 'c1', background_image: 'bg', puzzle_image: 'pz', target_y: 30, puzzle_width: 50, puzzle_height: 50 };

  // `want` is the failure text, or undefined when a challenge is expected. These answers bypass
  // the envelope rules: HTTP 201 fails here, while an envelope with code 200 is accepted under it.
  it.each<{ name: string; answer: ScriptedAnswer; want: string | undefined }>([
    { name: 'HTTP 200 with a challenge', answer: { status: 200, json: challenge }, want: undefined },
    { name: 'HTTP 201 with a challenge', answer: { status: 201, json: challenge }, want: '验证码生成失败（HTTP 201）' },
    { name: 'HTTP 200 with a list', answer: { status: 200, json: [challenge] }, want: '验证码生成失败（HTTP 200）' },
    { name: 'HTTP 200, not JSON', answer: { status: 200, text: 'oops' }, want: '验证码生成失败（HTTP 200）' },
    { name: 'HTTP 503', answer: { status: 503, json: { code: 503, msg: 'busy' } }, want: '验证码生成失败（HTTP 503）' },
  ])('generate: $name', async ({ answer, want }) => {
    const { control, remote } = await start();
    await control.answer(generate, answer);
    // Not awaited yet, because the row decides whether the promise should resolve or reject.
    const result = remote.generateCaptcha();
    if (want === undefined) await expect(result).resolves.toMatchObject({ token: 'c1', targetY: 30 });
    else await expect(result).rejects.toEqual(new NetworkFailure(want));
  });

  // Each row resolves, even those for HTTP 404 and for text that is not JSON; those two ask for a
  // new challenge. A "success" sent as the text 'true' counts as a miss but asks for no refresh,
  // and the message of a passed check is dropped.
  it.each<{ name: string; answer: ScriptedAnswer; success: boolean; needRefresh: boolean; message: string }>([
    { name: 'passed', answer: { status: 200, json: { success: true, message: '验证通过' } }, success: true, needRefresh: false, message: '' },
    { name: 'missed', answer: { status: 200, json: { success: false } }, success: false, needRefresh: false, message: '验证失败' },
    {
      name: 'used already',
      answer: { status: 200, json: { success: false, message: '验证码已使用' } },
      success: false,
      needRefresh: true,
      message: '验证码已使用',
    },
    {
      name: 'service asks for a new one',
      answer: { status: 200, json: { success: false, need_refresh: true, msg: '请刷新' } },
      success: false,
      needRefresh: true,
      message: '请刷新',
    },
    { name: '404, whatever the body', answer: { status: 404, json: { success: true } }, success: false, needRefresh: true, message: '验证失败' },
    { name: 'not JSON', answer: { status: 500, text: 'oops' }, success: false, needRefresh: true, message: '验证失败' },
    { name: 'success as text', answer: { status: 200, json: { success: 'true' } }, success: false, needRefresh: false, message: '验证失败' },
  ])('verify: $name', async ({ answer, success, needRefresh, message }) => {
    const { control, remote } = await start();
    await control.answer(verify, answer);
    expect(await remote.verifyCaptcha('c1', 100)).toEqual({ success, needRefresh, message });
  });

  // The counterpart of the table above: a dropped connection leaves no answer to interpret, so
  // `_exchange` throws.
  it('verify fails only when there is no answer', async () => {
    const { control, remote } = await start();
    await control.drop(verify);
    await expect(remote.verifyCaptcha('c1', 100)).rejects.toBeInstanceOf(NetworkFailure);
  });
});

describe('rows the stand-in cannot produce', () => {
  // Runs even after a failed test, so faked timers can't leak into later tests and leave them
  // waiting.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The rows cover both ways a limit is set: the enveloped call aborts through its own timer in
  // `_sendWithinLimit`, while the captcha calls hand `timeoutMs` to the client. Both must end in
  // the same message.
  it.each([
    { name: 'an enveloped call', run: (r: UserServiceDataSource) => r.fetchMe('t') },
    { name: 'captcha generation', run: (r: UserServiceDataSource) => r.generateCaptcha() },
    { name: 'captcha verification', run: (r: UserServiceDataSource) => r.verifyCaptcha('c', 1) },
  ])('$name gives up after 15 s without an answer', async ({ run }) => {
    // Must come before the call, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    const { remote } = dataSourceOver(new FakeHttpClient().enqueue({ delayMs: Infinity }), 'https://api.test');
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is caught as soon as it
    // happens and `failure` shows when that was.
    const call = run(remote).catch((error: unknown) => (failure = error));
    // One millisecond short of the limit: 14 999 of 15 000. The async form also lets pending
    // promises run, so a failure that came too early would show up in the next check.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Waits until the catch handler has stored the error.
    await call;
    expect(failure).toEqual(new NetworkFailure('网络请求失败: request timed out after 15000 ms'));
  });

  it('a body that breaks off is a transport error, and the address is the base followed by the path', async () => {
    // The body stops inside the JSON and then errors. `_exchange` reads it within its try block,
    // so the failure gets the transport message and never reaches JSON decoding.
    const http = new FakeHttpClient().enqueue({ body: '{"code":2', bodyError: new TypeError('terminated') });
    const { remote } = dataSourceOver(http, 'https://api.test/base');
    await expect(remote.fetchMe('t')).rejects.toEqual(new NetworkFailure('网络请求失败: terminated'));
    // The base has a path of its own here. Joining by plain concatenation keeps `/base`, whereas
    // resolving a path with a leading slash as a URL would drop it.
    expect(http.requests[0]?.url).toBe('https://api.test/base/user/users/me/');
  });
});
