/*
 * Drives the controller on fake time with a scripted probe and hand-set holders, and checks the
 * decision together with what it starts. Building the controller subscribes to the holders,
 * follows the device load and sends the first probe; after that a test moves time by a period or
 * changes a holder, flushes, and compares the snapshot from seen(). The retry and reload counts
 * show each change to online, so they must stay still while the decision is repeated or goes
 * offline. Each test disposes its controller to stop the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '#test/helpers/deferred';
import { ProviderScope, refreshCounter, stateValue } from '#core/providers';
import { PenBleState, type PenConnectionState } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import type { NetworkProbe, ProbeOptions } from '../../domain/network_probe';
import { OfflineModeController, offlineProbePeriodMs } from './offline_mode_controller';

/** Answers each probe with `reachable` as it is when the probe starts, or holds one probe for the test. */
class ScriptedProbe implements NetworkProbe {
  reachable = true;
  readonly calls: Array<{ address: string; options: ProbeOptions | undefined }> = [];
  private _held: Array<ReturnType<typeof deferred<boolean>>> = [];

  isReachable(address: string, options?: ProbeOptions): Promise<boolean> {
    this.calls.push({ address, options });
    // Held probes are used up in order; with none left, the answer comes at once.
    const held = this._held.shift();
    return held ? held.promise : Promise.resolve(this.reachable);
  }

  /** The next probe waits until the returned deferred is resolved. */
  holdNext(): ReturnType<typeof deferred<boolean>> {
    const held = deferred<boolean>();
    this._held.push(held);
    return held;
  }
}

/**
 * Moves no time but lets settled promises run their continuations, so no further periodic probe is
 * started.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setUp(initial: { reachable?: boolean; deviceNo?: string | null; pen?: PenConnectionState; holdFirstProbe?: boolean } = {}) {
  const scope = new ProviderScope();
  const probe = new ScriptedProbe();
  probe.reachable = initial.reachable ?? true;
  // Queued before the controller is built, because its constructor already sends the first probe.
  const firstProbe = initial.holdFirstProbe === true ? probe.holdNext() : undefined;
  const penState = stateValue(PenBleState.initial.copyWith({ connectionState: initial.pen ?? 'disconnected' }));
  // A missing or null number becomes 'BD0001', which is no recording card, so only tests that name
  // a card are forced.
  const currentDevice = stateValue<Promise<string | null>>(Promise.resolve(initial.deviceNo ?? 'BD0001'));
  const badgeMeRefresh = refreshCounter();
  const deviceRecordingsRefresh = refreshCounter();
  let retries = 0;
  let exchangeRetries = 0;
  const controller = new OfflineModeController(scope, {
    probe,
    probeAddress: 'http://127.0.0.1:8787',
    penState,
    currentDevice,
    badgeMeRefresh,
    deviceRecordingsRefresh,
    retryPending: () => {
      retries += 1;
      // Never settles: the controller must not wait for it.
      return new Promise<void>(() => undefined);
    },
    retryBadgeExchange: () => {
      exchangeRetries += 1;
      return new Promise<void>(() => undefined);
    },
  });
  return {
    scope,
    probe,
    firstProbe,
    controller,
    /** The decision and what each change to online started (uploads, badge exchange, list reload), so far. */
    seen: () => ({ state: controller.state, retries, exchangeRetries, reloads: scope.read(deviceRecordingsRefresh) }),
    setPen: (connectionState: PenConnectionState) => scope.set(penState, scope.read(penState).copyWith({ connectionState })),
    setDevice: (load: Promise<string | null>) => scope.set(currentDevice, load),
    bumpBadgeMe: () => scope.increment(badgeMeRefresh),
    nextProbe: () => vi.advanceTimersByTimeAsync(offlineProbePeriodMs),
  };
}

