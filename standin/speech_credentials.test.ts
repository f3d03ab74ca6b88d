/*
 * Checks that the speech credential endpoint trades a valid user token for a speech token and
 * refuses everything else. The setup logs in over HTTP, so the tests hold a user token the user
 * centre really issued, and then they ask the endpoint with it. The accepting case also opens a
 * WebSocket, because a well-formed token proves little unless the gateway takes it.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StandinControlClient } from './control_client';
import { installSpeechCredentials, SPEECH_CREDENTIAL_PATH, type SpeechCredentialData } from './speech_credentials';
import { installSpeechService } from './speech_service';
import { standinPerTest } from './standin_test_fixture';
import { installUserCentre } from './user_centre';

const start = standinPerTest();

async function startCredentials() {
  const standin = await start();
  const userCentre = installUserCentre(standin);
  const speech = installSpeechService(standin, { appKey: 'key-7' });
  installSpeechCredentials(standin, { userCentre, speech });
  const control = new StandinControlClient(standin.url);
  // The account has to exist before the login below, whose answer supplies the user token.
  await control.addAccount({ phone: '13700000001', password: 'pw' });
  const login = await fetch(`${standin.url}/user/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13700000001', password: 'pw' }),
  });
  const userToken = ((await login.json()) as { data: { token: string } }).data.token;
  // Leaving the argument out sends no Authorization header at all, which is a different case from
  // an unknown value.
  const ask = async (authorization?: string) => {
    const response = await fetch(standin.url + SPEECH_CREDENTIAL_PATH, authorization === undefined ? {} : { headers: { Authorization: authorization } });
    return { status: response.status, body: (await response.json()) as { code: number; msg: string; data?: SpeechCredentialData } };
  };
  return { standin, speech, control, userToken, ask };
}

/** Whether the speech gateway lets a socket with this token open. */
function gatewayAccepts(gatewayUrl: string, token: string): Promise<boolean> {
  // Never rejects: a refused upgrade or a failed connection both become false. The first call of
  // resolve settles the promise, so an error after opening cannot turn true into false.
  return new Promise((resolve) => {
    const socket = new WebSocket(`${gatewayUrl}?token=${token}`);
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('unexpected-response', () => resolve(false));
    socket.once('error', () => resolve(false));
  });
}

describe('the stand-in speech credential endpoint', () => {
  it('hands a valid user token a fresh speech token that the gateway accepts, with the app key and the gateway', async () => {
    const { speech, userToken, ask } = await startCredentials();

    const first = await ask(userToken);
    const second = await ask(userToken);

    expect(first).toMatchObject({ status: 200, body: { code: 200, msg: 'ok', data: { appKey: 'key-7', region: 'cn-shanghai', gateEndpoint: speech.gatewayUrl } } });
    expect(first.body.data?.token).toMatch(/^\w+$/);
    // Two requests with one user token must give two speech tokens; an endpoint that cached its
    // answer would fail here.
    expect(second.body.data?.token).not.toBe(first.body.data?.token);
    expect(await gatewayAccepts(speech.gatewayUrl, first.body.data?.token ?? '')).toBe(true);
  });

  // The endpoint looks up the whole header value, so a good token behind "Bearer " is as unknown
  // as "nope".
  it.each<{ name: string; header: (userToken: string) => string | undefined; endTokens?: boolean }>([
    { name: 'no Authorization', header: () => undefined },
    { name: 'an unknown token', header: () => 'nope' },
    { name: 'the token with a Bearer prefix', header: (userToken) => `Bearer ${userToken}` },
    { name: 'an ended token', header: (userToken) => userToken, endTokens: true },
  ])('refuses $name with HTTP 401 and code 40100', async ({ header, endTokens }) => {
    const { control, userToken, ask } = await startCredentials();
    // Ended only after the login, so the very string that was valid a moment ago is now refused.
    if (endTokens === true) await control.expireTokens({ token: userToken });
    const sent = header(userToken);

    expect(await ask(sent)).toEqual({ status: 401, body: { code: 40100, msg: '登录已过期，请重新登录' } });
  });
});
