/*
 * Runs the add-device flow against the pen link's real state holders and a fake pen, on a fake
 * clock. Each test opens a flow through one helper, taps a pen or switches the adapter, lets time
 * pass, and then compares the flow's own state with the pen's. The helper also counts search
 * starts and measures how long the connecting dialog was open, because unwanted restarts and
 * flicker would not show in the final state. Time bounds come from the flow's exported constants
 * where possible, so changing a limit there moves the tests along.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPenRig, run } from '#features/pen_ble/pen_link_test_rig';
import type { BleAdapterState } from '#platform/ble';
import { batteryWaitMs, connectingDialogMinMs, RealtimeBleConnectFlow, searchSeconds } from './realtime_ble_connect_flow';

beforeEach(() => {
  // Date.now is faked together with the timers, so the flow's default clock and its timeouts
  // advance in step.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The add-device page's flow over the pen link's real holders and a fake pen; opened, with its first results in. */
async function openFlow(options: { adapter?: BleAdapterState; connectLatencyMs?: number } = {}) {
  const rig = await openPenRig({ adapter: options.adapter });
  rig.peripheral.connectLatencyMs = options.connectLatencyMs ?? 0;
  const reported: unknown[] = [];
  // The spy has to be in place before open(), which starts the first search at once; it still
  // calls the real method, so pens are found as usual.
  const startScan = vi.spyOn(rig.controller(), 'startScan');
  const flow = new RealtimeBleConnectFlow(rig.scope, { pen: rig.controller(), report: (error) => reported.push(error) });
  // How long the connecting dialog stayed open each time it closed, in fake milliseconds.
  const openFor: number[] = [];
  let openedAt: number | null = null;
  // Subscribed before open(), so no dialog change is missed. Only the first open state sets
  // openedAt; later emits while the dialog stays open must not restart the measurement.
  flow.subscribe((state) => {
    if (state.connectingDialogOpen && openedAt === null) openedAt = Date.now();
    if (!state.connectingDialogOpen && openedAt !== null) {
      openFor.push(Date.now() - openedAt);
      openedAt = null;
    }
  });
  flow.open();
  await run();
  return { rig, flow, reported, openFor, scans: () => startScan.mock.calls.length };
}

type Flow = Awaited<ReturnType<typeof openFlow>>;

/** Lets fake time pass, 10 ms at a time, until `done` holds (at most 20 s). */
async function advanceUntil(done: () => boolean): Promise<void> {
  // The condition is checked before time moves, so one that already holds costs nothing. The 10 ms
  // steps can overshoot, which is why the tests below allow 50 ms above a limit.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 20_000) throw new Error('still waiting after 20 s of fake time');
    await vi.advanceTimersByTimeAsync(10);
  }
}

function tapFirstPen({ flow }: Flow): void {
  const [pen] = flow.pen.scanResults;
  if (!pen) throw new Error('no pen was found');
  flow.connect(pen);
}

describe('the search', () => {
  it('starts on opening, counts the seconds and stops itself after 14 s, keeping the list', async () => {
    const { flow, scans } = await openFlow();
    expect(scans()).toBe(1);
    expect(flow.pen.isScanning).toBe(true);
    expect(flow.pen.scanResults.map((pen) => pen.displayName)).toEqual(['R48_BLE-01']);
    await run(3000);
    expect(flow.state.elapsed).toBe(3);
    // 3 s have passed, so 11 more bring the count to 14, the tick on which the flow clears its
    // interval and stops the scan.
    await run((searchSeconds - 3) * 1000);
    expect(flow.state.elapsed).toBe(searchSeconds);
    expect(flow.pen.isScanning).toBe(false);
    await run(5000);
    expect(flow.state.elapsed).toBe(searchSeconds);
    expect(flow.pen.scanResults).toHaveLength(1);
  });

  it('switching to scan-to-bind and back neither stops nor restarts it', async () => {
    const { flow, scans } = await openFlow();
    await run(2000);
    flow.setMode(1);
    await run(1000);
    flow.setMode(0);
    // The count runs on while the other mode shows: 2 s before the switch and 1 s after it make 3.
    expect(flow.state).toMatchObject({ mode: 0, elapsed: 3 });
    expect(scans()).toBe(1);
  });

  it('closing the page stops the search and its timer', async () => {
    const { flow } = await openFlow();
    flow.dispose();
    await run(2000);
    expect(flow.pen.isScanning).toBe(false);
    // Disposing clears the interval before its first tick, so the count never leaves 0.
    expect(flow.state.elapsed).toBe(0);
  });
});

