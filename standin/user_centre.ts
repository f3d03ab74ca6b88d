/*
 * Answers the HTTP routes of an account service and its slide captcha from memory, and hands other
 * code in the process a direct handle on the same state. A request passes through `authed` or
 * `open`, which check the token and body, then a handler that validates fields, changes the state
 * and wraps the result in an envelope; the captcha and avatar routes do without those wrappers. A
 * captcha is generated, verified and then spent by a login or code request, and the code issued is
 * in turn taken by registration, password reset or phone change. Handlers make the checks that use
 * nothing up before they take a code. Reset empties all of this and seeds the accounts again.
 */
import { json } from './http_types';
import type { StandinAnswer, StandinRequest } from './http_types';
import type { Standin } from './server';
import { CaptchaBook } from './user_centre_captcha';
import { registerUserCentreControl } from './user_centre_control';
import { type Account, UserCentreState } from './user_centre_state';
import {
  type AccountRecord,
  type NewAccountCommand,
  type VerificationCodeRecord,
  VERIFICATION_SCENES,
  type VerificationSceneText,
} from './user_centre_types';

/** Where uploaded avatars are served. */
export const AVATAR_PATH = '/user/media/avatars';

export interface UserCentreOptions {
  /** Accounts that exist from the start; reset brings them back. */
  readonly accounts?: readonly NewAccountCommand[];
  /** Told of every issued verification code, as an SMS or mail gateway would deliver it. */
  readonly onCodeIssued?: (record: VerificationCodeRecord) => void;
}

/** The user centre on a stand-in: what other stand-in modules (the speech credential endpoint) and Node tests use. */
export interface UserCentre {
  addAccount(input: NewAccountCommand): AccountRecord;
  /** The account a valid token belongs to. */
  accountForToken(token: string): AccountRecord | undefined;
  expireToken(token: string): boolean;
  /** Ends every token of the account with this phone number; the number ended. */
  expireTokensOfPhone(phone: string): number;
  /** Whether a login with this phone needs a solved captcha. */
  setLoginCaptchaRequired(phone: string, required: boolean): void;
}

/**
 * These go into the envelope's `code` and are separate from the HTTP status. A wrong password, for
 * example, is HTTP 400 with code 40002.
 */
const SUCCESS = 200;
const BAD_REQUEST = 40000;
const CAPTCHA_NEEDED = 40001;
const WRONG_CREDENTIALS = 40002;
const BAD_CODE = 40003;
const CONFLICT = 40009;
const UNAUTHORIZED = 40100;
const NOT_FOUND = 40400;

/**
 * `data` is present even when there is nothing to tell, as null, while `refuse` leaves the key out
 * unless it is given data.
 */
const ok = (data: unknown = null, msg = 'ok'): StandinAnswer => json({ code: SUCCESS, msg, data });
const refuse = (code: number, msg: string, data?: unknown, status = 400): StandinAnswer =>
  json(data === undefined ? { code, msg } : { code, msg, data }, { status });
/**
 * The undefined stands in the place of `data` so that the status can be given; without it the
 * default of 400 would apply.
 */
const unauthorized = (): StandinAnswer => refuse(UNAUTHORIZED, '登录已过期，请重新登录', undefined, 401);

/** The request's JSON object, or undefined when it sent none. */
function bodyOf(request: StandinRequest): Record<string, unknown> | undefined {
  // Null and arrays are also of type "object" in JavaScript, so both are ruled out by name before
  // the cast.
  const body = request.json;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}

