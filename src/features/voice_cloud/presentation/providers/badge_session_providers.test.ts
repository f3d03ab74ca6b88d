/*
 * Checks how the account holder follows the session holder: it waits for the session to load,
 * fetches the account when there is one and answers none when there is not. Counting the tokens
 * sent to the account path tells a remembered answer from a new fetch. A cloud failure of the
 * account call gives none, while an error from loading the session reaches the reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '#test/helpers/deferred';
import { BadgeMe } from '../../domain/entities/badge_me';
import { sessionWith } from '../../data/repositories/badge_repository_test_fixture';
import { badgeMeProvider, badgeMeRefreshProvider, badgeRepositoryProvider, badgeSessionControllerProvider } from './badge_session_providers';
import { badgeScope } from './badge_session_test_fixture';

/**
 * What the scripted cloud's account answer is expected to become.
 */
const account = new BadgeMe({ deviceNos: ['B100'], voiceLargeFileThresholdMb: 20, voiceRecordingMaxSizeMb: 1024 });
const loggedIn = { token: 'uc-token', user: { mobile: '13800000000' } };

describe('the badge holders', () => {
  // Compared by identity: with a second repository or session holder in the scope, a login seen by
  // one could be missed by the other.
  it('are one repository and one session holder for the scope', async () => {
    const badge = await badgeScope();
    expect(badge.scope.read(badgeRepositoryProvider)).toBe(badge.repository());
    expect(badge.scope.read(badgeSessionControllerProvider.notifier)).toBe(badge.controller());
  });
});

describe('badgeMeProvider', () => {
  it('waits for the session to load and then fetches the account once', async () => {
    const badge = await badgeScope({ userSession: loggedIn });
    const gate = deferred();
    badge.cloud.exchangeGate = gate.promise;

    // Not awaited, since it cannot finish while the gate holds the exchange back.
    const first = badge.scope.read(badgeMeProvider);
    await vi.waitFor(() => expect(badge.cloud.tokensSentTo('/app/login/base/')).toHaveLength(1));
    gate.resolve();

    await expect(first).resolves.toEqual(account);
    await expect(badge.scope.read(badgeMeProvider)).resolves.toEqual(account);
    // Two reads but one call: the second read got the remembered answer.
    expect(badge.cloud.tokensSentTo('/app/me/')).toEqual(['acc-1']);
  });

  it('is none without a session, also after the counter moves, and sends nothing', async () => {
    const badge = await badgeScope();
    await expect(badge.scope.read(badgeMeProvider)).resolves.toBeNull();
    badge.scope.increment(badgeMeRefreshProvider);
    await expect(badge.scope.read(badgeMeProvider)).resolves.toBeNull();
    // Covers the exchange as well: with no user-centre login, not even that is sent.
    expect(badge.cloud.http.requests).toEqual([]);
  });

  it('is fetched again when the counter moves, after a login, and is none after a logout without a call', async () => {
    const badge = await badgeScope();
    await expect(badge.scope.read(badgeMeProvider)).resolves.toBeNull();

    // Nothing moves the counter here; the change of session alone must replace the remembered
    // none.
    await badge.controller().exchangeAfterLogin('uc-token', '');
    await expect(badge.scope.read(badgeMeProvider)).resolves.toEqual(account);
    badge.scope.increment(badgeMeRefreshProvider);
    await expect(badge.scope.read(badgeMeProvider)).resolves.toEqual(account);
    expect(badge.cloud.tokensSentTo('/app/me/')).toEqual(['acc-1', 'acc-1']);

    await badge.controller().clear();
    await expect(badge.scope.read(badgeMeProvider)).resolves.toBeNull();
    // Still the two calls from before the logout, so none was answered without asking the cloud.
    expect(badge.cloud.tokensSentTo('/app/me/')).toHaveLength(2);
  });

  it('is fetched anew when a reader refreshes it', async () => {
    const badge = await badgeScope();
    // Stored before the first read, so the session is restored and no login is needed.
    await badge.store.write(sessionWith(badge.cloud.issue()));
    await expect(badge.scope.read(badgeMeProvider)).resolves.toEqual(account);
    // Fetches again for this holder alone, without moving the shared counter.
    badge.scope.refresh(badgeMeProvider);
    await expect(badge.scope.read(badgeMeProvider)).resolves.toEqual(account);
    expect(badge.cloud.tokensSentTo('/app/me/')).toHaveLength(2);
  });

  it('is none when the account call fails with a cloud failure', async () => {
    const badge = await badgeScope();
    await badge.store.write(sessionWith(badge.cloud.issue()));
    // The session itself stays valid; only this one account call fails.
    badge.cloud.nextAnswers.set('/app/me/', [{ status: 500, body: '{"code":500,"msg":"服务繁忙"}' }]);
    await expect(badge.scope.read(badgeMeProvider)).resolves.toBeNull();
  });

  it('fails with the error of a session holder that could not load', async () => {
    const badge = await badgeScope();
    // The failing read belongs to the session's load, so the error must come through and not be
    // mistaken for having no session.
    badge.platform.fakes.secureStorage.failNext('unreadable');
    await expect(badge.scope.read(badgeMeProvider)).rejects.toMatchObject({ kind: 'unreadable' });
  });
});
