/*
 * Runs the badge session holder against a scripted cloud and fake platform services, and checks
 * three things side by side: the published state, the requests the cloud received and the log
 * lines. The holder begins its first load when something first uses it, so each case sets up
 * stored sessions, logins and cloud answers before that first use. The groups follow the session's
 * life: the first load, the push registration, logins and logouts, then retries of an exchange
 * that failed. Races are staged with a gate that holds the exchange's answer back until the test
 * opens it.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '#core/error/app_failures';
import { jpushServiceProvider } from '#core/service/jpush_service';
import { expectRejection } from '#test/contracts/contract_helpers';
import { deferred } from '#test/helpers/deferred';
import { BadgeSessionInfo } from '../../domain/entities/badge_session';
import { badgeAuthTokenKey } from '../../data/datasources/badge_session_local_data_source';
import type { ExchangeScript } from '../../data/datasources/badge_api_test_fixture';
import { sessionWith } from '../../data/repositories/badge_repository_test_fixture';
import { type BadgeScope, badgeScope } from './badge_session_test_fixture';

/**
 * The controller reads only `token` and `user.mobile` from this map; the exchange sends the latter
 * as `phone`.
 */
const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };
/**
 * What the controller shows after a successful exchange or restore. The comparisons go by content,
 * so another instance with the same fields passes.
 */
const session = new BadgeSessionInfo({ hasAccess: true, employeeName: '李雷', orgName: '研发部' });
/**
 * The failure a cloud call ends with when there is no session and `sessionNeeded` could not bring
 * one about.
 */
const guardFailure = { message: '工牌云端会话未登录' };

/**
 * Bodies of the exchanges in the order sent. A failed attempt counts too: the offline case below
 * still expects its one body.
 */
const exchangeBodies = (badge: BadgeScope): string[] =>
  badge.cloud.http.requests
    .filter((request) => request.url.endsWith('/app/login/base/'))
    .map((request) => new TextDecoder().decode(request.body as Uint8Array));

/**
 * Keeps only the controller's own lines, so that messages other code logs do not disturb the exact
 * comparisons.
 */
const badgeLog = (badge: BadgeScope): string[] => badge.platform.fakes.log.messages().filter((line) => line.startsWith('[badge] '));

/** Opens the push channel as start-up does; the push service hands out `registrationId`. */
function pushReady(badge: BadgeScope, registrationId = 'reg-1'): void {
  badge.scope.read(jpushServiceProvider).init();
  badge.platform.fakes.pushChannel.register(registrationId);
}

/**
 * Bodies of the push registrations that reached the cloud; a registration that stops earlier, say
 * for want of an id, leaves no entry.
 */
const registrations = (badge: BadgeScope): string[] =>
  badge.cloud.http.requests
    .filter((request) => request.url.endsWith('/app/push/register/'))
    .map((request) => new TextDecoder().decode(request.body as Uint8Array));

interface BuildCase {
  readonly name: string;
  /**
   * Left out when nobody is logged in to the user centre.
   */
  readonly userSession?: Record<string, unknown>;
  /** What an earlier run stored: the whole session, its row without the access token, or nothing. */
  readonly stored?: 'session' | 'row only';
  /**
   * Left out, the cloud accepts the exchange.
   */
  readonly exchange?: ExchangeScript;
  /**
   * Null still means a finished load: the expected state is `data` holding null, not an error.
   */
  readonly value: BadgeSessionInfo | null;
  /**
   * The exact bodies, in order. An empty phone is left out of the JSON, so such a login sends only
   * the token.
   */
  readonly exchanges: readonly string[];
  readonly log: readonly string[];
  /** Whether the phone registered for pushes. */
  readonly registered: boolean;
}

/**
 * Only the restored session registers the phone, because `build` starts the registration on that
 * path alone. The log gives the length of the access token and not the token itself: `acc-1` has 5
 * characters, hence `accessLen=5`.
 */
