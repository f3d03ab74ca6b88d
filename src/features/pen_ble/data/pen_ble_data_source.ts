import type { BleCentral, BleCharacteristic, BleDevice, BleScanResult, BleService } from '#platform/ble';
import type { DebugLog } from '#platform/debug_log';
import { EventStreamController, type EventStream, type Subscription } from '#platform/event_stream';
import { logHex, notificationLine, packetLine, propertiesText } from './pen_ble_log_lines';
import { PenBleStateError } from './pen_ble_state_error';
import { PenDataCategory } from './pen_commands';
import type { PenConnectionState } from './pen_connection_state';
import { PenFrameParser } from './pen_frame_parser';
import { penNameMarker, penNotifyCharacteristicUuid, penServiceUuid, penWriteCharacteristicUuid } from './pen_gatt_ids';
import type { PenPacket } from './pen_packet';
import type { PenProtocolCodec } from './pen_protocol_codec';
import { PenScannedDevice } from './pen_scanned_device';
import { PenWriteQueue } from './pen_write_queue';

/** How long a scan runs before the platform ends it. */
export const penScanTimeoutMs = 15_000;
/** How long the platform may take to bring the link up. */
export const penConnectTimeoutMs = 15_000;
/** The ATT MTU asked for: room for the pen's audio frames in one notification. */
export const penRequestedMtu = 247;
/** The pause after the link is up, before discovery: the pen is not ready at once. */
export const penSettleAfterConnectMs = 500;

/** The pen's chooser, for a platform whose scan is one (Web Bluetooth). */
const penChooser = { services: [penServiceUuid], namePrefixes: [penNameMarker] } as const;

export interface PenBleDataSourceDeps {
  readonly ble: BleCentral;
  /** The one codec, shared with the repository. */
  readonly codec: PenProtocolCodec;
  readonly log: DebugLog;
}

/**
 * The pen's BLE transport: scans for pens, holds the link to one, finds its service and
 * characteristics, cuts the notified bytes into frames, acknowledges every frame but
 * acknowledgements and writes the caller's frames. It knows no commands or events: the
 * repository builds the frames and decodes the packets.
 *
 * Every write, acknowledgement or command, goes through one queue, because the platform
 * refuses a GATT operation while another is pending; commands go before the
 * acknowledgements still waiting there.
 *
 * Connects may overlap (nothing stops a second one): each takes a generation number,
 * and one that a later connect has overtaken stops at its next step and publishes nothing.
 */
export class PenBleDataSource {
  readonly #ble: BleCentral;
  readonly #codec: PenProtocolCodec;
  readonly #log: DebugLog;
  readonly #parser: PenFrameParser;
  readonly #writes = new PenWriteQueue();

  readonly #scanResults = new EventStreamController<readonly PenScannedDevice[]>({ broadcast: true });
  readonly #connectionStates = new EventStreamController<PenConnectionState>({ broadcast: true });
  readonly #packets = new EventStreamController<PenPacket>({ broadcast: true });
  readonly #errors = new EventStreamController<string | null>({ broadcast: true });
  readonly #bluetoothOn = new EventStreamController<boolean>({ broadcast: true });

  /** The platform devices of the last published scan list, by identifier. */
  #devicesSeen = new Map<string, BleDevice>();
  #device: BleDevice | undefined;
  #writeCharacteristic: BleCharacteristic | undefined;

  #scanResultsSubscription: Subscription | undefined;
  #scanningSubscription: Subscription | undefined;
  #valuesSubscription: Subscription | undefined;
  #connectionSubscription: Subscription | undefined;
  readonly #adapterSubscription: Subscription;

  #scanning = false;
  #connectGeneration = 0;

  constructor(deps: PenBleDataSourceDeps) {
    this.#ble = deps.ble;
    this.#codec = deps.codec;
    this.#log = deps.log;
    this.#parser = new PenFrameParser(deps.codec);
    this.#adapterSubscription = this.#ble.adapterStates.listen((state) => this.#bluetoothOn.add(state === 'on'));
  }

