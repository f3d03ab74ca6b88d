/*
 * Runs the offline-mode holder in a scope whose network probe, pen, upload retry and badge session
 * are replaced by fakes. The fake probe answers from one flag and records the address of each
 * request, while the counting fakes record how often a retry was asked for. Fake timers drive the
 * probing period, so a test reads the holder once to create it, then moves the clock and reads the
 * decision and the counts again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import type { ProviderScope } from '#core/providers';
import { PenBleController, penBleControllerProvider } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import type { PenConnectionState } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { CountingAutoSync } from '#test/fakes/counting_auto_sync';
import { deviceRecordingsRefreshProvider } from '#features/voice_cloud/presentation/providers/badge_device_providers';
import {
  badgeMeRefreshProvider,
  BadgeSessionController,
  badgeSessionControllerDeps,
  badgeSessionControllerProvider,
} from '#features/voice_cloud/presentation/providers/badge_session_providers';
import { badgeScope } from '#features/voice_cloud/presentation/providers/badge_session_test_fixture';
import type { NetworkProbe } from '../../domain/network_probe';
import { offlineProbePeriodMs } from './offline_mode_controller';
import { networkProbeProvider, offlineModeProvider } from './offline_mode_providers';

/** A pen holder whose connection state the test sets. */
class SettablePen extends PenBleController {
  constructor(scope: ProviderScope) {
    super(scope);
  }

  set(connectionState: PenConnectionState): void {
    this.emit(this.state.copyWith({ connectionState }));
  }
}

/**
 * Counts the retry requests and resolves at once, so no real badge exchange runs.
 */
class CountingBadgeSession extends BadgeSessionController {
  retries = 0;
  override retryFailedExchange(): Promise<void> {
    this.retries += 1;
    return Promise.resolve();
  }
}

beforeEach(() => {
  // Has to be in force before the holder is created, or its probing timer would run on the real
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides must be set before `offlineModeProvider` is first read: the holder takes the probe
 * and the base address once, when it is created.
 */
async function scopeWithHolders() {
  const { scope } = await badgeScope();
  const addresses: string[] = [];
  let reachable = true;
  const probe: NetworkProbe = {
    isReachable: (address) => {
      addresses.push(address);
      // The flag is read on each call, so `setReachable` takes effect from the next probe on.
      return Promise.resolve(reachable);
    },
  };
  const pen = new SettablePen(scope);
  const autoSync = new CountingAutoSync();
  scope.override(apiBaseUrlProvider, 'http://127.0.0.1:4318');
  const badgeSession = new CountingBadgeSession(scope, badgeSessionControllerDeps(scope));
  scope.override(networkProbeProvider, probe);
  scope.override(penBleControllerProvider.notifier, pen);
  scope.override(autoSyncControllerProvider, autoSync);
  scope.override(badgeSessionControllerProvider.notifier, badgeSession);
  return { scope, pen, autoSync, badgeSession, addresses, setReachable: (value: boolean) => (reachable = value) };
}

describe('offlineModeProvider', () => {
  it('probes the configured API base address and follows the app-wide pen, badge session, account and upload holders', async () => {
    const { scope, pen, autoSync, badgeSession, addresses, setReachable } = await scopeWithHolders();

    expect(scope.read(offlineModeProvider)).toBeNull();
    // Advancing by 0 ms completes no period; it only lets the first probe's promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(scope.read(offlineModeProvider)).toBe(false);
    // Going from null to online already counts as coming online, so each of the three is triggered
    // once.
    expect([autoSync.retries, badgeSession.retries, scope.read(deviceRecordingsRefreshProvider)]).toEqual([1, 1, 1]);
    expect(addresses).toEqual(['http://127.0.0.1:4318']);

    setReachable(false);
    await vi.advanceTimersByTimeAsync(offlineProbePeriodMs);
    // A failed probe alone leaves the decision at false; the pen's change to "connecting" then
    // turns it to true without another probe.
    expect(scope.read(offlineModeProvider)).toBe(false);
    pen.set('connecting');
    expect(scope.read(offlineModeProvider)).toBe(true);

    setReachable(true);
    await vi.advanceTimersByTimeAsync(offlineProbePeriodMs);
    setReachable(false);
    await vi.advanceTimersByTimeAsync(offlineProbePeriodMs);
    scope.increment(badgeMeRefreshProvider);
    expect(scope.read(offlineModeProvider)).toBe(true);
    // Coming back online adds one to each count, 1 + 1 = 2; the failed probe and the badge refresh
    // after it add nothing.
    expect([autoSync.retries, badgeSession.retries, scope.read(deviceRecordingsRefreshProvider)]).toEqual([2, 2, 2]);
  });

  it('stops probing when its scope is disposed', async () => {
    const { scope, addresses } = await scopeWithHolders();
    scope.read(offlineModeProvider);
    await vi.advanceTimersByTimeAsync(offlineProbePeriodMs);
    // One probe at creation and one after the first full period.
    expect(addresses).toHaveLength(2);

    await scope.dispose();
    await vi.advanceTimersByTimeAsync(3 * offlineProbePeriodMs);

    // Three more periods would have made it 5 if the timer had outlived the scope.
    expect(addresses).toHaveLength(2);
  });
});