const buildCases: BuildCase[] = [
  {
    name: 'a stored session is restored, not exchanged, and the phone registers for pushes',
    userSession: loggedIn,
    stored: 'session',
    value: session,
    exchanges: [],
    log: [],
    registered: true,
  },
  {
    name: 'without a stored session the user-centre login is exchanged, with the phone, and no push registration follows',
    userSession: loggedIn,
    value: session,
    exchanges: ['{"token":"uc-token","phone":"13800000000"}'],
    log: ['[badge] build: exchanged ok, accessLen=5'],
    registered: false,
  },
  {
    name: 'a stored session whose access token is missing counts as none and is exchanged',
    userSession: loggedIn,
    stored: 'row only',
    value: session,
    exchanges: ['{"token":"uc-token","phone":"13800000000"}'],
    log: ['[badge] build: exchanged ok, accessLen=5'],
    registered: false,
  },
  {
    name: 'a login without a user is exchanged with an empty phone',
    userSession: { token: 'uc-token' },
    value: session,
    exchanges: ['{"token":"uc-token"}'],
    log: ['[badge] build: exchanged ok, accessLen=5'],
    registered: false,
  },
  {
    name: 'a user without a phone is exchanged with an empty phone',
    userSession: { token: 'uc-token', user: { nickname: '小李' } },
    value: session,
    exchanges: ['{"token":"uc-token"}'],
    log: ['[badge] build: exchanged ok, accessLen=5'],
    registered: false,
  },
  { name: 'nobody logged in: no session, quietly', value: null, exchanges: [], log: [], registered: false },
  {
    name: 'a failed exchange is logged and gives no session',
    userSession: loggedIn,
    exchange: 'offline',
    value: null,
    exchanges: ['{"token":"uc-token","phone":"13800000000"}'],
    log: ['[badge] build: exchange failed: NetworkFailure: 网络请求失败: Failed to fetch'],
    registered: false,
  },
];

describe('the first load of the badge session', () => {
  it.each(buildCases)('$name', async ({ userSession, stored, exchange, value, exchanges, log, registered }) => {
    const badge = await badgeScope(userSession === undefined ? {} : { userSession });
    pushReady(badge);
    if (stored !== undefined) {
      // Written before anything reads the holder, since its load looks for a stored session
      // straight away.
      await badge.store.write(sessionWith(badge.cloud.issue()));
      // Removes the access token and leaves the rest of the session behind; the load must treat
      // such a remainder as no session.
      if (stored === 'row only') await badge.platform.secureStorage.delete(badgeAuthTokenKey);
    }
    // Has to be set before the next read, which creates the holder and so starts the load.
    badge.cloud.exchange = exchange ?? 'accept';

    // Creates the holder. Its load has to await the storage, so a read in the same turn still sees
    // `loading`.
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'loading' });
    expect(await badge.settled()).toEqual({ status: 'data', value });
    expect(exchangeBodies(badge)).toEqual(exchanges);
    expect(badgeLog(badge)).toEqual(log);
    // Nobody waits for the registration, so its request has to be polled for. In the other cases
    // the permission list is checked instead: asking for the permission is the first step of a
    // registration, so an empty list shows that none was started.
    if (registered) await vi.waitFor(() => expect(registrations(badge)).toEqual(['{"registrationId":"reg-1"}']));
    else expect(badge.platform.fakes.permissions.requests).toEqual([]);
    expect(registrations(badge)).toHaveLength(registered ? 1 : 0);
  });

  it('is in the error state when the stored session cannot be read', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    // Set before `controller()` creates the holder, so that the load's own storage read is the one
    // that fails. `_load` turns the error into the state and does not reject.
    badge.platform.fakes.secureStorage.failNext('unreadable');
    badge.controller();
    expect(await badge.settled()).toMatchObject({ status: 'error', error: { kind: 'unreadable' } });
  });

  it('never holds a token in its state', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    const state = await badge.settled();
    // Searches the text of the whole state, so a token tucked into a nested field would be found
    // as well.
    expect(JSON.stringify(state)).not.toMatch(/acc-1|ref-1/);
  });
});

