/*
 * Runs the badge repository against a scripted cloud and checks how calls behave under the session
 * guard, what the session operations leave in memory and storage, and which request an operation
 * sends. A test builds its own rig, usually brings in a session by restoring or exchanging one,
 * scripts the cloud's answers, and then reads the outcome, the stored halves and the recorded
 * requests. Tokens given out by the cloud count up as acc-1, acc-2; acc-old was never given out,
 * so the cloud refuses it and a renewal follows. Deferred gates hold an answer back so that
 * something else can happen first.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthFailure, NetworkFailure } from '#core/error/app_failures';
import { expectRejection } from '#test/contracts/contract_helpers';
import { deferred } from '#test/helpers/deferred';
import { BadgeMe } from '../../domain/entities/badge_me';
import { BadgeSession } from '../../domain/entities/badge_session';
import type { BadgeRepository } from '../../domain/repositories/badge_repository';
import { accepted, REFRESH, type RenewalScript } from '../datasources/badge_api_test_fixture';
import { badgeRepositoryRig, sessionWith } from './badge_repository_test_fixture';

const account = new BadgeMe({ deviceNos: ['B100'], voiceLargeFileThresholdMb: 20, voiceRecordingMaxSizeMb: 1024 });
/**
 * The guard raises this failure itself when there is no session, without asking the cloud. It
 * differs from the next one, whose message comes from the cloud's refusal, so a test can tell
 * which side said no.
 */
const guardFailure = { message: '工牌云端会话未登录', captchaRequired: false };
const endedFailure = { message: '登录已过期，请重新登录' };

/**
 * One row of the guard table: the session and the cloud's behaviour before a single account call,
 * then the outcome, the traffic and the stored token to expect after it.
 */
interface GuardCase {
  readonly name: string;
  /** The session held when the call starts: its access token and refresh token; none for no session. */
  readonly held: { readonly access: string; readonly refresh: string } | null;
  /** Whether the cloud takes the held access token. */
  readonly accessValid: boolean;
  /**
   * How the cloud answers a renewal. It is set even where none is expected, so that a needless
   * renewal would succeed and show up in the counts.
   */
  readonly renewal: RenewalScript;
  /** The cloud refuses the renewed token too. */
  readonly renewedRefused?: boolean;
  /** The call's outcome: the account, or the failure's type and fields. */
  readonly outcome: 'account' | { readonly type: typeof AuthFailure | typeof NetworkFailure; readonly fields: Record<string, unknown> };
  /** Tokens sent to the account call, in order. */
  readonly calls: readonly string[];
  /**
   * Requests sent to the refresh path, whether they succeeded or not.
   */
  readonly renewals: number;
  /** The stored access token afterwards; undefined: none stored (the session ended or never was). */
  readonly storedAccess: string | undefined;
}

/**
 * In the cases with a held token, acc-1 is taken as given out already, so a successful renewal
 * yields acc-2 and the calls read acc-1, acc-2. The case without an access token has had none
 * given out, so its renewal yields acc-1 and the account call is sent once. The failed renewals
 * differ in what they leave: a refusal ends the session, while an answer without a token or a
 * server error keeps acc-1 stored, so a later call can try again.
 */