function text(body: Record<string, unknown>, key: string): string {
  // A missing field and one of another type both become '', so handlers have a single case to
  // test. A phone sent as the number 138 is treated as not sent.
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

function isScene(value: string): value is VerificationSceneText {
  return (VERIFICATION_SCENES as readonly string[]).includes(value);
}

/**
 * Serves the user centre ("/user/...") and its captcha service ("/api/v1/captcha/...") on
 * `standin`, with in-memory accounts, tokens, verification codes and slide challenges, and
 * adds their control commands. Answers are envelopes {code, msg, data}; a missing or ended
 * token is answered HTTP 401 with code 40100. The captcha service answers plain JSON.
 */
export function installUserCentre(standin: Standin, options: UserCentreOptions = {}): UserCentre {
  const state = new UserCentreState();
  // One book serves the captcha routes as well as login and code requests, which is how a token
  // solved in one place can be spent in another.
  const captchas = new CaptchaBook();
  const avatars = new Map<string, Buffer>();
  // Keyed by the phone's text and not by account, so a phone can be listed before its account
  // exists.
  const loginCaptchaPhones = new Set<string>();
  let avatarSeq = 0;
  // Used at installation and again at the end of a reset, so both start from the same accounts.
  const seed = (): void => {
    for (const account of options.accounts ?? []) state.addAccount(account);
  };
  seed();

  // The profile as the app sees it: `phone` goes out as "mobile", and the password is left out.
  const user = (account: Account) => ({
    id: account.id,
    uid: account.uid,
    username: account.username,
    mobile: account.phone,
    email: account.email,
    nickname: account.nickname,
    avatar: account.avatar,
  });

  /** A route that needs a valid token in "Authorization" (the whole value) and a JSON body when `needsBody`. */
  const authed =
    (run: (account: Account, body: Record<string, unknown>, token: string) => StandinAnswer, needsBody = true) =>
    (request: StandinRequest): StandinAnswer => {
      const token = request.headers.authorization ?? '';
      const account = state.accountForToken(token);
      // The token is judged before the body, so a request with neither in order is answered 401,
      // not 400.
      if (!account) return unauthorized();
      const body = bodyOf(request);
      if (needsBody && !body) return refuse(BAD_REQUEST, '请求参数错误');
      // Routes with needsBody false get an empty object when nothing was sent, so handlers never
      // have to deal with undefined.
      return run(account, body ?? {}, token);
    };
  // The counterpart of `authed` for callers who have no token yet. It insists on a JSON object as
  // the body.
  const open =
    (run: (body: Record<string, unknown>) => StandinAnswer) =>
    (request: StandinRequest): StandinAnswer => {
      const body = bodyOf(request);
      return body ? run(body) : refuse(BAD_REQUEST, '请求参数错误');
    };

  standin.route(
    'POST',
    '/user/auth/login/',
    open((body) => {
      const phone = text(body, 'phone');
      if (phone === '') return refuse(BAD_REQUEST, '请输入手机号');
      // The `&&` keeps spend from being called for phones that are not listed. For a listed phone
      // the captcha is used up here, before the password is checked, so a wrong password means
      // solving a new one.
      if (loginCaptchaPhones.has(phone) && !captchas.spend(text(body, 'captcha_token'))) {
        return refuse(CAPTCHA_NEEDED, '请完成滑块验证', { captcha_required: true });
      }
      const password = text(body, 'password');
      if (password === '') return refuse(BAD_REQUEST, '请输入密码');
      const account = state.byPhone(phone);
      // An unknown phone and a wrong password get the same answer.
      if (!account || account.password !== password) return refuse(WRONG_CREDENTIALS, '手机号或密码错误');
      return ok({ id: account.id, token: state.issueToken(account) }, '登录成功');
    }),
  );

  standin.route(
    'POST',
    '/user/auth/register/',
    open((body) => {
      const phone = text(body, 'phone');
      const email = text(body, 'email');
      const password = text(body, 'password');
      if (phone === '' && email === '') return refuse(BAD_REQUEST, '请输入手机号或邮箱');
      if (password === '') return refuse(BAD_REQUEST, '请设置密码');
      if (state.byPhone(phone)) return refuse(CONFLICT, '该手机号已注册');
      if (state.byEmail(email)) return refuse(CONFLICT, '该邮箱已注册');
      // Taking the code comes after the checks for conflicts, so a refused registration leaves it
      // unused. The code is looked up under the phone when both phone and email are sent, which
      // must match the choice of target made when it was issued.
      if (!state.takeCode(phone === '' ? email : phone, 'register', text(body, 'code'))) return refuse(BAD_CODE, '验证码错误或已过期');
      const account = state.addAccount({ phone, email, password });
      return ok({ id: account.id, token: state.issueToken(account) }, '注册成功');
    }),
  );

  standin.route(
    'POST',
    '/user/auth/verification-codes/',
    open((body) => {
      const phone = text(body, 'phone');
      const email = text(body, 'email');
      const scene = text(body, 'scene');
      const target = phone === '' ? email : phone;
      if (target === '') return refuse(BAD_REQUEST, '请输入手机号或邮箱');
      if (!isScene(scene)) return refuse(BAD_REQUEST, '不支持的验证码场景');
      // Spent only once the target and scene are valid, so a malformed request costs no captcha.
      // The refusals below, which depend on whether the account exists, do cost it.
      if (!captchas.spend(text(body, 'captcha_token'))) return refuse(CAPTCHA_NEEDED, '人机验证无效，请重新验证');
      const known = phone === '' ? state.byEmail(email) : state.byPhone(phone);
      // Resetting a password needs an existing account, while the other scenes need a phone or
      // email that is still free.
      if (scene === 'reset_password' && !known) return refuse(NOT_FOUND, '该账号不存在');
      if (scene !== 'reset_password' && known) return refuse(CONFLICT, phone === '' ? '该邮箱已注册' : '该手机号已注册');
      const issued = state.issueCode(target, scene);
      // Called synchronously before the answer is returned, so a hook that throws keeps the
      // success answer from being sent.
      options.onCodeIssued?.(issued);
      return ok(null, '验证码已发送');
    }),
  );

  standin.route(
    'POST',
    '/user/auth/password-resets/',
    open((body) => {
      const phone = text(body, 'phone');
      const newPassword = text(body, 'new_password');
      const account = state.byPhone(phone);
      if (newPassword === '') return refuse(BAD_REQUEST, '请设置新密码');
      // The `||` stops at an unknown account, so a code is taken only when there is an account to
      // apply it to. The empty password was refused earlier for the same reason: the code stays
      // usable for another try.
      if (!account || !state.takeCode(phone, 'reset_password', text(body, 'code'))) return refuse(BAD_CODE, '验证码错误或已过期');
      account.password = newPassword;
      return ok(null, '密码已重置');
    }),
  );

  standin.route(
    'POST',
    '/user/auth/logout/',
    authed((_account, _body, token) => {
      // Ends just the token that this request came with; the account's other logins go on.
      state.expireToken(token);
      return ok(null, '已退出登录');
    }, false),
  );

  standin.route('GET', '/user/users/me/', authed((account) => ok(user(account)), false));

  standin.route(
    'PUT',
    '/user/users/me/',
    authed((account, body) => {
      // Trimmed before the test, so a nickname made only of spaces is refused, and the stored one
      // has no spaces around it.
      const nickname = text(body, 'nickname').trim();
      if (nickname === '') return refuse(BAD_REQUEST, '昵称不能为空');
      account.nickname = nickname;
      return ok(user(account), '修改成功');
    }),
  );

  standin.route(
    'PUT',
    '/user/users/me/password/',
    authed((account, body) => {
      const newPassword = text(body, 'new_password');
      if (newPassword === '') return refuse(BAD_REQUEST, '请设置新密码');
      account.password = newPassword;
      return ok(null, '密码已修改');
    }),
  );

  standin.route(
    'PUT',
    '/user/users/me/phone/',
    authed((account, body) => {
      const newPhone = text(body, 'new_phone');
      if (newPhone === '') return refuse(BAD_REQUEST, '请输入新手机号');
      if (state.byPhone(newPhone)) return refuse(CONFLICT, '该手机号已注册');
      // The code must have been issued to the new phone, not to the present one, which ties the
      // change to the number being taken on.
      if (!state.takeCode(newPhone, 'change_phone', text(body, 'code'))) return refuse(BAD_CODE, '验证码错误或已过期');
      account.phone = newPhone;
      return ok(null, '手机号已修改');
    }),
  );

  standin.route(
    'POST',
    '/user/users/me/avatar/',
    authed((account, body) => {
      const data = text(body, 'data');
      const ext = text(body, 'ext');
      // The pattern alone would accept an empty string, hence the separate test. A complete data
      // URL is refused because ":" is not in the alphabet; the bytes 1, 2, 3 are sent as "AQID".
      if (data === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return refuse(BAD_REQUEST, '图片数据无效');
      // Keeps dots and slashes out of the name built below, so that it stays a single path segment
      // for the ":name" route. Upper case is refused too: "jpg" passes, "JPG" does not.
      if (!/^[a-z0-9]{1,5}$/.test(ext)) return refuse(BAD_REQUEST, '图片格式无效');
      avatarSeq += 1;
      // The counter is shared by all accounts and goes up with each upload, so a new picture gets
      // a new address. Two uploads by account 1 give "1-1.jpg" and "1-2.jpg", and the first stays
      // available.
      const name = `${account.id}-${avatarSeq}.${ext}`;
      avatars.set(name, Buffer.from(data, 'base64'));
      account.avatar = `${standin.url}${AVATAR_PATH}/${name}`;
      return ok({ avatar: account.avatar }, '上传成功');
    }),
  );

  standin.route('GET', `${AVATAR_PATH}/:name`, (request) => {
    const bytes = avatars.get(request.params.name ?? '');
    if (!bytes) return refuse(NOT_FOUND, 'not found', undefined, 404);
    return { status: 200, headers: { 'Content-Type': 'image/jpeg' }, body: bytes };
  });

  standin.route(
    'POST',
    '/user/users/me/deregister/',
    authed((account) => {
      state.removeAccount(account.id);
      return ok(null, '账号已注销');
    }, false),
  );

  standin.route('GET', '/api/v1/captcha/generate/', (request) =>
    json(CaptchaBook.answer(captchas.generate(request.query.get('difficulty') ?? 'medium'))),
  );

  standin.route('POST', '/api/v1/captcha/verify/', (request) => {
    const body = bodyOf(request);
    const token = body ? text(body, 'token') : '';
    const userX = body?.user_x;
    // Also catches a request without a JSON object, whose user_x is undefined. Numbers sent as
    // text and fractions such as 12.5 are refused, and none of these count as a try.
    if (typeof userX !== 'number' || !Number.isInteger(userX)) return json({ success: false, message: '参数错误' }, { status: 400 });
    // An unknown token alone changes the HTTP status; the other outcomes are answered 200 and told
    // apart in the body. need_refresh is false only for "missed", the one failure after which the
    // same challenge can still be solved.
    switch (captchas.attempt(token, userX)) {
      case 'unknown':
        return json({ success: false, message: '验证码不存在或已过期', need_refresh: true }, { status: 404 });
      case 'used':
        return json({ success: false, message: '验证码已使用', need_refresh: true });
      case 'passed':
        return json({ success: true, message: '验证通过' });
      case 'missed':
        return json({ success: false, message: '验证失败，请重试', need_refresh: false });
      case 'exhausted':
        return json({ success: false, message: '尝试次数过多，请刷新', need_refresh: true });
    }
  });

  // Works on the same state as the routes, without going through HTTP, so a token ended here is
  // refused by the next request.
  const centre: UserCentre = {
    addAccount(input) {
      return state.record(state.addAccount(input));
    },
    accountForToken(token) {
      const account = state.accountForToken(token);
      return account && state.record(account);
    },
    expireToken: (token) => state.expireToken(token),
    expireTokensOfPhone(phone) {
      const account = state.byPhone(phone);
      // A phone without an account is not an error: nothing was ended, so the count is 0.
      return account ? state.expireTokensOf(account) : 0;
    },
    setLoginCaptchaRequired(phone, required) {
      if (required) loginCaptchaPhones.add(phone);
      else loginCaptchaPhones.delete(phone);
    },
  };

  // The lists are passed as functions so that each control query reads the state of that moment,
  // also after a reset.
  registerUserCentreControl(standin, {
    centre,
    accounts: () => state.accounts().map((a) => state.record(a)),
    codes: () => state.codes(),
    captchas: () => captchas.records(),
  });
  // Seeding has to come last, since clearing the state afterwards would remove the seeded accounts
  // again. The avatar counter can restart because the stored pictures are dropped with it, so no
  // name is taken.
  standin.onReset(() => {
    state.clear();
    captchas.clear();
    avatars.clear();
    avatarSeq = 0;
    loginCaptchaPhones.clear();
    seed();
  });
  return centre;
}

