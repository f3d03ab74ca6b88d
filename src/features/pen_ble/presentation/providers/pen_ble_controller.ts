import { StateController, type ProviderScope } from '#core/providers';
import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import type { Subscription } from '#platform/event_stream';
import { modeStatusLine } from '../../data/pen_ble_log_lines';
import type { PenConnectionState } from '../../data/pen_connection_state';
import type { PenEvent } from '../../data/pen_events';
import type { PenScannedDevice } from '../../data/pen_scanned_device';
import { RecentPenDevice } from '../../domain/entities/recent_pen_device';
import type { PenBleRepository } from '../../domain/repositories/pen_ble_repository';
import { penClockTimeAt } from './pen_clock_time';
import type { PenDeviceFilesController } from './pen_device_files_controller';
import { penBleControllerDepsOf } from './pen_ble_link_providers';
import { PenBleState, type PenBleStateChanges } from './pen_ble_state';

/** The error text shown while the phone's Bluetooth is off. */
export const bluetoothOffMessage = '请先打开手机蓝牙';

/** The words of the phone's BLE layer when it refuses an operation because Bluetooth is off. */
const bluetoothOffWords = 'must be turned on';

export interface PenBleControllerDeps {
  readonly repository: PenBleRepository;
  readonly files: Pick<PenDeviceFilesController, 'refresh' | 'clear'>;
  /** The time set on the pen's clock at every connect. */
  readonly clock: Clock;
  readonly log: DebugLog;
  /** Opens the phone's Bluetooth settings screen. */
  readonly openBluetoothSettings: () => Promise<unknown>;
}

/**
 * The pen's state holder: follows the repository's streams into `PenBleState` and offers
 * the operations the pages and the recording session call.
 *
 * A connect run by this holder keeps its name until its outcome: `connecting` lasts until
 * the transport reports `connected` or `error`. The transport begins a connect by ending
 * the link it holds, and a link can drop while the new one is being set up; either
 * `disconnected` is followed by the connect's own outcome, so it is not shown. A
 * disconnect asked for meanwhile still shows at once. The pen's details and file list
 * last through a connect to the same pen, and go at once when another pen is the target,
 * so that none of one pen's details shows under another's name.
 */
export class PenBleController extends StateController<PenBleState> {
  #deps: PenBleControllerDeps | undefined;
  #subscriptions: Subscription[] = [];
  /** The last state the transport reported. */
  #reported: PenConnectionState = 'disconnected';
  #connectRuns = 0;
  /** The pen of the last connect run, whose details the state may hold. */
  #targetId: string | null = null;
  /** The connect run whose outcome is awaited, or null when none is. */
  #awaitedConnect: number | null = null;

  /**
   * Without `deps` the holder takes them from the scope's holders when it first needs
   * them, so a stand-in that overrides every operation it is asked for needs no pen.
   */
  constructor(scope: ProviderScope, deps?: PenBleControllerDeps) {
    super(scope, PenBleState.initial);
    if (deps) this.#attach(deps);
  }

  async startScan(): Promise<void> {
    this.#update({ isScanning: true, clearError: true, scanResults: [] });
    // The runtime permissions of a native scan (scan, connect, location) have no
    // counterpart in the browser's port, whose chooser asks the user itself.
    try {
      await this.#linked.repository.startScan();
    } catch (error) {
      this.#setError(error);
    }
  }

  /** Fails with the repository's `PenBleException`. */
  async stopScan(): Promise<void> {
    await this.#linked.repository.stopScan();
    this.#update({ isScanning: false });
  }

  connect(device: PenScannedDevice): Promise<void> {
    return this.#runConnect(device.remoteId, device.displayName);
  }