const guardCases: GuardCase[] = [
  {
    name: 'a valid token: one call, no renewal',
    held: { access: 'acc-1', refresh: REFRESH },
    accessValid: true,
    renewal: 'renew',
    outcome: 'account',
    calls: ['acc-1'],
    renewals: 0,
    storedAccess: 'acc-1',
  },
  {
    name: 'an ended token: renewed once, the call repeated once with the new token, which is stored',
    held: { access: 'acc-1', refresh: REFRESH },
    accessValid: false,
    renewal: 'renew',
    outcome: 'account',
    calls: ['acc-1', 'acc-2'],
    renewals: 1,
    storedAccess: 'acc-2',
  },
  {
    name: 'a repeat refused too: its failure is final, no second renewal',
    held: { access: 'acc-1', refresh: REFRESH },
    accessValid: false,
    renewal: 'renew',
    renewedRefused: true,
    outcome: { type: AuthFailure, fields: endedFailure },
    calls: ['acc-1', 'acc-2'],
    renewals: 1,
    storedAccess: 'acc-2',
  },
  {
    name: 'a refused renewal: its failure, and the session is cleared',
    held: { access: 'acc-1', refresh: REFRESH },
    accessValid: false,
    renewal: 'refuse',
    outcome: { type: AuthFailure, fields: { message: '会话续期失败' } },
    calls: ['acc-1'],
    renewals: 1,
    storedAccess: undefined,
  },
  {
    name: 'a renewal without a token: the first failure, the stored session unchanged',
    held: { access: 'acc-1', refresh: REFRESH },
    accessValid: false,
    renewal: 'empty',
    outcome: { type: AuthFailure, fields: endedFailure },
    calls: ['acc-1'],
    renewals: 1,
    storedAccess: 'acc-1',
  },
  {
    name: 'a renewal the server failed: its failure, the session kept',
    held: { access: 'acc-1', refresh: REFRESH },
    accessValid: false,
    renewal: 'serverError',
    outcome: { type: NetworkFailure, fields: { message: '服务繁忙' } },
    calls: ['acc-1'],
    renewals: 1,
    storedAccess: 'acc-1',
  },
  {
    name: 'a session without a refresh token: never renewed',
    held: { access: 'acc-1', refresh: '' },
    accessValid: false,
    renewal: 'renew',
    outcome: { type: AuthFailure, fields: endedFailure },
    calls: ['acc-1'],
    renewals: 0,
    storedAccess: 'acc-1',
  },
  {
    name: 'a session without an access token: renewed before its first request',
    held: { access: '', refresh: REFRESH },
    accessValid: false,
    renewal: 'renew',
    outcome: 'account',
    calls: ['acc-1'],
    renewals: 1,
    storedAccess: 'acc-1',
  },
  {
    name: 'no session: the guard refuses without a request',
    held: null,
    accessValid: false,
    renewal: 'renew',
    outcome: { type: AuthFailure, fields: guardFailure },
    calls: [],
    renewals: 0,
    storedAccess: undefined,
  },
];

