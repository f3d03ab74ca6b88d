import { BADGE_CONTROL_PATHS } from './badge_cloud_types';
import type {
  BadgeAccountCommand,
  BadgeAccountRecord,
  BadgeAccountsAnswer,
  BadgeDeviceCommand,
  BadgeExpireTokensAnswer,
  BadgeExpireTokensCommand,
  BadgeExpireUploadsAnswer,
  BadgeExpireUploadsCommand,
  BadgeRecordingAnswer,
  BadgeRecordingCommand,
} from './badge_cloud_types';
import { CONTROL_PREFIX } from './control_types';
import { PUSH_CONTROL_PATHS, type PushRegistrationsAnswer, type PushSendAnswer, type PushSendCommand } from './push_service_types';
import { SPEECH_CONTROL_PATHS } from './speech_service_types';
import type {
  SpeechPcmAnswer,
  SpeechRefuseCommand,
  SpeechScript,
  SpeechSessionRecord,
  SpeechSessionsAnswer,
  SpeechTokenAnswer,
  SpeechTokenCommand,
} from './speech_service_types';
import { USER_CENTRE_CONTROL_PATHS } from './user_centre_types';
import type {
  AccountRecord,
  AccountsAnswer,
  CaptchaRecord,
  CaptchasAnswer,
  CodesAnswer,
  ExpireTokensAnswer,
  ExpireTokensCommand,
  LoginCaptchaCommand,
  NewAccountCommand,
  VerificationCodeRecord,
  VerificationSceneText,
} from './user_centre_types';
import type {
  AnswersCommand,
  ControlErrorAnswer,
  DelayCommand,
  DropCommand,
  FailCommand,
  RecordedRequest,
  RequestsAnswer,
  RouteTarget,
  ScriptedAnswer,
} from './control_types';

/** The control API refused a command, or answered something it never answers. */
export class StandinControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StandinControlError';
  }
}

/**
 * Drives a running stand-in from tests (Vitest in Node, Playwright's test side). `path` in every
 * script is a concrete request path or a registered route pattern; scripts queue up in order.
 */
export class StandinControlClient {
  private readonly _base: string;

  /** `baseUrl` is the stand-in's address, "http://127.0.0.1:8787". */
  constructor(baseUrl: string) {
    this._base = baseUrl.replace(/\/+$/, '') + CONTROL_PREFIX;
  }

  /** The next `answers.length` requests to the route get these answers instead of the handler's. */
  async answer(target: RouteTarget, ...answers: ScriptedAnswer[]): Promise<void> {
    await this._post('/answers', { ...target, answers } satisfies AnswersCommand);
  }

  /** After `after` (default 0) answers, the next `times` (default 1) of the route wait `ms` before they go out. */
  async delay(target: RouteTarget, ms: number, times = 1, after = 0): Promise<void> {
    await this._post('/delay', { ...target, ms, times, after } satisfies DelayCommand);
  }

  /** After `after` (default 0) requests, the next `times` (default 1) are answered `status` with {code: status, msg}. */
  async fail(target: RouteTarget, status: number, times = 1, after = 0): Promise<void> {
    await this._post('/fail', { ...target, status, times, after } satisfies FailCommand);
  }

  /** After `after` (default 0) requests, the next `times` (default 1) lose their connection without an answer. */
  async drop(target: RouteTarget, times = 1, after = 0): Promise<void> {
    await this._post('/drop', { ...target, times, after } satisfies DropCommand);
  }

  /** Clears every script and the request log, and resets the peers' in-memory state. */
  async reset(): Promise<void> {
    await this._post('/reset', {});
  }

  /** Recorded requests in arrival order; with `path`, only those whose path is exactly it. */
  async requests(filter: { readonly path?: string } = {}): Promise<RecordedRequest[]> {
    const query = filter.path === undefined ? '' : `?${new URLSearchParams({ path: filter.path }).toString()}`;
    const answer = (await this._call('GET', `/requests${query}`)) as RequestsAnswer;
    return [...answer.requests];
  }

  async clearRequests(): Promise<void> {
    await this._call('DELETE', '/requests');
  }

  /** Every following speech session follows `script` (fields left out take their defaults). */
  async speechScript(script: SpeechScript): Promise<void> {
    await this._post(SPEECH_CONTROL_PATHS.script, script);
  }

  /** The next `times` (default 1) upgrades to the speech gateway are refused with HTTP `status`. */
  async speechRefuseHandshakes(status: number, times = 1): Promise<void> {
    await this._post(SPEECH_CONTROL_PATHS.refuse, { status, times } satisfies SpeechRefuseCommand);
  }

  /** A token the speech gateway accepts: `token` itself when given, else a newly issued one. */
  async speechToken(token?: string): Promise<SpeechTokenAnswer> {
    const body: SpeechTokenCommand = token === undefined ? {} : { token };
    return (await this._call('POST', SPEECH_CONTROL_PATHS.tokens, body)) as SpeechTokenAnswer;
  }

  /** Every upgrade request to the speech gateway since the last reset, refused ones included. */
  async speechSessions(): Promise<SpeechSessionRecord[]> {
    const answer = (await this._call('GET', SPEECH_CONTROL_PATHS.sessions)) as SpeechSessionsAnswer;
    return [...answer.sessions];
  }

  /** The PCM bytes the speech session `seq` received. */
  async speechPcm(seq: number): Promise<Uint8Array> {
    const answer = (await this._call('GET', SPEECH_CONTROL_PATHS.pcm.split(':seq').join(String(seq)))) as SpeechPcmAnswer;
    return new Uint8Array(Buffer.from(answer.base64, 'base64'));
  }

