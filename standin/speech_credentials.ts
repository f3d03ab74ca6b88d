import { json } from './http_types';
import type { StandinAnswer } from './http_types';
import type { Standin } from './server';
import type { SpeechService } from './speech_service';
import type { UserCentre } from './user_centre';

/** Where the app fetches fresh speech credentials with its user-centre token. */
export const SPEECH_CREDENTIAL_PATH = '/dc/users/api/star/ali/token';
/** The region the stand-in names; its one gateway serves every region. */
export const STANDIN_SPEECH_REGION = 'cn-shanghai';

export interface SpeechCredentialPeers {
  /** Knows which user tokens are valid. */
  readonly userCentre: UserCentre;
  /** Issues the speech tokens its gateway then accepts. */
  readonly speech: SpeechService;
}

/** What an accepted answer's "data" holds. */
export interface SpeechCredentialData {
  readonly token: string;
  readonly appKey: string;
  readonly region: string;
  readonly gateEndpoint: string;
}

/**
 * Serves the speech credential endpoint on `standin`: GET with the user-centre token as the
 * whole "Authorization" value answers the envelope {code: 200, msg, data} with a freshly
 * issued speech token, the app key and the gateway address of `peers.speech`; a missing,
 * unknown or ended user token is answered HTTP 401 with code 40100, as the user centre
 * answers it. Scripted answers (the control API) replace either.
 */
export function installSpeechCredentials(standin: Standin, peers: SpeechCredentialPeers): void {
  standin.route('GET', SPEECH_CREDENTIAL_PATH, (request): StandinAnswer => {
    const userToken = request.headers.authorization ?? '';
    if (userToken === '' || peers.userCentre.accountForToken(userToken) === undefined) {
      return json({ code: 40100, msg: '登录已过期，请重新登录' }, { status: 401 });
    }
    const data: SpeechCredentialData = {
      token: peers.speech.issueToken(),
      appKey: peers.speech.appKey,
      region: STANDIN_SPEECH_REGION,
      gateEndpoint: peers.speech.gatewayUrl,
    };
    return json({ code: 200, msg: 'ok', data });
  });
}
