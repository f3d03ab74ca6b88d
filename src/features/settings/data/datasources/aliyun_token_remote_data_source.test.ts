import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import type { ScriptedAnswer } from '#standin/control_types';
import { AuthFailure, NetworkFailure, notLoggedInFailure } from '#core/error/app_failures';
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { FetchHttpClient } from '#platform/http_fetch';
import { AliyunTokenRemoteDataSource, aliyunTokenPath } from './aliyun_token_remote_data_source';
import { speechCredentialStandinPerTest } from './speech_credentials_test_fixture';

const start = speechCredentialStandinPerTest();
const route = { method: 'GET', path: aliyunTokenPath } as const;

async function setUp() {
  const peers = await start();
  const log = new CapturingDebugLog();
  // The sent token of each forced logout asked for.
  const logouts: string[] = [];
  // The client is wrapped for logging as the data source requires, and the captured log lets a
  // test look for a leaked speech token.
  const remote = new AliyunTokenRemoteDataSource({
    client: new LoggingHttpClient(new FetchHttpClient(), log),
    baseUrl: peers.standin.url,
    onUnauthorized: (sentToken) => void logouts.push(sentToken),
  });
  // `logouts` is handed out as a function with a read-only result, so tests can look at the list
  // but not edit it.
  return { ...peers, remote, log, logouts: (): readonly string[] => logouts };
}

/** What a call ended with: the data, or the failure's class and message. */
async function outcome(call: Promise<unknown>): Promise<{ data: unknown } | { failure: string; message: string }> {
  try {
    return { data: await call };
  } catch (error) {
    // Any other error shows up as its own text, so an unexpected type fails the comparison and
    // names itself.
    const failure = error instanceof AuthFailure ? 'AuthFailure' : error instanceof NetworkFailure ? 'NetworkFailure' : String(error);
    return { failure, message: (error as Error).message };
  }
}