beforeEach(() => {
  // Must come before the controller is built, since its constructor starts the interval.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineModeController', () => {
  it('has no decision until the first probe has finished, and probes the API base address with 5 s', async () => {
    const { controller, probe, firstProbe, seen } = setUp({ holdFirstProbe: true });
    await flush();
    // The device load has settled by now and evaluated once, but with no probe result the decision
    // is still null, so nothing is emitted.
    expect(seen()).toEqual({ state: null, retries: 0, exchangeRetries: 0, reloads: 0 });

    firstProbe?.resolve(true);
    await flush();

    expect(seen()).toEqual({ state: false, retries: 1, exchangeRetries: 1, reloads: 1 });
    expect(probe.calls).toEqual([{ address: 'http://127.0.0.1:8787', options: { timeoutMs: 5000 } }]);
    controller.dispose();
  });

  it('a first probe that fails goes offline at once, and starts nothing', async () => {
    const { controller, seen } = setUp({ reachable: false });
    await flush();

    expect(seen()).toEqual({ state: true, retries: 0, exchangeRetries: 0, reloads: 0 });
    controller.dispose();
  });

  it('online, one failed probe keeps online, the second goes offline, and a success comes back with its actions', async () => {
    const { controller, probe, seen, nextProbe } = setUp();
    await flush();
    probe.reachable = false;

    await nextProbe();
    expect(seen()).toEqual({ state: false, retries: 1, exchangeRetries: 1, reloads: 1 });
    await nextProbe();
    expect(seen()).toEqual({ state: true, retries: 1, exchangeRetries: 1, reloads: 1 });

    probe.reachable = true;
    await nextProbe();
    expect(seen()).toEqual({ state: false, retries: 2, exchangeRetries: 2, reloads: 2 });
    await nextProbe();
    // The decision is online as before, so the evaluation ends before the retries and the counts
    // stay at 2.
    expect(seen()).toEqual({ state: false, retries: 2, exchangeRetries: 2, reloads: 2 });
    controller.dispose();
  });

  // None of these triggers starts a probe. Each evaluates again with the kept failed result, and
  // the decider counts evaluations, not probes: the periodic one made 1, the trigger makes 2.
  it.each<{ name: string; trigger: (setup: ReturnType<typeof setUp>) => void }>([
    { name: 'a pen state change', trigger: (setup) => setup.setPen('connecting') },
    { name: 'a badge account reload', trigger: (setup) => setup.bumpBadgeMe() },
    { name: 'a new current device', trigger: (setup) => setup.setDevice(Promise.resolve('BD0002')) },
  ])('online, one failed probe, then $name counts as the second failure', async ({ trigger }) => {
    const setup = setUp();
    await flush();
    setup.probe.reachable = false;
    await setup.nextProbe();
    expect(setup.seen().state).toBe(false);

    trigger(setup);
    await flush();

    expect(setup.seen().state).toBe(true);
    setup.controller.dispose();
  });

  it.each([{ deviceNo: 'ae22000123' }, { deviceNo: 'A1:B2:C3:D4:E5:F6' }])(
    'recording card $deviceNo without the pen is offline even when reachable; connecting the pen goes online',
    async ({ deviceNo }) => {
      const { controller, seen, setPen } = setUp({ deviceNo });
      await flush();
      // No retry has run because the constructor follows the device before it probes: the number
      // settles first and forces offline, and the successful probe that comes next finds the force
      // in place.
      expect(seen()).toEqual({ state: true, retries: 0, exchangeRetries: 0, reloads: 0 });

      // Connecting lifts the force, and the success kept from the first probe then decides online.
      setPen('connected');
      await flush();
      expect(seen()).toEqual({ state: false, retries: 1, exchangeRetries: 1, reloads: 1 });

      setPen('disconnected');
      await flush();
      expect(seen()).toEqual({ state: true, retries: 1, exchangeRetries: 1, reloads: 1 });
      controller.dispose();
    },
  );

  it('forces offline before any probe has finished when the device is a recording card', async () => {
    const { controller, seen } = setUp({ deviceNo: 'AE22-1', holdFirstProbe: true });
    await flush();

    // The force is looked at before the missing probe result, so null does not hold it back.
    expect(seen().state).toBe(true);
    controller.dispose();
  });

  it.each([
    { name: 'no current device', load: () => Promise.resolve(null) },
    { name: 'a device load that fails', load: () => Promise.reject(new Error('no badge session')) },
  ])('$name never forces', async ({ load }) => {
    const { controller, seen, setDevice } = setUp({ deviceNo: 'AE22-1' });
    await flush();
    expect(seen().state).toBe(true);

    // The number becomes null either way, which lifts the force; the success already kept then
    // decides online without a new probe.
    setDevice(load());
    await flush();

    expect(seen()).toEqual({ state: false, retries: 1, exchangeRetries: 1, reloads: 1 });
    controller.dispose();
  });

  it('only the latest started probe counts when probes overlap', async () => {
    const { controller, probe, firstProbe, seen, nextProbe } = setUp({ holdFirstProbe: true });
    probe.reachable = false;

    await nextProbe();
    expect(seen().state).toBe(true);
    // This probe has sequence number 1 while the newest is 2, so its success is dropped on
    // arrival.
    firstProbe?.resolve(true);
    await flush();

    expect(seen()).toEqual({ state: true, retries: 0, exchangeRetries: 0, reloads: 0 });
    controller.dispose();
  });

  it('a device load overtaken by a newer one is dropped', async () => {
    const { controller, seen, setDevice } = setUp({ deviceNo: null });
    await flush();
    const late = deferred<string | null>();
    setDevice(late.promise);
    setDevice(Promise.resolve('BD0009'));
    await flush();

    // Had this load still counted, its card number without a connected pen would have forced
    // offline.
    late.resolve('AE22-late');
    await flush();

    expect(seen().state).toBe(false);
    controller.dispose();
  });

  it('probes every 15 s until it is disposed', async () => {
    const { controller, probe, nextProbe } = setUp();
    await flush();
    await nextProbe();
    await nextProbe();
    // One probe on construction, then one at 15 s and one at 30 s.
    expect(probe.calls).toHaveLength(3);

    controller.dispose();
    await nextProbe();

    expect(probe.calls).toHaveLength(3);
  });
});