  /** Adds a user-centre account that can log in at once. */
  async addAccount(account: NewAccountCommand): Promise<AccountRecord> {
    return (await this._call('POST', USER_CENTRE_CONTROL_PATHS.accounts, account)) as AccountRecord;
  }

  /** Every user-centre account, with its valid tokens. */
  async accounts(): Promise<AccountRecord[]> {
    const answer = (await this._call('GET', USER_CENTRE_CONTROL_PATHS.accounts)) as AccountsAnswer;
    return [...answer.accounts];
  }

  /** The verification codes issued and not yet used, optionally only those for a target and scene. */
  async verificationCodes(filter: { readonly target?: string; readonly scene?: VerificationSceneText } = {}): Promise<VerificationCodeRecord[]> {
    const query = new URLSearchParams(Object.entries(filter).filter((entry): entry is [string, string] => entry[1] !== undefined));
    const search = query.size === 0 ? '' : `?${query.toString()}`;
    const answer = (await this._call('GET', `${USER_CENTRE_CONTROL_PATHS.codes}${search}`)) as CodesAnswer;
    return [...answer.codes];
  }

  /** The code last sent to `target` for `scene`; fails when there is none. */
  async verificationCode(target: string, scene: VerificationSceneText): Promise<string> {
    const [record] = await this.verificationCodes({ target, scene });
    if (!record) throw new StandinControlError(404, `no ${scene} code for ${target}`);
    return record.code;
  }

  /** Every slide challenge with its solution, oldest first. */
  async captchas(): Promise<CaptchaRecord[]> {
    const answer = (await this._call('GET', USER_CENTRE_CONTROL_PATHS.captchas)) as CaptchasAnswer;
    return [...answer.captchas];
  }

  /** The x position that solves the challenge with this token; fails for an unknown token. */
  async captchaSolution(token: string): Promise<number> {
    const record = (await this.captchas()).find((c) => c.token === token);
    if (!record) throw new StandinControlError(404, `no captcha ${token}`);
    return record.x;
  }

  /** Whether a login with this phone needs a solved captcha from now on (off after a reset). */
  async requireLoginCaptcha(phone: string, required: boolean): Promise<void> {
    await this._post(USER_CENTRE_CONTROL_PATHS.loginCaptcha, { phone, required } satisfies LoginCaptchaCommand);
  }

  /** Ends one user-centre token, or every token of the account with the phone; gives how many ended. */
  async expireTokens(which: ExpireTokensCommand): Promise<number> {
    return ((await this._call('POST', USER_CENTRE_CONTROL_PATHS.expireTokens, which)) as ExpireTokensAnswer).expired;
  }

  /** The badge account of the phone, made when missing, with these settings changed. */
  async badgeAccount(command: BadgeAccountCommand): Promise<BadgeAccountRecord> {
    return (await this._call('POST', BADGE_CONTROL_PATHS.accounts, command)) as BadgeAccountRecord;
  }

  /** Every badge account, or the one of `phone`, with its valid access tokens and its recordings. */
  async badgeAccounts(phone?: string): Promise<BadgeAccountRecord[]> {
    const query = phone === undefined ? '' : `?${new URLSearchParams({ phone }).toString()}`;
    const answer = (await this._call('GET', `${BADGE_CONTROL_PATHS.accounts}${query}`)) as BadgeAccountsAnswer;
    return [...answer.accounts];
  }

  /** Binds the device to the phone's badge account; fails when another account holds it. */
  async badgeBindDevice(phone: string, deviceNo: string): Promise<BadgeAccountRecord> {
    return (await this._call('POST', BADGE_CONTROL_PATHS.devices, { phone, deviceNo } satisfies BadgeDeviceCommand)) as BadgeAccountRecord;
  }

  /** A cloud recording of the phone's account, as if its device had uploaded it; gives its uuid. */
  async badgeAddRecording(command: BadgeRecordingCommand): Promise<string> {
    return ((await this._call('POST', BADGE_CONTROL_PATHS.recordings, command)) as BadgeRecordingAnswer).uuid;
  }

  /** Ends one badge access token, or every access token of the phone's account; gives how many ended. */
  async badgeExpireAccessTokens(which: BadgeExpireTokensCommand): Promise<number> {
    return ((await this._call('POST', BADGE_CONTROL_PATHS.expireTokens, which)) as BadgeExpireTokensAnswer).expired;
  }

  /** Makes the cloud forget the unfinished chunked uploads of the phone's account; gives how many. */
  async badgeExpireUploads(phone: string): Promise<number> {
    const command: BadgeExpireUploadsCommand = { phone };
    return ((await this._call('POST', BADGE_CONTROL_PATHS.expireUploads, command)) as BadgeExpireUploadsAnswer).expired;
  }

  /** Every registration id the push channel handed out since the last reset, oldest first. */
  async pushRegistrationIds(): Promise<string[]> {
    return [...((await this._call('GET', PUSH_CONTROL_PATHS.registrations)) as PushRegistrationsAnswer).registrationIds];
  }

  /** Sends a notification to the open channels of the command's registration id (of all, when it names none); gives how many. */
  async pushSend(command: PushSendCommand): Promise<number> {
    return ((await this._call('POST', PUSH_CONTROL_PATHS.send, command)) as PushSendAnswer).delivered;
  }

  private async _post(command: string, body: object): Promise<void> {
    await this._call('POST', command, body);
  }

  private async _call(method: string, command: string, body?: object): Promise<unknown> {
    const response = await fetch(this._base + command, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new StandinControlError(response.status, `control API answered no JSON: ${text.slice(0, 200)}`);
    }
    if (!response.ok) {
      const error = (parsed as Partial<ControlErrorAnswer> | null)?.error;
      throw new StandinControlError(response.status, typeof error === 'string' ? error : `control API answered HTTP ${response.status}`);
    }
    return parsed;
  }
}
