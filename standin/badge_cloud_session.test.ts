/*
 * Checks how a user gets into the badge cloud and what the account then holds. A user-centre token
 * is exchanged for an access and a refresh token; the access token opens the app routes until it
 * expires, and the refresh token gets a new one. Further tests cover bound devices, storage and
 * push ids, and then the faults, delays and reset that the control API can impose. Most tests
 * start a cloud, sign in through the fixture and then compare the app's answers with the state the
 * control API shows.
 */
import { describe, expect, it } from 'vitest';
import { StandinControlError } from './control_client';
import { startBadgeCloud } from './badge_cloud_test_fixture';
import { standinPerTest } from './standin_test_fixture';

const start = standinPerTest();
/**
 * The code and message expected whenever an access token is not accepted, whatever the reason.
 */
const ENDED = { code: 40100, msg: '登录已过期，请重新登录' };

describe('the session exchange', () => {
  it('exchanges a valid user-centre token for access and refresh tokens of the phone’s account', async () => {
    const { call, control, signIn } = await startBadgeCloud(start);
    const user = await signIn('13900000100', '李四');

    // The fixture's signIn has already exchanged this user token once; here it is exchanged a
    // second time.
    const session = await call('POST', '/app/login/base/', { body: { token: user.userToken } });
    expect(session).toMatchObject({ status: 200, body: { code: 200, data: { employee: { name: '李四', orgName: expect.any(String) as unknown } } } });
    const data = session.body.data as { access: string; refresh: string };
    // The access token is 48 lowercase hexadecimal digits, which is 24 bytes.
    expect(data.access).toMatch(/^[0-9a-f]{48}$/);
    expect(data.refresh).not.toBe(data.access);
    const [account] = await control.badgeAccounts('13900000100');
    // Both sessions stay listed, oldest first: a new sign-in adds an access token and does not end
    // the earlier one.
    expect(account?.accessTokens).toEqual([user.access, data.access]);
  });

  it('ties the session to the token’s phone, not to the phone in the body', async () => {
    const { data, signIn } = await startBadgeCloud(start);
    const user = await signIn('13900000101');
    const other = await signIn('13900000102');
    // The body names another user's phone next to the token. The account has to follow the token,
    // or one user could open a session for another.
    const session = await data('POST', '/app/login/base/', { body: { token: user.userToken, phone: other.phone } });
    expect(await data('GET', '/app/me/', { token: String(session.access) })).toMatchObject({ phone: user.phone });
  });

  // A token that is present but unknown is a failed sign-in, 401, while a missing one is a
  // malformed request, 400.
  it.each([
    { name: 'an unknown user token', body: { token: 'nope' }, status: 401, code: 40100 },
    { name: 'no token', body: { phone: '13900000103' }, status: 400, code: 40000 },
    { name: 'no body', body: undefined, status: 400, code: 40000 },
  ])('refuses $name', async ({ body, status, code }) => {
    const { call } = await startBadgeCloud(start);
    expect(await call('POST', '/app/login/base/', { body })).toMatchObject({ status, body: { code, msg: expect.any(String) as unknown } });
  });

  it('refuses a user token that has been ended in the user centre', async () => {
    const { call, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    // This ends the token in the user centre, unlike badgeExpireAccessTokens, which ends the badge
    // cloud's own access tokens.
    await control.expireTokens({ token: user.userToken });
    expect((await call('POST', '/app/login/base/', { body: { token: user.userToken } })).status).toBe(401);
  });
});

describe('access tokens', () => {
  it('answers 401 / 40100 for no, unknown, non-Bearer and expired access tokens', async () => {
    const { call, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    await control.badgeExpireAccessTokens({ token: user.access });
    const headerSets: Record<string, string>[] = [{}, { Authorization: 'Bearer nope' }, { Authorization: user.access }, { Authorization: `Bearer ${user.access}` }];
    for (const headers of headerSets) {
      // The header set is passed as the message so that a failure in this loop shows which one
      // caused it.
      expect(await call('GET', '/app/me/', { headers }), JSON.stringify(headers)).toMatchObject({ status: 401, body: ENDED });
    }
  });

  it('expire after their lifetime by the cloud’s clock', async () => {
    // The cloud reads this variable as its clock, so the test moves time forward without waiting.
    let now = 1_700_000_000_000;
    const { call, signIn } = await startBadgeCloud(start, { now: () => now, accessTtlMs: 60_000 });
    const user = await signIn();
    // At 59,999 ms the token still works; one millisecond later its age equals the lifetime of
    // 60,000 and it is refused. The lifetime itself is therefore already too old.
    now += 59_999;
    expect((await call('GET', '/app/me/', { token: user.access })).status).toBe(200);
    now += 1;
    expect(await call('GET', '/app/me/', { token: user.access })).toMatchObject({ status: 401, body: ENDED });
  });

  it('are renewed with the refresh token, as a top-level "access", and the refresh token keeps working', async () => {
    const { call, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    // Expiring by phone answers how many tokens were ended, here the one from signIn.
    expect(await control.badgeExpireAccessTokens({ phone: user.phone })).toBe(1);

    const renewed = await call('POST', '/auth/token/refresh/', { body: { refresh: user.refresh } });
    expect(renewed.status).toBe(200);
    // This answer has no code, msg or data around it, so the test uses call and reads the body
    // directly.
    expect(Object.keys(renewed.body)).toEqual(['access']);
    const access = String(renewed.body.access);
    expect((await call('GET', '/app/me/', { token: access })).status).toBe(200);
    // A refresh token is not used up by a renewal: the same one is accepted a second time.
    expect((await call('POST', '/auth/token/refresh/', { body: { refresh: user.refresh } })).status).toBe(200);
  });

  // The word 'access' is only a marker, because the real access token is not known until the test
  // has signed in. A missing refresh token gives 401 here, unlike the 400 for a missing token in
  // the session exchange.
  it.each([
    { name: 'an unknown refresh token', body: { refresh: 'nope' } },
    { name: 'an access token in its place', body: 'access' as const },
    { name: 'no refresh token', body: {} },
  ])('refuses to renew with $name with HTTP 401', async ({ body }) => {
    const { call, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    const reply = await call('POST', '/auth/token/refresh/', { body: body === 'access' ? { refresh: user.access } : body });
    expect(reply).toMatchObject({ status: 401, body: { code: 40100 } });
  });
});

describe('the account and its devices', () => {
  it('answers the account with its devices and limits, set through the control API', async () => {
    const { data, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    // These are the limits of an account for which none have been set.
    expect(await data('GET', '/app/me/', { token: user.access })).toMatchObject({
      deviceNos: [],
      voiceRecordingMaxSizeMb: 1024,
      voiceLargeFileThresholdMb: 20,
    });
    // The new limits and the device reach the session that is already open, with no new sign-in.
    await control.badgeAccount({ phone: user.phone, voiceRecordingMaxSizeMb: 64, voiceLargeFileThresholdMb: 2 });
    await control.badgeBindDevice(user.phone, 'AE22X001');
    expect(await data('GET', '/app/me/', { token: user.access })).toMatchObject({
      deviceNos: ['AE22X001'],
      voiceRecordingMaxSizeMb: 64,
      voiceLargeFileThresholdMb: 2,
    });
  });

  it('binds by scan, refuses a device of another account, and unbinds', async () => {
    const { call, data, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    const other = await signIn();
    await data('POST', '/app/devices/scan-bind/', { token: user.access, body: { deviceNo: 'B-1' } });
    // Binding a device again to the account that holds it must not add a second entry.
    await data('POST', '/app/devices/scan-bind/', { token: user.access, body: { deviceNo: 'B-1' } });
    // The lower-case number comes back as it was sent, with its case unchanged.
    await data('POST', '/app/devices/scan-bind/', { token: user.access, body: { deviceNo: 'b-2' } });
    expect(await data('GET', '/app/me/', { token: user.access })).toMatchObject({ deviceNos: ['B-1', 'b-2'] });
    // A device belongs to one account at a time. The second account gets a conflict while the
    // first still holds it.
    expect(await call('POST', '/app/devices/scan-bind/', { token: other.access, body: { deviceNo: 'B-1' } })).toMatchObject({
      status: 409,
      body: { code: 40900, msg: '设备已被其他账号绑定' },
    });
    // A device number made of blanks counts as missing.
    expect((await call('POST', '/app/devices/scan-bind/', { token: user.access, body: { deviceNo: ' ' } })).status).toBe(400);

    await data('DELETE', '/app/devices/B-1/', { token: user.access });
    expect(await data('GET', '/app/me/', { token: user.access })).toMatchObject({ deviceNos: ['b-2'] });
    // Unbinding is not repeatable: the device is no longer on the account, so the second try finds
    // nothing.
    expect(await call('DELETE', '/app/devices/B-1/', { token: user.access })).toMatchObject({ status: 404, body: { code: 40400 } });
    // Once unbound, the device can be taken by the account that was refused before.
    await data('POST', '/app/devices/scan-bind/', { token: other.access, body: { deviceNo: 'B-1' } });
  });

  // These numbers hold characters with a meaning in a URL, such as a slash, a percent sign or a
  // hash, and one has a space and Chinese characters. They are bound as plain JSON text but
  // unbound through the path.
  it.each(['A&B#1', '../x', 'a/b', '100%', '录音卡 1'])('takes the device number %s as one literal path segment', async (deviceNo) => {
    const { data, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    await data('POST', '/app/devices/scan-bind/', { token: user.access, body: { deviceNo } });
    // The second device shows that the deletion takes out just the one named, not a wrong match or
    // the whole list.
    await data('POST', '/app/devices/scan-bind/', { token: user.access, body: { deviceNo: 'keep' } });
    // Encoding turns 'a/b' into 'a%2Fb', which keeps it one path segment; the cloud has to decode
    // it after splitting the path.
    await data('DELETE', `/app/devices/${encodeURIComponent(deviceNo)}/`, { token: user.access });
    expect(await data('GET', '/app/me/', { token: user.access })).toMatchObject({ deviceNos: ['keep'] });
  });

  it('sums the storage per device, bound devices without recordings at 0', async () => {
    const { data, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    await control.badgeBindDevice(user.phone, 'D1');
    await control.badgeBindDevice(user.phone, 'D2');
    // Only the number of bytes matters here, so the audio is a block of zeros: 300 and 200 bytes
    // on D1 add up to 500.
    await control.badgeAddRecording({ phone: user.phone, deviceNo: 'D1', audioBase64: Buffer.alloc(300).toString('base64') });
    await control.badgeAddRecording({ phone: user.phone, deviceNo: 'D1', audioBase64: Buffer.alloc(200).toString('base64') });
    expect(await data('GET', '/app/voice/storage/', { token: user.access })).toEqual({
      totalBytes: 500,
      items: [
        { deviceNo: 'D1', totalBytes: 500 },
        { deviceNo: 'D2', totalBytes: 0 },
      ],
    });
  });

  it('registers a push registration id once', async () => {
    const { call, data, control, signIn } = await startBadgeCloud(start);
    const user = await signIn();
    // The app may send the same id again, so the second registration has to succeed without
    // storing a duplicate.
    for (let i = 0; i < 2; i++) await data('POST', '/app/push/register/', { token: user.access, body: { registrationId: 'reg-1' } });
    expect((await control.badgeAccounts(user.phone))[0]?.pushRegistrationIds).toEqual(['reg-1']);
    // A number is refused and not turned into text.
    expect((await call('POST', '/app/push/register/', { token: user.access, body: { registrationId: 7 } })).status).toBe(400);
  });
});

describe('faults and control', () => {
  // A fault is set on a route pattern, with :uuid left in place, and must hit a call to a real
  // address under it. The recordings path has no uuid, so pattern and address are the same there.
  it.each([
    { name: 'a failure by route pattern', script: 'fail' as const, method: 'GET', path: '/app/audio/:uuid/detail/' },
    { name: 'a failure of the streamed upload', script: 'fail' as const, method: 'POST', path: '/app/voice/recordings/' },
    { name: 'a dropped connection', script: 'drop' as const, method: 'GET', path: '/app/me/' },
  ])('applies $name to the badge routes', async ({ script, method, path }) => {
    const { call, control, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    // The control API needs the full path, including the badge prefix that the fixture's call
    // leaves out.
    const target = { method: method as 'GET' | 'POST', path: `/mireva_badge/api${path}` };
    const concrete = path.replace(':uuid', user.uuid);
    if (script === 'fail') {
      await control.fail(target, 503);
      expect(await call(method, concrete, { token: user.access })).toMatchObject({ status: 503, body: { code: 503 } });
    } else {
      await control.drop(target);
      // No HTTP answer arrives on a dropped connection, so fetch rejects with a TypeError and
      // there is no status to compare.
      await expect(call(method, concrete, { token: user.access })).rejects.toThrow(TypeError);
    }
    // Once only: the next call reaches the cloud again.
    expect((await call(method, concrete, { token: user.access })).status).not.toBe(503);
  });

  it('delays a badge answer', async () => {
    const slept: number[] = [];
    // The sleep function is replaced by one that notes the time asked for and returns at once, so
    // the test does not wait 2.5 seconds.
    const { call, control, signIn } = await startBadgeCloud(start, { standin: { sleep: (ms) => (slept.push(ms), Promise.resolve()) } });
    const user = await signIn();
    await control.delay({ method: 'GET', path: '/mireva_badge/api/app/me/' }, 2500);
    expect((await call('GET', '/app/me/', { token: user.access })).status).toBe(200);
    // One entry shows that only the chosen route was delayed, and that the sign-in before it was
    // not.
    expect(slept).toEqual([2500]);
  });

  // Each case is a function of the control client because the client exists only once the test has
  // started its cloud.
  it.each([
    { name: 'a device held by another account', run: (c: ControlClient) => c.badgeBindDevice('13900000999', 'HELD') },
    { name: 'a recording without a device', run: (c: ControlClient) => c.badgeAddRecording({ phone: '13900000998', deviceNo: '' }) },
    { name: 'a chunk size of 0', run: (c: ControlClient) => c.badgeAccount({ phone: '13900000998', chunkSizeBytes: 0 }) },
    { name: 'expiring without saying which', run: (c: ControlClient) => c.badgeExpireAccessTokens({} as { token: string }) },
  ])('refuses $name', async ({ run }) => {
    const { control } = await startBadgeCloud(start);
    // Only the first case needs this: it tries to bind the same device to a different phone.
    await control.badgeBindDevice('13900000997', 'HELD');
    await expect(run(control)).rejects.toBeInstanceOf(StandinControlError);
  });

  it('reset ends every session and forgets the accounts', async () => {
    const { call, control, withRecording } = await startBadgeCloud(start);
    const user = await withRecording();
    await control.reset();
    // Called without a phone, badgeAccounts lists the accounts of all users, so an empty list
    // means none survived.
    expect(await control.badgeAccounts()).toEqual([]);
    expect((await call('GET', '/app/me/', { token: user.access })).status).toBe(401);
    // The refresh token has to end as well, or the old session could be renewed after the reset.
    expect((await call('POST', '/auth/token/refresh/', { body: { refresh: user.refresh } })).status).toBe(401);
  });
});

/**
 * Taken from what the fixture returns, so the type follows the control client without a separate
 * import. The table above can use it before this line because types are resolved before the code
 * runs.
 */
type ControlClient = Awaited<ReturnType<typeof startBadgeCloud>>['control'];