  /** Each scan list, pens only, strongest first; an empty list too. */
  get scanResultsStream(): EventStream<readonly PenScannedDevice[]> {
    return this.#scanResults.stream;
  }

  get connectionStateStream(): EventStream<PenConnectionState> {
    return this.#connectionStates.stream;
  }

  /** Every frame from the pen that passed its CRC check, after its acknowledgement (if it gets one) was queued. */
  get packetStream(): EventStream<PenPacket> {
    return this.#packets.stream;
  }

  /** An error text for the user, or null to clear it. */
  get errorStream(): EventStream<string | null> {
    return this.#errors.stream;
  }

  /** Whether the adapter is on, at start and on every change. */
  get bluetoothOnStream(): EventStream<boolean> {
    return this.#bluetoothOn.stream;
  }

  get isConnected(): boolean {
    return this.#device !== undefined && this.#device.isConnected && this.#writeCharacteristic !== undefined;
  }

  async startScan(): Promise<void> {
    this.#log.log('BLE startScan（15 秒超时）', 'ble');
    this.#errors.add(null);
    if ((await this.#ble.adapterState()) === 'off') {
      this.#log.log('BLE startScan：蓝牙未开启', 'ble');
      this.#scanning = false;
      this.#errors.add('请先打开手机蓝牙');
      return;
    }
    if (!this.#scanResultsSubscription) {
      this.#scanResultsSubscription = this.#ble.scanResults.listen((results) => this.#onScanResults(results), {
        onError: (error) => this.#onScanError(error),
      });
      this.#scanningSubscription = this.#ble.scanningStates.listen((scanning) => (this.#scanning = scanning));
    }
    if (this.#ble.isScanning) {
      this.#log.log('BLE startScan：先停止上一轮扫描', 'ble');
      await this.#ble.stopScan();
    }
    await this.#ble.startScan({ timeoutMs: penScanTimeoutMs, chooser: penChooser });
  }

  async stopScan(): Promise<void> {
    this.#log.log('BLE stopScan', 'ble');
    this.#scanning = false;
    await this.#ble.stopScan();
  }

  /**
   * Connects to the pen `remoteId`, ending any link held first. Completes normally also
   * when the link does not come up (the outcome goes to the connection-state and error
   * streams); fails only when stopping the scan fails.
   */
  async connect(remoteId: string): Promise<void> {
    const generation = ++this.#connectGeneration;
    const overtaken = (): boolean => {
      if (generation === this.#connectGeneration) return false;
      this.#log.log(`BLE connect 已被后来的连接取代: ${remoteId}`, 'ble');
      return true;
    };
    this.#log.log(`BLE connect: ${remoteId}`, 'ble');
    if (this.#scanning) {
      await this.stopScan();
      if (overtaken()) return;
    }
    await this.#release('whenHeld');
    if (overtaken()) return;
    this.#connectionStates.add('connecting');
    this.#errors.add(null);

    try {
      const device = this.#devicesSeen.get(remoteId) ?? this.#ble.device(remoteId);
      this.#device = device;
      this.#connectionSubscription = device.connectionStates.listen((state) => {
        this.#log.log(`BLE connectionState: ${state}`, 'ble');
        if (state === 'disconnected') this.#connectionStates.add('disconnected');
      });

      await device.connect({ mtu: penRequestedMtu, timeoutMs: penConnectTimeoutMs });
      if (overtaken()) return;
      this.#checkLink();
      this.#log.log(`BLE connected: ${remoteId}（协商后 MTU=${device.mtu}）`, 'ble');

      await sleep(penSettleAfterConnectMs);
      if (overtaken()) return;
      this.#checkLink();

      const services = await device.discoverServices();
      if (overtaken()) return;
      this.#checkLink();

      this.#writeCharacteristic = undefined;
      const { write, notify } = this.#resolveCharacteristics(services);
      this.#log.log('BLE 已解析目标服务与特征', 'ble');
      this.#checkLink();
      this.#writeCharacteristic = write;

      await notify.enableNotifications();
      if (overtaken()) return;
      // A disconnect while notifications were being turned on must not leave a
      // subscription, or `connected`, behind with nothing held.
      this.#checkLink();
      this.#valuesSubscription?.cancel();
      this.#valuesSubscription = notify.values.listen((bytes) => this.#onNotification(bytes));
      this.#log.log('BLE 已订阅通知特征', 'ble');

      this.#connectionStates.add('connected');
    } catch (error) {
      if (overtaken()) return;
      const text = errorText(error);
      this.#log.log(`BLE connect 失败: ${text}`, 'ble');
      this.#errors.add(`连接失败: ${text}`);
      this.#connectionStates.add('error');
    }
  }

  /** Ends the link and forgets the device; never fails, also when nothing is connected. */
  disconnect(): Promise<void> {
    return this.#release('always');
  }

  /**
   * Writes one frame, after the write in progress and every command queued before it
   * (acknowledgements still waiting go after it); completes when the platform has sent
   * it. Fails with `PenBleStateError` when no write characteristic is known, else with
   * the platform's error.
   */
  async writeFrame(bytes: Uint8Array): Promise<void> {
    const characteristic = this.#writeCharacteristic;
    if (!characteristic) throw new PenBleStateError('尚未连接设备');
    const frame = bytes.slice();
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    const hex = logHex(frame);
    this.#log.log(
      `BLE 写特征 ${characteristic.uuid}，模式=${withoutResponse ? '无响应写' : '有响应写'}，${frame.length} 字节: ${hex}`,
      'ble',
    );
    await this.#writes.run('command', () => characteristic.write(frame, { withoutResponse }));
    this.#log.log(`BLE 写特征成功：${hex}`, 'ble');
  }

  /**
   * Forgets the bytes of a frame still arriving, so that they cannot run into what the pen
   * sends next; the repository calls it when live audio starts and stops.
   */
  resetFraming(): void {
    this.#parser.reset();
  }

  async dispose(): Promise<void> {
    this.#scanResultsSubscription?.cancel();
    this.#scanningSubscription?.cancel();
    this.#adapterSubscription.cancel();
    this.#scanResultsSubscription = this.#scanningSubscription = undefined;
    // A connect still running stops at its next step.
    this.#connectGeneration++;
    await this.#release('always');
    this.#scanResults.close();
    this.#connectionStates.close();
    this.#packets.close();
    this.#errors.close();
    this.#bluetoothOn.close();
  }

  /*
   * Ends the link. `disconnected` is published as soon as the device is let go, before
   * waiting for the platform, so it comes from the caller that let it go: a connect
   * overtaken while it waits has published it already, and one that starts meanwhile
   * finds nothing held. `whenHeld` (a connect's own preparation) publishes only when a
   * device was held.
   */
  async #release(publish: 'always' | 'whenHeld'): Promise<void> {
    this.#log.log('BLE disconnect', 'ble');
    this.#errors.add(null);
    this.#valuesSubscription?.cancel();
    this.#connectionSubscription?.cancel();
    this.#valuesSubscription = this.#connectionSubscription = undefined;
    this.#parser.reset();
    const device = this.#device;
    this.#device = this.#writeCharacteristic = undefined;
    if (device !== undefined || publish === 'always') this.#connectionStates.add('disconnected');
    if (!device) return;
    try {
      await device.disconnect();
    } catch {
      // The link is being given up; a platform that fails to end it has nothing to tell us.
    }
  }

  #checkLink(): void {
    if (!this.#device?.isConnected) throw new PenBleStateError('设备连接已断开');
  }

  #resolveCharacteristics(services: readonly BleService[]): { write: BleCharacteristic; notify: BleCharacteristic } {
    let write: BleCharacteristic | undefined;
    let notify: BleCharacteristic | undefined;
    for (const service of services) {
      this.#log.log(`BLE 服务 ${service.uuid}`, 'ble');
      if (service.uuid.toLowerCase() !== penServiceUuid) continue;
      for (const characteristic of service.characteristics) {
        const { properties } = characteristic;
        this.#log.log(`BLE   特征 ${characteristic.uuid} properties=${propertiesText(properties)}`, 'ble');
        const uuid = characteristic.uuid.toLowerCase();
        if (uuid === penWriteCharacteristicUuid && (properties.write || properties.writeWithoutResponse)) write = characteristic;
        if (uuid === penNotifyCharacteristicUuid && (properties.notify || properties.indicate)) notify = characteristic;
      }
    }
    if (!write || !notify) {
      throw new PenBleStateError(
        `未发现目标服务/特征（服务 0xAE20 / 写 0xAE21 / 通知 0xAE22；实际写=${write?.uuid ?? 'null'} 通知=${notify?.uuid ?? 'null'}）`,
      );
    }
    const w = write.properties;
    const n = notify.properties;
    this.#log.log(`BLE 命中写特征 ${write.uuid}（write=${w.write}，writeWithoutResponse=${w.writeWithoutResponse}）`, 'ble');
    this.#log.log(`BLE 命中通知特征 ${notify.uuid}（notify=${n.notify}，indicate=${n.indicate}，read=${n.read}）`, 'ble');
    return { write, notify };
  }

  #onScanResults(results: readonly BleScanResult[]): void {
    this.#devicesSeen = new Map();
    const pens: PenScannedDevice[] = [];
    for (const result of results) {
      const name = result.advertisedName.trim() || result.device.platformName.trim();
      if (!name || !name.toUpperCase().includes(penNameMarker)) continue;
      this.#devicesSeen.set(result.device.remoteId, result.device);
      pens.push(new PenScannedDevice(result.device.remoteId, name, result.rssi));
    }
    pens.sort((a, b) => b.rssi - a.rssi);
    this.#log.log(`BLE 扫描到 ${pens.length} 个设备`, 'ble');
    this.#scanResults.add(pens);
  }

  #onScanError(error: unknown): void {
    this.#log.log(`BLE 扫描失败: ${errorText(error)}`, 'ble');
    this.#scanning = false;
    this.#errors.add('扫描失败，请重试');
  }

  #onNotification(bytes: Uint8Array): void {
    const heldBefore = this.#parser.bufferedByteCount;
    const packets = this.#parser.feed(bytes);
    this.#log.log(notificationLine(bytes, packets, heldBefore, this.#parser.bufferedByteCount), 'ble');
    if (packets.length === 0) {
      this.#log.log('BLE 通知数据尚未组成完整帧', 'ble');
      return;
    }
    for (const packet of packets) {
      this.#log.log(packetLine(packet), 'ble');
      // Acknowledging an acknowledgement would never end with a pen that acknowledges everything.
      if (packet.category !== PenDataCategory.ack) this.#acknowledge(packet.seq);
      this.#packets.add(packet);
    }
  }

  // Queued and not waited for; a failed acknowledgement is not reported (the pen does
  // not need it to go on).
  #acknowledge(seq: number): void {
    const characteristic = this.#writeCharacteristic;
    if (!characteristic) return;
    const frame = this.#codec.buildPacket(this.#codec.encodeAck(seq), seq);
    this.#log.log(`BLE 回 ACK seq=${seq} 帧=${logHex(frame)}`, 'ble');
    const withoutResponse = characteristic.properties.writeWithoutResponse;
    this.#writes.run('acknowledgement', () => characteristic.write(frame, { withoutResponse })).catch(ignore);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ignore(): void {}