describe('the session guard', () => {
  it.each(guardCases)('$name', async ({ held, accessValid, renewal, renewedRefused, outcome, calls, renewals, storedAccess }) => {
    const rig = badgeRepositoryRig();
    if (held?.access === '') {
      // Only an exchange can leave a session without an access token: storage reads none back.
      rig.cloud.nextAnswers.set('/app/login/base/', [accepted({ refresh: held.refresh, employee: { name: '李雷', orgName: '研发部' } })]);
      // The scripted answer carries a refresh token and names but no access token, so the session
      // now in memory has to be renewed before it can be used.
      await rig.repository.exchangeBaseSession('uc-token', '');
    } else if (held !== null) {
      // The renewal's tokens count on from the one given out here.
      rig.cloud.issue();
      // The token stays counted but is no longer accepted. Leaving out the issue step instead
      // would make the renewal hand out acc-1 again, and old and new token would look alike.
      if (!accessValid) rig.cloud.valid.clear();
      // The fixture's session supplies the names, and the case's refresh token replaces the
      // fixture's own, which is how a session with an empty refresh token gets into storage.
      await rig.restore(new BadgeSession({ ...sessionWith(held.access).toJson(), refresh: held.refresh }));
    }
    // Set once the session is in place, so that it governs the renewal caused by the call under
    // test.
    rig.cloud.renewal = renewal;
    const refusal = { status: 401, body: JSON.stringify({ code: 40100, msg: endedFailure.message }) };
    // Two refusals are queued, one for the first call and one for its repeat. The renewed token
    // acc-2 would otherwise be accepted, and the case could not show that a second refusal is
    // final.
    if (renewedRefused === true) rig.cloud.nextAnswers.set('/app/me/', [refusal, refusal]);

    // The promise is kept without awaiting it, because a case may expect it to resolve or to
    // reject.
    const call = rig.repository.fetchMe();
    if (outcome === 'account') await expect(call).resolves.toEqual(account);
    else await expectRejection(call, outcome.type, outcome.fields);

    // Read after the call has settled, so a repeat that should not have happened is in the list as
    // well.
    expect(rig.cloud.tokensSentTo('/app/me/')).toEqual(calls);
    expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toHaveLength(renewals);
    expect(rig.storedAccess()).toBe(storedAccess);
    // The row never changes with a renewal, and goes with the session.
    expect(await rig.rowText()).toBe(storedAccess === undefined ? undefined : '{"refresh":"' + (held?.refresh ?? '') + '","employeeName":"李雷","orgName":"研发部"}');
  });

  it('does not send a network failure to renewal', async () => {
    const rig = badgeRepositoryRig();
    // The token is one the cloud accepts, so the scripted server error is the sole reason for the
    // failure.
    await rig.restore(sessionWith(rig.cloud.issue()));
    rig.cloud.nextAnswers.set('/app/me/', [{ status: 500, body: '{"code":500,"msg":"服务繁忙"}' }]);
    await expectRejection(rig.repository.fetchMe(), NetworkFailure, { message: '服务繁忙' });
    // Renewal answers a refused token; a new token would not help against a status 500, and a
    // refresh request here would be wasted.
    expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toEqual([]);
  });

  it('tells its listeners when a refused renewal ends the session, and refuses the next call without a request', async () => {
    const rig = badgeRepositoryRig();
    // This token was never given out by the cloud, so the first request made with it is refused.
    await rig.restore(sessionWith('acc-old'));
    rig.cloud.renewal = 'refuse';
    const ended = vi.fn();
    rig.repository.onSessionEnded(ended);

    await expectRejection(rig.repository.fetchMe(), AuthFailure, { message: '会话续期失败' });
    expect(ended).toHaveBeenCalledTimes(1);
    // The refused renewal has dropped the session from memory too, so this call fails in the guard
    // with the guard's own message and not with the renewal's.
    await expectRejection(rig.repository.storage(), AuthFailure, guardFailure);
    // The list ends with the refresh request: neither a repeat of the account call nor the storage
    // call was sent.
    expect(rig.cloud.requestLines()).toEqual(['GET /app/me/', 'POST /auth/token/refresh/']);
  });

  it('shares one renewal between two calls that meet the same ended token', async () => {
    const rig = badgeRepositoryRig();
    await rig.restore(sessionWith('acc-old'));
    const gate = deferred();
    // The gate has to be in place before the calls start, or the renewal could be answered before
    // the second call needs it.
    rig.cloud.renewalGate = gate.promise;

    // Both calls start in the same turn and so carry the same ended token.
    const calls = Promise.all([rig.repository.fetchMe(), rig.repository.storage()]);
    // Waits until a renewal is really under way; letting the gate go earlier would not test the
    // sharing.
    await vi.waitFor(() => expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toHaveLength(1));
    gate.resolve();

    expect((await calls)[0]).toEqual(account);
    // Counted again after both calls are done, since a second renewal could have followed the
    // first.
    expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toHaveLength(1);
    // Either call sends the old token once and the new one once, so sharing the renewal does not
    // cost one of them its repeat.
    expect([...rig.cloud.tokensSentTo('/app/me/'), ...rig.cloud.tokensSentTo('/app/voice/storage/')]).toEqual(['acc-old', 'acc-1', 'acc-old', 'acc-1']);
  });

  it('repeats a call refused after another one renewed its token with the new token, without a renewal of its own', async () => {
    const rig = badgeRepositoryRig();
    await rig.restore(sessionWith('acc-old'));
    // Its refusal arrives once the other call has renewed the token and is done.
    rig.cloud.nextAnswers.set('/app/voice/storage/', [{ status: 401, body: '{"code":40100,"msg":"x"}', delayMs: 100 }]);
    // Started first and not awaited, so it leaves with acc-old. Its refusal takes 100 ms, during
    // which the account call is refused, renews to acc-1 and finishes.
    const storage = rig.repository.storage();
    await expect(rig.repository.fetchMe()).resolves.toEqual(account);

    await storage;
    // When the refusal arrives, the session's token is no longer the one that was refused, so a
    // repeat with acc-1 is enough. The scripted refusal is used up by then, and the repeat
    // succeeds.
    expect(rig.cloud.tokensSentTo('/app/voice/storage/')).toEqual(['acc-old', 'acc-1']);
    // The one renewal belongs to the account call. Renewing again on the late refusal would
    // needlessly replace a token that had just been obtained.
    expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toHaveLength(1);
  });

  it('writes nothing back from a renewal that answers after the session was cleared', async () => {
    const rig = badgeRepositoryRig();
    await rig.restore(sessionWith('acc-old'));
    const gate = deferred();
    rig.cloud.renewalGate = gate.promise;

    const call = rig.repository.fetchMe();
    // The refresh request must have left before the session is cleared, so that the clearing falls
    // between the request and its answer.
    await vi.waitFor(() => expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toHaveLength(1));
    await rig.repository.clearSession();
    // The cloud now answers with a perfectly good token, but for a session that has ended in the
    // meantime.
    gate.resolve();

    // The waiting call ends with the guard's failure, as if it had found no session, and not with
    // the cloud's first refusal.
    await expectRejection(call, AuthFailure, guardFailure);
    // Storing the late token would bring a cleared session back at the next load, so both halves
    // have to stay empty.
    expect(rig.storedAccess()).toBeUndefined();
    expect(await rig.rowText()).toBeUndefined();
    // The call is not repeated either, although a valid token came back.
    expect(rig.cloud.tokensSentTo('/app/me/')).toEqual(['acc-old']);
  });

  it('asks for a session once when a call finds none, and goes on under the one it brought', async () => {
    const sessionNeeded = vi.fn<() => Promise<void>>();
    const rig = badgeRepositoryRig({ sessionNeeded });
    // The behaviour is given to the mock after the rig is built, because it needs the rig's
    // repository while the rig needs the mock.
    sessionNeeded.mockImplementation(async () => {
      await rig.repository.exchangeBaseSession('uc-token', '');
    });
    await expect(rig.repository.fetchMe()).resolves.toEqual(account);
    expect(sessionNeeded).toHaveBeenCalledTimes(1);

    // Resetting drops the behaviour and the call count, so the count of 1 below belongs to the
    // second half of the test alone.
    sessionNeeded.mockReset();
    // This time the request for a session is answered without bringing one.
    sessionNeeded.mockResolvedValue(undefined);
    await rig.repository.clearSession();
    await expectRejection(rig.repository.fetchMe(), AuthFailure, guardFailure);
    // The guard asks once and then gives up; asking until a session appears would never end here.
    expect(sessionNeeded).toHaveBeenCalledTimes(1);
    // The single account request is the one from the first half, sent with the token of the
    // exchange.
    expect(rig.cloud.tokensSentTo('/app/me/')).toEqual(['acc-1']);
  });

  it('sends the public templates without a session and without a token', async () => {
    const rig = badgeRepositoryRig();
    rig.cloud.nextAnswers.set('/app/templates/public/', [{ body: JSON.stringify({ code: 200, data: { categories: [], custom: [] } }) }]);
    await expect(rig.repository.fetchPublicTemplates()).resolves.toMatchObject({ categories: [], custom: [] });
    // The dash marks a request that carried no token.
    expect(rig.cloud.tokensSentTo('/app/templates/public/')).toEqual(['-']);
  });

  it('gives the stream address only under a session, without a request', async () => {
    const rig = badgeRepositoryRig();
    // The address contains the access token, so without a session there is nothing to build it
    // from.
    await expectRejection(rig.repository.streamSource('r1'), AuthFailure, guardFailure);
    await rig.restore(sessionWith('acc-1'));
    // The space in the id becomes %20, which keeps the id within one path segment. The cloud never
    // gave out this acc-1, so getting an address at all shows that the token is not tested here.
    await expect(rig.repository.streamSource('r 1')).resolves.toEqual({
      url: 'https://api.test/mireva_badge/api/app/audio/r%201/stream/?token=acc-1',
    });
    expect(rig.cloud.http.requests).toEqual([]);
  });

  it('checks the stream address before giving it: an ended token is renewed, and the address carries the new one', async () => {
    const rig = badgeRepositoryRig();
    await rig.restore(sessionWith('acc-old'));
    const renewed = vi.fn();
    rig.repository.onAccessRenewed(renewed);

    await expect(rig.repository.checkedStreamSource('r1')).resolves.toEqual({ url: 'https://api.test/mireva_badge/api/app/audio/r1/stream/?token=acc-1' });
    // The check goes to the stream path itself: refused with the old token, then repeated with the
    // renewed one. The unchecked variant would have handed out acc-old.
    expect(rig.cloud.tokensSentTo('/app/audio/r1/stream/')).toEqual(['acc-old', 'acc-1']);
    expect(rig.cloud.tokensSentTo('/auth/token/refresh/')).toHaveLength(1);
    // The checked address takes the same renewal path as other guarded calls, so the renewal
    // listeners hear of it too.
    expect(renewed).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'a renewal that gives a new token', renewal: 'renew' as const, told: 1 },
    { case: 'a renewal that gives none', renewal: 'empty' as const, told: 0 },
    { case: 'a refused renewal', renewal: 'refuse' as const, told: 0 },
  ])('tells the renewal listeners of $case $told times, the new token already in place', async ({ renewal, told }) => {
    const rig = badgeRepositoryRig();
    await rig.restore(sessionWith('acc-old'));
    rig.cloud.renewal = renewal;
    // What a listener asks for at once: the address it would give a player.
    const asked: Promise<{ readonly url: string }>[] = [];
    // The listener asks for an address while it is being told. If listeners were told before the
    // session was replaced, the address would carry acc-old.
    rig.repository.onAccessRenewed(() => void asked.push(rig.repository.streamSource('r1')));

    // In two of the three cases the call rejects. That outcome belongs to the guard table, so it
    // is swallowed here and the listener's side is looked at alone.
    await rig.repository.fetchMe().catch(() => undefined);
    const tokens = (await Promise.all(asked)).map(({ url }) => new URL(url).searchParams.get('token'));
    // The list settles two things at once: its length shows how often the listener ran, and its
    // content which token was in place at that moment.
    expect(tokens).toEqual(told === 0 ? [] : ['acc-1']);
  });
});