describe('the credential request', () => {
  it('sends the stored user token as the whole Authorization value and gets fresh credentials', async () => {
    const { remote, control, loginToken, speech, logouts, log } = await setUp();
    const token = await loginToken();

    const data = await remote.fetchToken(token);

    // Comparing the sorted keys also catches a surplus member, which `toMatchObject` below would
    // let pass.
    expect(Object.keys(data).sort()).toEqual(['appKey', 'gateEndpoint', 'region', 'token']);
    expect(data).toMatchObject({ appKey: speech.appKey, region: 'cn-shanghai', gateEndpoint: speech.gatewayUrl });
    expect(data.token).toMatch(/^\w+$/);
    const [request] = await control.requests({ path: aliyunTokenPath });
    // The header equals the token exactly, so a scheme word such as "Bearer" in front of it would
    // fail here.
    expect(request?.headers.authorization).toBe(token);
    expect(request?.headers['content-type']).toBeUndefined();
    expect(logouts()).toEqual([]);
    // The speech token reaches the log masked only.
    expect(log.messages('http').join('\n')).not.toContain(String(data.token));
  });

  it('a user token the user centre ended is refused as unauthorized and starts the forced logout', async () => {
    const { remote, control, loginToken, logouts } = await setUp();
    const token = await loginToken();
    // The token was valid when it was issued, so the refusal comes from the server and not from
    // the check for a blank token.
    await control.expireTokens({ token });

    expect(await outcome(remote.fetchToken(token))).toEqual({ failure: 'AuthFailure', message: '登录已过期，请重新登录' });
    // Exactly one logout, carrying the token that was sent.
    expect(logouts()).toEqual([token]);
  });

  it('a blank user token fails as not logged in without sending anything', async () => {
    const { remote, control, logouts } = await setUp();

    // Two spaces are not an empty string; the token is trimmed before the check. `toBe` expects
    // the shared failure object itself.
    await expect(remote.fetchToken('  ')).rejects.toBe(notLoggedInFailure);
    expect(await control.requests({ path: aliyunTokenPath })).toEqual([]);
    expect(logouts()).toEqual([]);
  });

  // The rows follow the order of the verdicts. Status 201 with code 200 is accepted, and its list
  // in "data" becomes an empty object. Status 403 is refused despite code 200, and the text "200"
  // is not the number 200. An empty "msg" is still the chosen one and gives the default message,
  // while a null "msg" gives way to "message". The byte 0xff never occurs in UTF-8, so strict
  // decoding fails and the answer is unreadable. Only 401 and code 40100 ask for a logout.
  it.each<{ name: string; answer: ScriptedAnswer; want: Awaited<ReturnType<typeof outcome>>; logouts: number }>([
    { name: 'code 200 with data', answer: { status: 200, json: { code: 200, data: { accessToken: 'a' } } }, want: { data: { accessToken: 'a' } }, logouts: 0 },
    { name: 'code 200, data not an object', answer: { status: 201, json: { code: 200, data: ['a'] } }, want: { data: {} }, logouts: 0 },
    { name: 'HTTP 200 and code 40100', answer: { status: 200, json: { code: 40100, msg: '令牌已失效' } }, want: { failure: 'AuthFailure', message: '令牌已失效' }, logouts: 1 },
    { name: 'HTTP 401 with "message" only', answer: { status: 401, json: { code: 401, message: '未授权' } }, want: { failure: 'AuthFailure', message: '未授权' }, logouts: 1 },
    { name: 'HTTP 401 with no message', answer: { status: 401, json: {} }, want: { failure: 'AuthFailure', message: '请求失败' }, logouts: 1 },
    { name: 'HTTP 403 with code 200', answer: { status: 403, json: { code: 200, msg: '禁止访问' } }, want: { failure: 'NetworkFailure', message: '禁止访问' }, logouts: 0 },
    { name: 'code 200 as text', answer: { status: 200, json: { code: '200', msg: '格式错误' } }, want: { failure: 'NetworkFailure', message: '格式错误' }, logouts: 0 },
    { name: 'empty "msg" beside "message"', answer: { status: 200, json: { code: 500, msg: '', message: '忙' } }, want: { failure: 'NetworkFailure', message: '请求失败' }, logouts: 0 },
    { name: 'null "msg" beside "message"', answer: { status: 200, json: { code: 500, msg: null, message: '忙' } }, want: { failure: 'NetworkFailure', message: '忙' }, logouts: 0 },
    { name: 'numeric "msg"', answer: { status: 500, json: { code: 500, msg: 42 } }, want: { failure: 'NetworkFailure', message: '42' }, logouts: 0 },
    { name: 'HTTP 500, body not JSON', answer: { status: 500, text: '<html>oops</html>' }, want: { failure: 'NetworkFailure', message: '响应解析失败（HTTP 500）' }, logouts: 0 },
    { name: 'HTTP 200, JSON but no object', answer: { status: 200, json: [200] }, want: { failure: 'NetworkFailure', message: '响应解析失败（HTTP 200）' }, logouts: 0 },
    { name: 'HTTP 200, not UTF-8', answer: { status: 200, base64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') }, want: { failure: 'NetworkFailure', message: '响应解析失败（HTTP 200）' }, logouts: 0 },
  ])('$name', async ({ answer, want, logouts }) => {
    const setup = await setUp();
    const token = await setup.loginToken();
    await setup.control.answer(route, answer);

    // One comparison covers both endings, because `outcome` turns a rejection into a plain object.
    expect(await outcome(setup.remote.fetchToken(token))).toEqual(want);
    expect(setup.logouts()).toHaveLength(logouts);
  });

  it('a lost connection fails as a network failure that names the error, and logs nobody out', async () => {
    const { remote, control, loginToken, logouts } = await setUp();
    const token = await loginToken();
    // With no answer at all, the request itself throws, and the data source wraps that error
    // before any verdict is reached.
    await control.drop(route);

    const result = await outcome(remote.fetchToken(token));
    expect(result).toMatchObject({ failure: 'NetworkFailure' });
    // The `in` test narrows the union for the type checker. The error's wording can vary, so the
    // pattern only demands some text after the prefix.
    expect('message' in result ? result.message : '').toMatch(/^网络请求失败: \S/);
    expect(logouts()).toEqual([]);
  });
});