describe('the push registration', () => {
  it('goes ahead when the notification permission is refused, and registers the id the push service gave', async () => {
    const badge = await badgeScope();
    // Must be in place before the login, which is what asks for the permission here; the first
    // load finds neither session nor login and registers nothing.
    badge.platform.fakes.permissions.answers.set('notification', 'permanentlyDenied');
    // An id other than the default, so the request body proves that the id was passed through.
    pushReady(badge, 'reg-42');
    await badge.settled();

    await badge.controller().exchangeAfterLogin('uc-token', '13800000000');
    await vi.waitFor(() => expect(registrations(badge)).toEqual(['{"registrationId":"reg-42"}']));
    expect(badge.platform.fakes.permissions.requests).toEqual(['notification']);
  });

  it('registers nothing when the push service gives no id, and tells nobody', async () => {
    const badge = await badgeScope();
    badge.scope.read(jpushServiceProvider).init();
    badge.platform.fakes.pushChannel.fail();
    await badge.settled();

    await badge.controller().exchangeAfterLogin('uc-token', '');
    // The permission request shows that the registration has begun; without this wait the check
    // below could pass before anything had happened.
    await vi.waitFor(() => expect(badge.platform.fakes.permissions.requests).toEqual(['notification']));
    // A request that must not come cannot be waited for, so the remaining steps get a short time
    // to run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(registrations(badge)).toEqual([]);
  });

  it('publishes the session before the registration is done, and a failed registration changes nothing', async () => {
    const badge = await badgeScope();
    await badge.settled();
    // The channel is open but no id has been handed out, so the registration is still waiting when
    // the login returns.
    badge.scope.read(jpushServiceProvider).init();
    badge.cloud.nextAnswers.set('/app/push/register/', [{ status: 500, body: '{"code":500,"msg":"x"}' }]);

    await badge.controller().exchangeAfterLogin('uc-token', '');
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: session });
    // Only now can the registration go on, and it meets the 500 queued above.
    badge.platform.fakes.pushChannel.register('reg-1');
    await vi.waitFor(() => expect(registrations(badge)).toHaveLength(1));
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: session });
  });
});

describe('login, registration and logout', () => {
  it('a login that is the first use of the holder exchanges once: the first load leaves the exchange to it', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    // `controller()` creates the holder, whose load takes operation 1; the login takes operation 2
    // in the same turn. When the load finds nothing stored, 1 is no longer the latest, so it
    // returns without an exchange and its result is not published.
    await badge.controller().exchangeAfterLogin('uc-token', '13800000000');
    expect(await badge.settled()).toEqual({ status: 'data', value: session });
    await badge.controller().whenSettled();
    expect(exchangeBodies(badge)).toEqual(['{"token":"uc-token","phone":"13800000000"}']);
  });

  it('a login exchanges a new session, which the cloud calls then use', async () => {
    const badge = await badgeScope();
    await badge.settled();
    await badge.controller().exchangeAfterLogin('uc-token', '13800000000');

    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: session });
    expect(exchangeBodies(badge)).toEqual(['{"token":"uc-token","phone":"13800000000"}']);
    await expect(badge.repository().storage()).resolves.toBeDefined();
    // The call was given no token by the test: it used the one the repository got from the
    // exchange.
    expect(badge.cloud.tokensSentTo('/app/voice/storage/')).toEqual(['acc-1']);
  });

  it('a failed exchange after a login ends quietly with no session', async () => {
    const badge = await badgeScope();
    await badge.settled();
    badge.cloud.exchange = 'refuse';
    // Awaiting it is a check in itself: a refusal is an `AppFailure`, which the login must not
    // pass on.
    await badge.controller().exchangeAfterLogin('uc-token', '');
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: null });
  });

  it('passes on an error of the exchange that is no failure of the cloud, and shows no session rather than loading', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    // `access` is a number where text is expected, which ends in a `TypeError` and not an
    // `AppFailure`.
    badge.cloud.nextAnswers.set('/app/login/base/', [{ body: '{"code":200,"data":{"access":12345}}' }]);
    // The login is the holder's first use: its first load leaves the exchange to the login.
    await expect(badge.controller().exchangeAfterLogin('uc-token', '')).rejects.toBeInstanceOf(TypeError);
    // The login has to publish this itself: it made the first load's operation outdated, so
    // nothing else would end `loading`.
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: null });
  });

  it('clear forgets the session in memory and in storage', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    await badge.settled();
    await badge.controller().clear();

    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: null });
    expect(badge.platform.fakes.secureStorage.snapshot().has(badgeAuthTokenKey)).toBe(false);
    await expect(badge.store.read()).resolves.toBeNull();
    // The user-centre login is still stored, yet the call exchanges nothing: `clear` also cancels
    // any exchange that was due.
    await expectRejection(badge.repository().fetchMe(), AuthFailure, guardFailure);
  });

  it('a logout while the login exchange is out leaves no session, shown or stored', async () => {
    const badge = await badgeScope();
    await badge.settled();
    const gate = deferred();
    badge.cloud.exchangeGate = gate.promise;

    const login = badge.controller().exchangeAfterLogin('uc-token', '');
    // The request must be out before the logout starts, or the test would not cover an answer
    // arriving afterwards.
    await vi.waitFor(() => expect(exchangeBodies(badge)).toHaveLength(1));
    await badge.controller().clear();
    // The exchange now succeeds, but for an outdated operation. The storage is checked below too,
    // because hiding the session would not be enough if it came back at the next start.
    gate.resolve();
    await login;

    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: null });
    await expect(badge.store.read()).resolves.toBeNull();
  });

  it('shows no session once the cloud refuses to renew it', async () => {
    const badge = await badgeScope();
    // A token the cloud did not issue, so the account call leads to a renewal. The first load
    // restores it without asking the cloud.
    await badge.store.write(sessionWith('acc-old'));
    await badge.settled();
    badge.cloud.renewal = 'refuse';

    await expectRejection(badge.repository().fetchMe(), AuthFailure, { message: '会话续期失败' });
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: null });
  });
});

