/*
 * Runs two tests of the pen connection in a real page, with a fake pen injected by an init script
 * before the app's own code runs. The first drives the app's pen transport through the
 * window.__vandrelVoiceE2e hooks: it scans, connects, writes one frame, decodes the reply and
 * compares that with what the fake recorded. The second leaves the driving to the app: it stores a
 * pen as remembered, reloads, and checks that a single connection attempt follows. The script text
 * is built before the tests and shared by them, while the injection is repeated for each page.
 */
import { expect, test } from '@playwright/test';
import { buildFakePenInitScript } from '#scripts/build_fake_pen_init_script.ts';
import { PenControlCommand, PenDataCategory } from '#features/pen_ble/data/pen_commands.ts';
import { penServiceUuid } from '#features/pen_ble/data/pen_gatt_ids.ts';
import { PenProtocolCodec } from '#features/pen_ble/data/pen_protocol_codec.ts';

// Chromium's own Bluetooth emulation cannot push notifications, so the page gets the fake
// pen as `navigator.bluetooth` (test/fakes/fake_pen_web_bluetooth.ts), and the app's real
// Web Bluetooth central and pen transport talk to it.

let fakePenScript = '';

test.beforeAll(async () => {
  fakePenScript = await buildFakePenInitScript();
});

// An init script runs again on every navigation, so the app also finds a fake pen after the reload
// in the second test.
test.beforeEach(async ({ page }) => {
  await page.addInitScript({ content: fakePenScript });
});

test('connects to the injected pen over Web Bluetooth and gets a command answered', async ({ page }) => {
  const codec = new PenProtocolCodec({ log: () => undefined });
  // The frame gets sequence number 7, which comes back below as the first field of the recorded
  // command. It crosses into the page as a plain array of numbers, and the page makes a Uint8Array
  // of it again.
  const requestBattery = Array.from(codec.buildPacket(codec.encodeCommand(PenDataCategory.control, PenControlCommand.requestBattery.code), 7));

  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();

  const outcome = await page.evaluate(async (frame) => {
    const hooks = window.__vandrelVoiceE2e!;
    const fake = window.__fakePen!;
    // 110 is the raw byte the pen reports (6e in the packet log expected below); the app decodes
    // it as level 100 and charging.
    fake.pen.battery = 110;
    const transport = hooks.penTransport();
    const states: string[] = [];
    transport.connectionStateStream.listen((state) => states.push(state));
    // The listener is attached before the scan starts, so the first list cannot be missed. Later
    // lists change nothing, because a promise settles once.
    const scanned = new Promise<{ remoteId: string; displayName: string }[]>((resolve) => {
      transport.scanResultsStream.listen((list) => resolve(list.map(({ remoteId, displayName }) => ({ remoteId, displayName }))));
    });
    await transport.startScan();
    const devices = await scanned;
    await transport.connect(devices[0]?.remoteId ?? '');
    const connected = transport.isConnected;

    // Listening starts before the frame is written; otherwise a quick reply could pass unheard.
    const battery = new Promise<{ seq: number; level: number; charging: boolean }>((resolve) => {
      transport.packetStream.listen((packet) => {
        const event = hooks.penCodec.decodeEvent(packet);
        // The packet's seq is kept with the level, since the wait below looks for the
        // acknowledgement of exactly that packet.
        if (event.kind === 'PenBatteryEvent') resolve({ seq: packet.seq, ...event.battery });
      });
    });
    await transport.writeFrame(Uint8Array.from(frame));
    const reply = await battery;
    // The acknowledgement of the reply is queued before the reply is published; let it go out.
    const deadline = Date.now() + 5_000;
    // Looks again every 20 ms. Running out of time throws nothing here; a missing acknowledgement
    // then fails the penAcknowledged check.
    while (!fake.pen.acknowledged.includes(reply.seq) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));

    return {
      devices,
      states,
      connected,
      reply,
      penCommands: fake.pen.commands.map((command) => [command.seq, command.category, command.command]),
      penAcknowledged: fake.pen.acknowledged,
      overlapping: fake.peripheral.overlapping,
      chooserRequests: fake.bluetooth.requests,
      logs: hooks.logs.filter((line) => line.startsWith('[ble] ')),
    };
  }, requestBattery);

  expect(outcome.devices).toEqual([{ remoteId: 'fake-pen-01', displayName: 'R48_BLE-01' }]);
  // A page may use only the services it named when asking for the device, so a pen matched by its
  // name prefix alone still needs the service in optionalServices.
  expect(outcome.chooserRequests).toEqual([
    { filters: [{ services: ['0000ae20-0000-1000-8000-00805f9b34fb'] }, { namePrefix: 'R48_BLE' }], optionalServices: ['0000ae20-0000-1000-8000-00805f9b34fb'] },
  ]);
  expect(outcome.states).toEqual(['connecting', 'connected']);
  expect(outcome.connected).toBe(true);
  expect(outcome.reply).toEqual({ seq: 0, level: 100, charging: true });
  expect(outcome.penCommands).toEqual([[7, 0, 3]]);
  // Its acknowledgement of our command (seq 7) gets none; its reply (its own first seq, 0) is acknowledged.
  expect(outcome.penAcknowledged).toEqual([0]);
  expect(outcome.overlapping).toEqual([]);
  expect(outcome.logs).toContain('[ble] BLE connected: fake-pen-01（协商后 MTU=null）');
  expect(outcome.logs).toContain('[ble] BLE 重组数据包 seq=0 len=3 数据=00 04 6e');
});

test('opening the app with a remembered pen reconnects to it once from the recordings tab', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  // An earlier visit: the pen was chosen in the browser's chooser, and the app remembered it.
  await page.evaluate(async (service) => {
    const fake = window.__fakePen!;
    await fake.bluetooth.requestDevice({ filters: [{ namePrefix: 'R48_BLE' }], optionalServices: [service] });
    const db = await window.__vandrelVoiceE2e!.database();
    await db.recentPenDevices.insert({ remoteId: fake.peripheral.id, name: 'R48_BLE-01' }, 'upsert');
  }, penServiceUuid);

  await page.reload();
  await expect(page.getByTestId('tab-realtime')).toBeVisible();
  // The four fields are compared as one object, so the poll passes only when connection, name,
  // firmware and battery are right at the same moment.
  const penState = () => page.evaluate(() => {
    const { connectionState, connectedDeviceName, firmware, battery } = window.__vandrelVoiceE2e!.penBle().state;
    return { connectionState, connectedDeviceName, firmware, battery: battery?.level ?? null };
  });
  // Connected, and the details asked for on connect have come back.
  await expect.poll(penState).toEqual({ connectionState: 'connected', connectedDeviceName: 'R48_BLE-01', firmware: 'V1.2', battery: 55 });

  // Selecting the recordings tab again while connected reconnects nothing.
  await page.getByTestId('tab-my').click();
  await page.getByTestId('tab-realtime').click();
  // The timeout set inside the frame callback fires after that callback has finished. Two such
  // rounds give a reconnect started by the tab change time to show in the counts.
  const afterNextFrame = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  await afterNextFrame();
  await afterNextFrame();

  const seen = await page.evaluate(() => ({
    connects: window.__fakePen!.peripheral.connectAttempts,
    connectLines: window.__vandrelVoiceE2e!.logs.filter((line) => line.startsWith('[ble] BLE connect: ')),
    overlapping: window.__fakePen!.peripheral.overlapping,
  }));
  expect(seen).toEqual({ connects: 1, connectLines: ['[ble] BLE connect: fake-pen-01'], overlapping: [] });
  expect((await penState()).connectionState).toBe('connected');
});