describe('the session operations', () => {
  it('exchanges the user-centre token for a session held in memory and stored without its access token in the row', async () => {
    const rig = badgeRepositoryRig();
    const session = await rig.repository.exchangeBaseSession('uc-token', '13800000000');
    expect(session).toEqual(sessionWith('acc-1'));
    expect(rig.storedAccess()).toBe('acc-1');
    expect(await rig.rowText()).toBe('{"refresh":"ref-1","employeeName":"李雷","orgName":"研发部"}');
    // Read straight from the store, past the repository's memory, to show that a later start would
    // find the same session.
    expect(await rig.store.read()).toEqual(session);
    // The account call shows the other side, that the session is usable at once without loading it
    // first.
    await expect(rig.repository.fetchMe()).resolves.toEqual(account);
  });

  it('changes nothing when the exchange fails', async () => {
    const rig = badgeRepositoryRig();
    // The session held beforehand has a token the cloud accepts, so the last call can prove that
    // it still works after the failed exchange.
    await rig.restore(sessionWith(rig.cloud.issue()));
    rig.cloud.exchange = 'offline';
    await expectRejection(rig.repository.exchangeBaseSession('uc-token', ''), NetworkFailure, { message: '网络请求失败: Failed to fetch' });
    // The failure comes before anything is written, so the earlier token is still the stored one.
    expect(rig.storedAccess()).toBe('acc-1');
    await expect(rig.repository.fetchMe()).resolves.toEqual(account);
  });

  it('drops an exchange that answers after the session was cleared', async () => {
    const rig = badgeRepositoryRig();
    const gate = deferred();
    rig.cloud.exchangeGate = gate.promise;
    const exchange = rig.repository.exchangeBaseSession('uc-token', '');
    // The exchange request must be on its way before the clearing, or there would be no late
    // answer to drop.
    await vi.waitFor(() => expect(rig.cloud.http.requests).toHaveLength(1));
    await rig.repository.clearSession();
    gate.resolve();

    // The cloud's answer is good, yet the exchange rejects, so its caller does not take itself to
    // be signed in after the session was cleared.
    await expectRejection(exchange, AuthFailure, guardFailure);
    expect(rig.storedAccess()).toBeUndefined();
    // Memory is checked as well as storage: a session kept there alone would let this call
    // through.
    await expectRejection(rig.repository.fetchMe(), AuthFailure, guardFailure);
  });

  it('keeps an exchange that answers after a load of the stored session that ended meanwhile', async () => {
    const rig = badgeRepositoryRig();
    const gate = deferred();
    rig.cloud.exchangeGate = gate.promise;
    const exchange = rig.repository.exchangeBaseSession('uc-token', '');
    // The counterpart of the test above. A load that finds nothing stored also ends without a
    // session, but unlike a clearing it must not make the repository drop an exchange still under
    // way.
    await expect(rig.repository.loadSession()).resolves.toBeNull();
    gate.resolve();
    await exchange;
    // The call succeeds and the token is stored, so the load's empty result did not overwrite the
    // newer session.
    await expect(rig.repository.fetchMe()).resolves.toEqual(account);
    expect(rig.storedAccess()).toBe('acc-1');
  });

  it('loads nothing stored as no session, even when one was held before', async () => {
    const rig = badgeRepositoryRig();
    await rig.repository.exchangeBaseSession('uc-token', '');
    // Empties the storage behind the repository's back, so the session remains in memory until the
    // load replaces it with none.
    await rig.store.clear();
    await expect(rig.repository.loadSession()).resolves.toBeNull();
    await expectRejection(rig.repository.fetchMe(), AuthFailure, guardFailure);
  });

  it('clears the session in memory and in storage', async () => {
    const rig = badgeRepositoryRig();
    await rig.repository.exchangeBaseSession('uc-token', '');
    await rig.repository.clearSession();
    expect(rig.storedAccess()).toBeUndefined();
    expect(await rig.rowText()).toBeUndefined();
    // The halves above show that storage is empty; this refusal shows that memory is too.
    await expectRejection(rig.repository.fetchMe(), AuthFailure, guardFailure);
  });
});