describe('the connecting dialog', () => {
  it('opens while connecting, stops the count and, with the battery in time, stays until 完成', async () => {
    const session = await openFlow({ connectLatencyMs: 300 });
    const { flow, openFor } = session;
    await run(2000);
    tapFirstPen(session);
    expect(flow.pen.connectionState).toBe('connecting');
    expect(flow.state.connectingDialogOpen).toBe(true);
    // Twice the battery wait: if the arriving battery did not cancel that timer, the dialog would
    // have closed by itself by now.
    await run(batteryWaitMs * 2);
    expect(flow.pen.connectionState).toBe('connected');
    expect(flow.pen.battery?.level).toBe(55);
    expect(flow.state).toMatchObject({ connectingDialogOpen: true, elapsed: 2 });
    flow.finishConnecting();
    await run();
    expect(flow.state.connectingDialogOpen).toBe(false);
    // A single entry means the dialog stayed up without a gap from connecting through the battery
    // wait to the tap.
    expect(openFor).toHaveLength(1);
    expect(openFor[0]).toBeGreaterThan(batteryWaitMs * 2);
    expect(session.scans()).toBe(1);
  });

  it('closes after 5 s when the pen does not tell its battery, and does not open again', async () => {
    const session = await openFlow();
    const { rig, flow } = session;
    // The link comes up, but no request reaches the pen, so its battery never comes.
    rig.peripheral.failNextWrites(50);
    tapFirstPen(session);
    await advanceUntil(() => flow.pen.connectionState === 'connected');
    const connectedAt = Date.now();
    expect(flow.state.connectingDialogOpen).toBe(true);
    // The battery wait starts when the link comes up, not when the dialog opens. After 5 s the 1 s
    // minimum has long passed, so the dialog closes without a further delay.
    await advanceUntil(() => !flow.state.connectingDialogOpen);
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(batteryWaitMs);
    expect(Date.now() - connectedAt).toBeLessThan(batteryWaitMs + 50);
    // The pen is still connected without a battery here; the flow remembers that the wait ran out,
    // and that keeps the dialog shut until another connect begins.
    await run(batteryWaitMs);
    expect(flow.state.connectingDialogOpen).toBe(false);
    expect(flow.pen.battery).toBeNull();
  });

  it('after a failed connect closes no earlier than 1 s after it opened, and the search starts again', async () => {
    const session = await openFlow();
    const { rig, flow, openFor } = session;
    rig.peripheral.connectAnswer = 'refuse';
    // Lets the first search end, because a failed connect starts a new one only when no scan is
    // running.
    await run(14_000);
    expect(flow.pen.isScanning).toBe(false);
    tapFirstPen(session);
    await run(100);
    expect(flow.pen.connectionState).toBe('error');
    // The failure came within 100 ms, so the flow holds the dialog for the rest of its 1000 ms.
    expect(flow.state.connectingDialogOpen).toBe(true);
    await run(connectingDialogMinMs);
    expect(flow.state.connectingDialogOpen).toBe(false);
    expect(openFor).toHaveLength(1);
    expect(openFor[0]).toBeGreaterThanOrEqual(connectingDialogMinMs);
    expect(openFor[0]).toBeLessThan(connectingDialogMinMs + 50);
    // One start from opening and one after the failure. The count went back from 14 to 0 with it,
    // hence the low elapsed value below.
    expect(session.scans()).toBe(2);
    expect(flow.pen.isScanning).toBe(true);
    expect(flow.state.elapsed).toBeLessThan(2);
  });

  it('a second tap while a connect runs starts no search and shows no failure', async () => {
    const session = await openFlow({ connectLatencyMs: 400 });
    const { rig, flow } = session;
    const shown: string[] = [];
    rig.controller().subscribe((state) => shown.push(state.connectionState));
    tapFirstPen(session);
    await run(200);
    // 200 ms into a connect that takes 400 ms, so the second tap lands while the first is still
    // running.
    tapFirstPen(session);
    await run(3000);
    expect(flow.pen.connectionState).toBe('connected');
    // Repeated states are folded into one, so a passing 'error' or 'disconnected' between the two
    // would show up here.
    expect(shown.filter((state, i) => state !== shown[i - 1])).toEqual(['connecting', 'connected']);
    expect(session.scans()).toBe(1);
    expect(flow.state.connectingDialogOpen).toBe(true);
  });
});

describe('Bluetooth off', () => {
  it('opens its dialog once per off period and closes it when Bluetooth is back', async () => {
    const { rig, flow } = await openFlow({ adapter: 'off' });
    expect(flow.pen.bluetoothOn).toBe(false);
    expect(flow.state.bluetoothDialogOpen).toBe(true);
    flow.bluetoothDialogClosed(false);
    // Any change of the page's state runs the dialog steps again; with Bluetooth still off, the
    // dismissed dialog must not come back.
    flow.setMode(1);
    expect(flow.state.bluetoothDialogOpen).toBe(false);
    // Bluetooth coming on ends the off period, which lets the next switch-off open the dialog
    // again.
    rig.central.setAdapterState('on');
    await run();
    rig.central.setAdapterState('off');
    await run();
    expect(flow.state.bluetoothDialogOpen).toBe(true);
    rig.central.setAdapterState('on');
    await run();
    expect(flow.state.bluetoothDialogOpen).toBe(false);
  });

  it('去设置 opens the Bluetooth settings, and coming back searches again', async () => {
    const session = await openFlow({ adapter: 'off' });
    const { rig, flow } = session;
    flow.bluetoothDialogClosed(true);
    await run();
    expect(rig.central.settingsOpened).toBe(1);
    const before = session.scans();
    // The return is used up by the first call: it clears the mark left by the visit to the
    // settings, then searches. The spy counts the request, whatever the adapter's state.
    flow.resumed();
    await run();
    expect(session.scans()).toBe(before + 1);
    // Coming back once more, without a visit to the settings, searches nothing.
    flow.resumed();
    await run();
    expect(session.scans()).toBe(before + 1);
  });
});