  /** Reconnects to the remembered pen unless a link is up or being set up; fails only when reading it fails. */
  async autoConnect(): Promise<void> {
    if (this.#linkBusy()) return;
    const recent = await this.#linked.repository.loadRecentDevice();
    // Checked again: another call may have started a connect while this one read.
    if (!recent || this.#linkBusy()) return;
    await this.#runConnect(recent.remoteId, recent.name);
  }

  /** Keeps the remembered pen; fails with the repository's `PenBleException`. */
  async disconnect(): Promise<void> {
    // Asked for: its `disconnected` shows, even during a connect.
    this.#awaitedConnect = null;
    await this.#linked.repository.disconnect();
  }

  /** Tells the pen it is unbound, forgets it and disconnects; fails only as `disconnect`. */
  async unbind(): Promise<void> {
    const { repository, log } = this.#linked;
    try {
      await repository.sendUnbind();
    } catch (error) {
      log.log(`BLE 解除绑定指令下发失败: ${errorText(error)}`, 'ble');
    }
    try {
      await repository.clearRecentDevice();
    } catch (error) {
      log.log(`BLE 清除最近设备记录失败: ${errorText(error)}`, 'ble');
    }
    await this.disconnect();
  }

  async openBluetoothSettings(): Promise<void> {
    await this.#linked.openBluetoothSettings();
  }

  /**
   * Asks for the MAC, battery, capacity and firmware, then sets the pen's clock, each
   * after the previous write; the answers arrive as events. The first failure ends it.
   */
  async requestDeviceInfo(): Promise<void> {
    const { repository, clock } = this.#linked;
    try {
      await repository.requestMacAndAppKey();
      await repository.requestBattery();
      await repository.requestCapacity();
      await repository.requestFirmwareVersion();
      await repository.syncTime(penClockTimeAt(clock.nowMs()));
    } catch {
      // The page shows what arrived; there is nobody to tell.
    }
  }

  startDeviceRecording(): Promise<void> {
    return this.#sendIfConnected('开始录音', (repository) => repository.startRealtimeTranscription());
  }

  stopDeviceRecording(): Promise<void> {
    return this.#sendIfConnected('结束录音', (repository) => repository.stopRealtimeTranscription());
  }

  pauseResumeDeviceRecording(pause: boolean): Promise<void> {
    return this.#sendIfConnected(pause ? '暂停录音' : '继续录音', (repository) => repository.pauseResumeTranscription(pause));
  }

  dispose(): void {
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#subscriptions = [];
  }

  get #linked(): PenBleControllerDeps {
    return this.#deps ?? this.#attach(penBleControllerDepsOf(this.scope));
  }

  #attach(deps: PenBleControllerDeps): PenBleControllerDeps {
    this.#deps = deps;
    const { repository } = deps;
    this.#subscriptions = [
      repository.scanResultsStream.listen((scanResults) => this.#update({ scanResults })),
      repository.connectionStateStream.listen((state) => this.#onConnectionState(state)),
      repository.errorStream.listen((error) => this.#setError(error)),
      repository.eventStream.listen((event) => this.#onDeviceEvent(event)),
      repository.bluetoothOnStream.listen((on) => this.#onBluetoothOn(on)),
    ];
    return deps;
  }

  #linkBusy(): boolean {
    const { connectionState } = this.state;
    return connectionState === 'connected' || connectionState === 'connecting';
  }

  async #runConnect(remoteId: string, name: string): Promise<void> {
    const { repository } = this.#linked;
    const run = ++this.#connectRuns;
    this.#awaitedConnect = run;
    const otherPen = remoteId !== this.#targetId;
    this.#targetId = remoteId;
    if (otherPen) this.#linked.files.clear();
    this.#update({ connectionState: 'connecting', connectedDeviceName: name, isScanning: false, clearError: true, clearDeviceInfo: otherPen });
    try {
      await repository.connect(remoteId, name);
    } catch (error) {
      // Its preparation failed: no outcome will be reported.
      if (this.#awaitedConnect === run) {
        this.#awaitedConnect = null;
        this.#update({ connectionState: 'error' });
      }
      this.#setError(error);
      return;
    }
    if (this.#awaitedConnect === run) {
      // Overtaken by the end of the transport's link, which reported no outcome.
      this.#awaitedConnect = null;
      this.#showConnectionState(this.#reported);
    }
    // The link's outcome does not matter: the last pen tried is the one remembered.
    repository.saveRecentDevice(new RecentPenDevice(remoteId, name)).catch(ignore);
  }

  #onConnectionState(state: PenConnectionState): void {
    this.#reported = state;
    if (this.#awaitedConnect !== null) {
      if (state === 'disconnected') return;
      if (state === 'connected' || state === 'error') this.#awaitedConnect = null;
    }
    this.#showConnectionState(state);
  }

  #showConnectionState(state: PenConnectionState): void {
    switch (state) {
      case 'connected': {
        this.#update({ connectionState: state });
        const { files } = this.#linked;
        // Side by side; each sends its next command once its own previous write is done.
        void this.requestDeviceInfo();
        void files.refresh();
        return;
      }
      case 'disconnected':
        this.#linked.files.clear();
        this.#update({ connectionState: state, clearConnectedDevice: true, clearDeviceInfo: true });
        return;
      case 'connecting':
      case 'error':
        this.#update({ connectionState: state });
        return;
    }
  }

