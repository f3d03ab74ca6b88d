import { json } from './http_types';
import { badRequest, bodyOf, conflict, filledText, notFound, ok, unauthorized } from './badge_cloud_http';
import type { BadgeRoutes } from './badge_cloud_http';
import { ORG_NAME } from './badge_cloud_state';
import type { BadgeAccount, BadgeCloudState } from './badge_cloud_state';
import type { UserCentre } from './user_centre';

/** Binds a device to the account; refused when another account holds it. Binding it again is harmless. */
export function bindDevice(state: BadgeCloudState, account: BadgeAccount, deviceNo: string): void {
  const owner = state.deviceOwner(deviceNo);
  if (owner && owner !== account) throw conflict('设备已被其他账号绑定');
  if (!owner) account.deviceNos.push(deviceNo);
}

/** The session exchange and renewal, the account, its devices, storage use and push registration. */
export function registerAccountRoutes(routes: BadgeRoutes, state: BadgeCloudState, userCentre: UserCentre): void {
  routes.open('POST', '/app/login/base/', (request) => {
    const userToken = filledText(bodyOf(request), 'token');
    const user = userCentre.accountForToken(userToken);
    if (!user) throw unauthorized('用户登录已失效，请重新登录');
    // The user centre's number, not the one the body names: the token is what proves who calls.
    if (user.phone === '') throw badRequest('账号未绑定手机号，无法使用工牌云端');
    const account = state.account(user.phone);
    account.employeeName = user.nickname;
    return ok({ ...state.issueSession(account), employee: { name: account.employeeName, orgName: ORG_NAME } }, '登录成功');
  });

  // Renewal answers the token at the top level, outside any envelope.
  routes.open('POST', '/auth/token/refresh/', (request) => {
    const body = bodyOf(request);
    const access = typeof body.refresh === 'string' ? state.renewAccess(body.refresh) : undefined;
    if (access === undefined) throw unauthorized('会话已失效，请重新登录');
    return json({ access });
  });

  routes.authed('GET', '/app/me/', ({ account }) =>
    ok({
      phone: account.phone,
      employee: { name: account.employeeName, orgName: ORG_NAME },
      deviceNos: account.deviceNos,
      voiceRecordingMaxSizeMb: account.voiceRecordingMaxSizeMb,
      voiceLargeFileThresholdMb: account.voiceLargeFileThresholdMb,
    }),
  );

  routes.authed('POST', '/app/push/register/', ({ account, body }) => {
    const id = filledText(body, 'registrationId');
    if (!account.pushRegistrationIds.includes(id)) account.pushRegistrationIds.push(id);
    return ok(null, '注册成功');
  });

  routes.authed('POST', '/app/devices/scan-bind/', ({ account, body }) => {
    bindDevice(state, account, filledText(body, 'deviceNo'));
    return ok({ deviceNos: account.deviceNos }, '绑定成功');
  });

  routes.authed('DELETE', '/app/devices/:deviceNo/', ({ account, request }) => {
    const at = account.deviceNos.indexOf(request.params.deviceNo ?? '');
    if (at < 0) throw notFound('设备未绑定');
    // The device's recordings stay with the account.
    account.deviceNos.splice(at, 1);
    return ok(null, '解绑成功');
  });

  routes.authed('GET', '/app/voice/storage/', ({ account }) => {
    const perDevice = new Map<string, number>(account.deviceNos.map((no) => [no, 0]));
    for (const r of account.recordings) perDevice.set(r.deviceNo, (perDevice.get(r.deviceNo) ?? 0) + r.audio.size);
    const items = [...perDevice].map(([deviceNo, totalBytes]) => ({ deviceNo, totalBytes }));
    return ok({ totalBytes: items.reduce((sum, i) => sum + i.totalBytes, 0), items });
  });
}