/**
 * Four bytes long, matching the size that the upload case below states.
 */
const wav = new File([new Uint8Array([1, 2, 3, 4])], 'rec_1.wav', { type: 'audio/wav' });
const photo = new File([new Uint8Array([0xff, 0xd8])], 'photo.jpg');
/**
 * Serves as the cloud's answer and as the expected entity, so the member names on both sides must
 * agree.
 */
const templatePayload = { code: 'mine', name: '周报', emoji: '📝', category: 'work', isBuiltin: false, prompt: '总结' };

/**
 * One repository operation with its expected request. The table is run twice, once under a session
 * and once without, so an entry added to it is also checked for being guarded.
 */
interface OperationCase {
  readonly name: string;
  /**
   * Takes the repository as an argument because the table is built before the rig of a test
   * exists.
   */
  readonly call: (repository: BadgeRepository) => Promise<unknown>;
  /** The request it sends: method and path after the base address, then its JSON body when it has one. */
  readonly request: string;
  /** The result: the answer's payload read as the operation reads it; undefined for "nothing". */
  readonly result?: unknown;
}

// Each operation hands its arguments to the data source in its own order: a swapped pair
// shows here as a wrong path or body.
const operations: OperationCase[] = [
  { name: 'registerPushDevice', call: (r) => r.registerPushDevice('reg-9'), request: 'POST /app/push/register/ {"registrationId":"reg-9"}' },
  { name: 'scanBind', call: (r) => r.scanBind('B100'), request: 'POST /app/devices/scan-bind/ {"deviceNo":"B100"}' },
  { name: 'unbindDevice', call: (r) => r.unbindDevice('B100'), request: 'DELETE /app/devices/B100/' },
  { name: 'storage', call: (r) => r.storage(), request: 'GET /app/voice/storage/', result: { recording: { uuid: 'r9' } } },
  { name: 'listRecordings', call: (r) => r.listRecordings(2, 10, { deviceNo: 'B100' }), request: 'GET /app/voice/recordings/?page=2&pageSize=10&deviceNo=B100', result: [] },
  { name: 'listRecordings of every device', call: (r) => r.listRecordings(1, 20), request: 'GET /app/voice/recordings/?page=1&pageSize=20', result: [] },
  { name: 'transcribe', call: (r) => r.transcribe('r1'), request: 'POST /app/audio/r1/transcribe/ {"regenerate":false}' },
  { name: 'uploadTranscriptText', call: (r) => r.uploadTranscriptText('你好', 'r1'), request: 'POST /app/audio/r1/transcript-text/ {"text":"你好","segments":[]}' },
  { name: 'renameRecordingTitle', call: (r) => r.renameRecordingTitle('周会', 'r1'), request: 'PATCH /app/audio/r1/title/ {"title":"周会"}' },
  { name: 'deleteRecording', call: (r) => r.deleteRecording('r1'), request: 'DELETE /app/audio/r1/' },
  { name: 'uploadRecording', call: (r) => r.uploadRecording({ deviceNo: 'B100', durationMs: 1000, file: wav, sizeBytes: 4, startTime: '2025-03-01T09:30:00.000' }), request: 'POST /app/voice/recordings/', result: 'r9' },
  { name: 'chunkInit', call: (r) => r.chunkInit({ deviceNo: 'B100', durationMs: 1000, fileName: 'rec_1.wav', sizeBytes: 4, startTime: 's' }), request: 'POST /app/voice/recordings/chunk/init/ {"deviceNo":"B100","fileName":"rec_1.wav","sizeBytes":4,"durationMs":1000,"startTime":"s","endTime":""}' },
  { name: 'chunkPart', call: (r) => r.chunkPart(new Uint8Array([1]), 3, 'up-1'), request: 'POST /app/voice/recordings/chunk/part/' },
  { name: 'chunkComplete', call: (r) => r.chunkComplete('up-1'), request: 'POST /app/voice/recordings/chunk/complete/ {"uploadId":"up-1"}' },
  { name: 'generateSummary', call: (r) => r.generateSummary('r1', true, 'meeting'), request: 'POST /app/audio/r1/summary/ {"templateCode":"meeting","regenerate":true}' },
  { name: 'fetchSummary', call: (r) => r.fetchSummary('r1'), request: 'GET /app/audio/r1/summary/' },
  { name: 'generateTodos', call: (r) => r.generateTodos(true, 'r1'), request: 'POST /app/audio/r1/todos/generate/ {"regenerate":true}' },
  { name: 'generateMindMap', call: (r) => r.generateMindMap(false, 'r1'), request: 'POST /app/audio/r1/mind-map/ {"regenerate":false}' },
  { name: 'generateChapters', call: (r) => r.generateChapters(true, 'r1'), request: 'POST /app/audio/r1/chapters/ {"regenerate":true}' },
  { name: 'generateMinutes', call: (r) => r.generateMinutes(false, 'r1'), request: 'POST /app/audio/r1/minutes/ {"regenerate":false}' },
  { name: 'translate', call: (r) => r.translate(true, 'en', 'r1'), request: 'POST /app/audio/r1/translate/ {"target":"en","regenerate":true}' },
  { name: 'createTodo', call: (r) => r.createTodo('买票', 2, 'r1'), request: 'POST /app/audio/r1/todos/ {"content":"买票","order":2}' },
  { name: 'updateTodo', call: (r) => r.updateTodo('t1', 'r1', { done: true }), request: 'PATCH /app/audio/r1/todos/t1/ {"done":true}' },
  { name: 'deleteTodo', call: (r) => r.deleteTodo('t1', 'r1'), request: 'DELETE /app/audio/r1/todos/t1/' },
  { name: 'updateChapters', call: (r) => r.updateChapters([{ title: '开场' }], 'r1'), request: 'PATCH /app/audio/r1/chapters/ {"chapters":[{"title":"开场"}]}' },
  { name: 'updateMinutes', call: (r) => r.updateMinutes('# 纪要', 'r1'), request: 'PATCH /app/audio/r1/minutes/ {"content":"# 纪要"}' },
  { name: 'createNote', call: (r) => r.createNote('记一下', 'r1'), request: 'POST /app/audio/r1/notes/ {"content":"记一下"}' },
  { name: 'updateNote', call: (r) => r.updateNote('改一下', 'n1', 'r1'), request: 'PATCH /app/audio/r1/notes/n1/ {"content":"改一下"}' },
  { name: 'deleteNote', call: (r) => r.deleteNote('n1', 'r1'), request: 'DELETE /app/audio/r1/notes/n1/' },
  { name: 'translateText', call: (r) => r.translateText('en', '你好'), request: 'POST /app/translate-text/ {"text":"你好","target":"en"}' },
  { name: 'ocrTranslate', call: (r) => r.ocrTranslate(photo, 'en'), request: 'POST /app/ocr-translate/' },
  { name: 'fetchTemplates', call: (r) => r.fetchTemplates(), request: 'GET /app/templates/' },
  { name: 'createTemplate', call: (r) => r.createTemplate('work', '📝', '周报', '总结'), request: 'POST /app/templates/create/ {"name":"周报","prompt":"总结","emoji":"📝","category":"work"}' },
  { name: 'updateTemplate', call: (r) => r.updateTemplate('mine', 'work', '📝', '周报', '总结'), request: 'PATCH /app/templates/mine/ {"name":"周报","prompt":"总结","emoji":"📝","category":"work"}' },
  { name: 'deleteTemplate', call: (r) => r.deleteTemplate('mine'), request: 'DELETE /app/templates/mine/' },
  { name: 'listMcpKeys', call: (r) => r.listMcpKeys(), request: 'GET /app/mcp/keys', result: [] },
  { name: 'createMcpKey', call: (r) => r.createMcpKey('Claude'), request: 'POST /app/mcp/keys {"label":"Claude"}' },
  { name: 'revokeMcpKey', call: (r) => r.revokeMcpKey('k1'), request: 'POST /app/mcp/keys/k1/revoke {}' },
  { name: 'mcpConfig', call: (r) => r.mcpConfig(), request: 'GET /app/mcp/config' },
];