/**
 * Each case prepares a state, fires one event and counts the exchanges sent by that event alone.
 */
interface RetryCase {
  readonly name: string;
  /** What happens before the event: the first load's exchange fails, unless stated. */
  readonly before: (badge: BadgeScope) => Promise<void>;
  /** The event: the app comes online, or a cloud call finds no session. */
  readonly event: 'online' | 'cloud call';
  /** Exchanges sent by the event. */
  readonly exchanges: number;
  /**
   * The session shown afterwards. For a cloud call, null also means that the call fails with
   * `guardFailure`.
   */
  readonly value: BadgeSessionInfo | null;
}

/** The first load's exchange fails; the cloud answers again afterwards. */
const failedAtStart = async (badge: BadgeScope): Promise<void> => {
  // The order matters: `settled` must run while the cloud is offline, so that the load fails and
  // marks an exchange as due.
  badge.cloud.exchange = 'offline';
  await badge.settled();
  badge.cloud.exchange = 'accept';
};

const retryCases: RetryCase[] = [
  { name: 'coming online after a failed exchange exchanges once', before: failedAtStart, event: 'online', exchanges: 1, value: session },
  { name: 'a cloud call after a failed exchange exchanges once, then goes on', before: failedAtStart, event: 'cloud call', exchanges: 1, value: session },
  {
    name: 'an exchange that fails again is tried once per event',
    // The cloud stays offline, so the retry fails as well and must not loop.
    before: async (badge) => {
      badge.cloud.exchange = 'offline';
      await badge.settled();
    },
    event: 'online',
    exchanges: 1,
    value: null,
  },
  {
    name: 'nothing is tried when no exchange failed',
    // With no login during the first load, no exchange is attempted and none falls due. Writing
    // the login back shows that a stored login alone does not set off a retry.
    before: async (badge) => {
      await badge.users.local.clear();
      await badge.settled();
      await badge.users.local.write(loggedIn);
    },
    event: 'online',
    exchanges: 0,
    value: null,
  },
  {
    name: 'nothing is tried once the user has logged out',
    // An exchange is due, but the retry finds no token in the user-centre store and stops before
    // sending anything.
    before: async (badge) => {
      await failedAtStart(badge);
      await badge.users.local.clear();
    },
    event: 'cloud call',
    exchanges: 0,
    value: null,
  },
  {
    name: 'a failed exchange after a login is tried again too',
    before: async (badge) => {
      await badge.users.local.clear();
      await badge.settled();
      // The retry takes token and phone from this store, not from the arguments of the failed
      // login.
      await badge.users.local.write(loggedIn);
      badge.cloud.exchange = 'refuse';
      await badge.controller().exchangeAfterLogin('uc-token', '13800000000');
      badge.cloud.exchange = 'accept';
    },
    event: 'online',
    exchanges: 1,
    value: session,
  },
  {
    name: 'a session the cloud ended is exchanged anew at the next cloud call',
    before: async (badge) => {
      await badge.store.write(sessionWith('acc-old'));
      await badge.settled();
      badge.cloud.renewal = 'refuse';
      // The refused renewal ends the session, which marks an exchange as due; the rejection itself
      // is expected here.
      await badge.repository().fetchMe().catch(() => undefined);
    },
    event: 'cloud call',
    exchanges: 1,
    value: session,
  },
];

