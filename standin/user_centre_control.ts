import { ControlCommandError } from './control_api';
import type { ControlErrorAnswer } from './control_types';
import { json } from './http_types';
import type { StandinAnswer, StandinRequest } from './http_types';
import type { Standin } from './server';
import { object } from './speech_service_script';
import type { UserCentre } from './user_centre';
import { AccountConflictError } from './user_centre_state';
import {
  type AccountRecord,
  type AccountsAnswer,
  type CaptchaRecord,
  type CaptchasAnswer,
  type CodesAnswer,
  type ExpireTokensAnswer,
  type ExpireTokensCommand,
  USER_CENTRE_CONTROL_PATHS,
  type VerificationCodeRecord,
} from './user_centre_types';

export interface UserCentreControlSources {
  readonly centre: UserCentre;
  readonly accounts: () => AccountRecord[];
  readonly codes: () => VerificationCodeRecord[];
  readonly captchas: () => CaptchaRecord[];
}

/** A text field of a control command, undefined when absent; another type is refused. */
export function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  // Only a missing key counts as absent. A JSON null goes on to the type check and is refused, and
  // an empty string is returned as it is.
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new ControlCommandError(`${key}: a string is needed`);
  return value;
}

/** The body of a command that names one token, or the tokens of one phone number's account. */
export function tokenOrPhone(value: unknown): ExpireTokensCommand {
  const body = object(value, 'body');
  const token = optionalText(body, 'token');
  const phone = optionalText(body, 'phone');
  // Equal flags mean both or neither were given: `{}` compares true with true and is refused, as
  // is a body with both fields. An empty string counts as given.
  if ((token === undefined) === (phone === undefined)) throw new ControlCommandError('one of token and phone is needed');
  // With no token, the check above has made sure that phone is a string, so the fallback serves
  // the type checker only.
  return token !== undefined ? { token } : { phone: phone ?? '' };
}

/** The user centre's test-only commands under CONTROL_PREFIX. */
export function registerUserCentreControl(standin: Standin, sources: UserCentreControlSources): void {
  // Takes a handler and returns one with the same signature, so it can be passed straight to
  // `controlRoute`.
  const command = (run: (request: StandinRequest) => StandinAnswer) => (request: StandinRequest): StandinAnswer => {
    try {
      return run(request);
    } catch (error) {
      if (error instanceof ControlCommandError || error instanceof AccountConflictError) {
        return json({ error: error.message } satisfies ControlErrorAnswer, { status: 400 });
      }
      // Other errors are not the caller's mistake, so they go on to the server instead of being
      // reported as a 400.
      throw error;
    }
  };
  const { centre } = sources;

  standin.controlRoute(
    'POST',
    USER_CENTRE_CONTROL_PATHS.accounts,
    command((request) => {
      const body = object(request.json, 'body');
      const password = optionalText(body, 'password');
      if (password === undefined || password === '') throw new ControlCommandError('password: a non-empty string is needed');
      const phone = optionalText(body, 'phone');
      const email = optionalText(body, 'email');
      const nickname = optionalText(body, 'nickname');
      const username = optionalText(body, 'username');
      // Fields that were absent are left out of the object rather than set to undefined; an empty
      // string is still passed on.
      return json(
        centre.addAccount({
          password,
          ...(phone === undefined ? {} : { phone }),
          ...(email === undefined ? {} : { email }),
          ...(nickname === undefined ? {} : { nickname }),
          ...(username === undefined ? {} : { username }),
        }),
      );
    }),
  );
  standin.controlRoute('GET', USER_CENTRE_CONTROL_PATHS.accounts, () =>
    json({ accounts: sources.accounts() } satisfies AccountsAnswer),
  );
  standin.controlRoute('GET', USER_CENTRE_CONTROL_PATHS.codes, (request) => {
    const target = request.query.get('target');
    const scene = request.query.get('scene');
    // A parameter missing from the query is null and filters nothing. `?target=` gives an empty
    // string instead, which matches only codes whose target is empty.
    const codes = sources.codes().filter((c) => (target === null || c.target === target) && (scene === null || c.scene === scene));
    return json({ codes } satisfies CodesAnswer);
  });
  standin.controlRoute('GET', USER_CENTRE_CONTROL_PATHS.captchas, () =>
    json({ captchas: sources.captchas() } satisfies CaptchasAnswer),
  );
  standin.controlRoute(
    'POST',
    USER_CENTRE_CONTROL_PATHS.loginCaptcha,
    command((request) => {
      const { phone, required } = object(request.json, 'body');
      // Both fields are checked before the setter runs, so a refused command leaves the setting as
      // it was.
      if (typeof phone !== 'string' || phone === '') throw new ControlCommandError('phone: a phone number is needed');
      if (typeof required !== 'boolean') throw new ControlCommandError('required: true or false is needed');
      centre.setLoginCaptchaRequired(phone, required);
      return json({ ok: true });
    }),
  );
  standin.controlRoute(
    'POST',
    USER_CENTRE_CONTROL_PATHS.expireTokens,
    command((request) => {
      const which = tokenOrPhone(request.json);
      // Expiring one token gives a yes or no, turned here into 1 or 0 so that both forms of the
      // command answer with a count. An unknown token is therefore `expired: 0`, not an error.
      const expired = 'token' in which ? (centre.expireToken(which.token) ? 1 : 0) : centre.expireTokensOfPhone(which.phone);
      return json({ expired } satisfies ExpireTokensAnswer);
    }),
  );
}