  #onBluetoothOn(on: boolean): void {
    const wasOff = !this.state.bluetoothOn;
    this.#update(on ? { bluetoothOn: true } : { bluetoothOn: false, isScanning: false });
    // Whatever page is shown: the pen may be found now.
    if (on && wasOff && this.state.connectionState !== 'connected') void this.startScan();
  }

  #onDeviceEvent(event: PenEvent): void {
    switch (event.kind) {
      case 'PenMacEvent':
        this.#update({ mac: event.info.macText });
        return;
      case 'PenFirmwareEvent':
        this.#update({ firmware: event.info.version });
        return;
      case 'PenBatteryEvent':
        this.#update({ battery: event.battery });
        return;
      case 'PenCapacityEvent':
        this.#update({ storage: event.capacity });
        return;
      case 'PenModeStatusEvent':
        this.#linked.log.log(modeStatusLine(event.status), 'ble');
        this.#update({ modeStatus: event.status });
        return;
      case 'PenSettingsEvent':
      case 'PenDeviceUnbindEvent':
      case 'PenRealtimeAudioEvent':
      case 'PenRealtimeControlEvent':
      case 'PenFileListEvent':
      case 'PenImportFileStartEvent':
      case 'PenFileDataEvent':
      case 'PenImportFileEndEvent':
      case 'PenDeviceTerminateImportEvent':
      case 'PenFileListEndEvent':
      case 'PenFileCountEvent':
      case 'PenFileInfoRangeEvent':
      case 'PenAckEvent':
      case 'PenUnknownEvent':
        return;
    }
  }

  /** `error` (a failure, or a text from the error stream; null clears) as the user's error text. */
  #setError(error: unknown): void {
    const text = friendlyMessage(error);
    this.#update(text === bluetoothOffMessage ? { error: text, bluetoothOn: false, isScanning: false } : { error: text });
  }

  /*
   * Never fails and completes once the frame is written, or at once when the pen is not
   * connected: the recording session relies on both.
   */
  async #sendIfConnected(label: string, command: (repository: PenBleRepository) => Promise<void>): Promise<void> {
    const { repository, log } = this.#linked;
    log.log(`BLE 下发设备录音指令：${label}`, 'ble');
    if (this.state.connectionState !== 'connected' || !repository.isConnected) {
      log.log(`BLE 下发设备录音指令（${label}）：未连接，跳过`, 'ble');
      return;
    }
    try {
      await command(repository);
      log.log(`BLE 设备录音指令已下发：${label}`, 'ble');
    } catch (error) {
      log.log(`BLE 设备录音指令下发失败（${label}）: ${errorText(error)}`, 'ble');
      this.#setError(error);
    }
  }

  #update(changes: PenBleStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
}

function friendlyMessage(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  const text = typeof error === 'string' ? error : errorText(error);
  return text.toLowerCase().includes(bluetoothOffWords) ? bluetoothOffMessage : text;
}

/** An error's message (a `PenBleException`'s is the user's text already), or the value as text. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function ignore(): void {}