describe('a failed exchange tried again', () => {
  it.each(retryCases)('$name', async ({ before, event, exchanges, value }) => {
    const badge = await badgeScope({ userSession: loggedIn });
    await before(badge);
    // Takes out what `before` sent. After `failedAtStart` this is 1, and one retry makes 2, so the
    // difference is 1.
    const sentBefore = exchangeBodies(badge).length;

    if (event === 'online') {
      await badge.controller().retryFailedExchange();
    } else {
      // The repository finds no session and turns to `sessionNeeded`, which runs the retry before
      // the call goes on or fails.
      const call = badge.repository().storage();
      if (value === null) await expectRejection(call, AuthFailure, guardFailure);
      else await expect(call).resolves.toBeDefined();
    }

    expect(exchangeBodies(badge).length - sentBefore).toBe(exchanges);
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value });
  });

  it('tries nothing while a login exchanges its own session', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    await failedAtStart(badge);
    const gate = deferred();
    badge.cloud.exchangeGate = gate.promise;
    const login = badge.controller().exchangeAfterLogin('uc-token', '13800000000');
    // Returns at once, because the login cleared the due mark before its first wait. The gate
    // opens only afterwards, so an exchange started here would hold the test up.
    await badge.controller().retryFailedExchange();
    gate.resolve();
    await login;
    // One from the failed first load and one from the login.
    expect(exchangeBodies(badge)).toHaveLength(2);
    expect(badge.scope.read(badge.controllerHolder)).toEqual({ status: 'data', value: session });
  });

  it('logs a retry that fails again and never fails its caller', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    badge.cloud.exchange = 'offline';
    await badge.settled();
    // A failed retry leaves the exchange due and drops the shared promise, so the second call
    // sends its own attempt: one `build` line, then two `retry` lines.
    await badge.controller().retryFailedExchange();
    await badge.controller().retryFailedExchange();
    expect(badgeLog(badge)).toEqual([
      '[badge] build: exchange failed: NetworkFailure: 网络请求失败: Failed to fetch',
      '[badge] retry: exchange failed: NetworkFailure: 网络请求失败: Failed to fetch',
      '[badge] retry: exchange failed: NetworkFailure: 网络请求失败: Failed to fetch',
    ]);
  });

  it('shares one exchange between the cloud calls that find no session at the same time', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    await failedAtStart(badge);
    // All three join the one retry under way: with the failed first load that makes 2 exchanges,
    // not 4.
    await Promise.all([badge.repository().storage(), badge.repository().fetchMe(), badge.controller().retryFailedExchange()]);
    expect(exchangeBodies(badge)).toHaveLength(2);
  });

  it('a cloud call made before the first load has ended waits for it instead of failing', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    const gate = deferred();
    // Set before the call, which is the holder's first use and so starts the load.
    badge.cloud.exchangeGate = gate.promise;
    const call = badge.repository().storage();
    await vi.waitFor(() => expect(exchangeBodies(badge)).toHaveLength(1));
    gate.resolve();
    await expect(call).resolves.toBeDefined();
    // The call waited for the load and used its session; the load did not fail, so no retry was
    // due.
    expect(exchangeBodies(badge)).toHaveLength(1);
  });
});