describe('the cloud operations', () => {
  it.each(operations)('$name sends $request under the session', async ({ call, request, result }) => {
    const rig = badgeRepositoryRig();
    // A token the cloud accepts keeps renewals out of the traffic, so the first recorded request
    // is the operation's own.
    await rig.restore(sessionWith(rig.cloud.issue()));
    const value = await call(rig.repository);

    const sent = rig.cloud.http.requests[0];
    // The body is added to the comparison only when it is JSON. The form uploads uploadRecording,
    // chunkPart and ocrTranslate are compared by method and path, and so are requests without a
    // body.
    const body = sent?.body instanceof Uint8Array && sent.headers['Content-Type'] === 'application/json' ? ` ${new TextDecoder().decode(sent.body)}` : '';
    // For scanBind the joined text is the method, the path and then {"deviceNo":"B100"}; because
    // it is compared whole, the order of the JSON members counts too.
    expect(`${rig.cloud.requestLines()[0]}${body}`).toBe(request);
    expect(sent?.headers.Authorization).toBe('Bearer acc-1');
    // Cases that state no result are judged by their request alone.
    if (result !== undefined) expect(value).toEqual(result);
  });

  it.each(operations)('$name is refused without a session and sends nothing', async ({ call }) => {
    const rig = badgeRepositoryRig();
    // The same table without a session: the failure must be the guard's own, raised before the
    // operation reaches the HTTP client.
    await expectRejection(call(rig.repository), AuthFailure, guardFailure);
    expect(rig.cloud.http.requests).toEqual([]);
  });

  it('reads the templates, summaries and details the cloud answers into their entities', async () => {
    const rig = badgeRepositoryRig();
    await rig.restore(sessionWith(rig.cloud.issue()));
    // Answers are queued by path, so the order of these three lines need not follow the order of
    // the calls.
    rig.cloud.nextAnswers.set('/app/templates/create/', [{ body: JSON.stringify({ code: 200, data: templatePayload }) }]);
    rig.cloud.nextAnswers.set('/app/audio/r1/summary/', [{ body: JSON.stringify({ code: 200, data: { templateCode: 'meeting', sections: [{ title: '要点' }] } }) }]);
    rig.cloud.nextAnswers.set('/app/audio/r1/transcript-text/', [{ body: JSON.stringify({ code: 200, data: { recording: { uuid: 'r1' }, transcript: { status: 'done', text: '你好' } } }) }]);

    // The arguments run category, emoji, name, prompt, all of them texts, so the compiler would
    // not notice a swap; the request table above pins where each one goes.
    expect(await rig.repository.createTemplate('work', '📝', '周报', '总结')).toMatchObject(templatePayload);
    expect(await rig.repository.fetchSummary('r1')).toMatchObject({ templateCode: 'meeting', sections: [{ title: '要点' }] });
    // The answer nests its data under recording and transcript, while the entity is flat: the uuid
    // comes from the first, the status and the text from the second.
    expect(await rig.repository.uploadTranscriptText('你好', 'r1')).toMatchObject({ uuid: 'r1', status: 'done', text: '你好' });
  });
});
