import { type ProviderScope, StateController } from '#core/providers';
import type { PenBleController, PenBleState } from '#features/pen_ble/presentation/providers/pen_ble_providers';

/** What the add-device page uses of the pen's state holder. */
export type PenLink = Pick<PenBleController, 'state' | 'subscribe' | 'startScan' | 'stopScan' | 'connect' | 'openBluetoothSettings'>;

export type ScannedPen = PenBleState['scanResults'][number];

/** 0: the Bluetooth search, 1: scan-to-bind. */
export type AddDeviceMode = 0 | 1;

/** The page's own state, beside the pen's. */
export interface BleConnectPageState {
  readonly mode: AddDeviceMode;
  /** Seconds of the current search. */
  readonly elapsed: number;
  readonly connectingDialogOpen: boolean;
  readonly bluetoothDialogOpen: boolean;
}

/** The search stops after 14 s, before the platform's own 15 s limit. */
export const searchSeconds = 14;
/** How long the connecting dialog waits for the battery after the link is up. */
export const batteryWaitMs = 5000;
/** The connecting dialog stays at least this long, so that a quick failure can be read. */
export const connectingDialogMinMs = 1000;

type Timer = ReturnType<typeof setTimeout>;

export interface BleConnectFlowDeps {
  readonly pen: PenLink;
  /** Where failures that nobody waits for go (a stop of the search that failed). */
  readonly report: (error: unknown) => void;
  /** Milliseconds, for the connecting dialog's minimum time. */
  readonly now?: () => number;
}

/**
 * The add-device page's search timer, its dialogs and the steps it runs after every change
 * of the pen's state or of its own: the connecting dialog opens while a connect runs and
 * while the link waits for the battery (5 s at most), stays at least 1 s, and a link that
 * ends while it is open starts the search again.
 */
export class RealtimeBleConnectFlow extends StateController<BleConnectPageState> {
  readonly #pen: PenLink;
  readonly #report: (error: unknown) => void;
  readonly #now: () => number;
  #stopFollowing: (() => void) | undefined;
  #disposed = false;
  #searchTimer: ReturnType<typeof setInterval> | undefined;
  #bluetoothDialogShown = false;
  #wentToSettings = false;
  #connectingOpenedAt: number | null = null;
  #closeTimer: Timer | undefined;
  #closedByUser = false;
  #batteryTimer: Timer | undefined;
  #batteryWaitRanOut = false;
  /** The after-build steps run now; a change meanwhile has them run once more after. */
  #running = false;
  #runAgain = false;

  constructor(scope: ProviderScope, deps: BleConnectFlowDeps) {
    super(scope, { mode: 0, elapsed: 0, connectingDialogOpen: false, bluetoothDialogOpen: false });
    this.#pen = deps.pen;
    this.#report = deps.report;
    this.#now = deps.now ?? (() => Date.now());
  }

  get pen(): PenBleState {
    return this.#pen.state;
  }

  /** The page opened: follow the pen, start the search timer, then the search. */
  open(): void {
    this.#stopFollowing = this.#pen.subscribe(() => this.#afterBuild());
    this.#startSearchTimer();
    void this.#pen.startScan();
    this.#afterBuild();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopFollowing?.();
    this.#cancelSearchTimer();
    this.#cancelBatteryTimer();
    this.#cancelCloseTimer();
    this.#pen.stopScan().catch(this.#report);
  }

  setMode(mode: AddDeviceMode): void {
    this.#update({ mode });
  }

  rescan(): void {
    this.#startSearchTimer();
    void this.#pen.startScan();
  }

  /** A tile or its button: connects, also while another connect runs. */
  connect(device: ScannedPen): void {
    void this.#pen.connect(device);
  }

  /** "完成" in the connecting dialog. */
  finishConnecting(): void {
    this.#closedByUser = true;
    this.#closeConnectingNow();
  }

  /** The Bluetooth-off dialog closed: by "去设置" (`toSettings`), "取消" or by itself. */
  bluetoothDialogClosed(toSettings: boolean): void {
    if (this.#disposed) return;
    if (this.state.bluetoothDialogOpen) this.#update({ bluetoothDialogOpen: false });
    if (!toSettings) return;
    this.#wentToSettings = true;
    this.#pen.openBluetoothSettings().catch(this.#report);
  }

  /** The app came back to the foreground. */
  resumed(): void {
    if (this.#disposed || !this.#wentToSettings) return;
    this.#wentToSettings = false;
    this.rescan();
  }

  #startSearchTimer(): void {
    this.#cancelSearchTimer();
    this.#update({ elapsed: 0 });
    this.#searchTimer = setInterval(() => {
      const elapsed = this.state.elapsed + 1;
      this.#update({ elapsed });
      if (elapsed < searchSeconds) return;
      this.#cancelSearchTimer();
      this.#pen.stopScan().catch(this.#report);
    }, 1000);
  }

  #cancelSearchTimer(): void {
    clearInterval(this.#searchTimer);
    this.#searchTimer = undefined;
  }

  #cancelBatteryTimer(): void {
    clearTimeout(this.#batteryTimer);
    this.#batteryTimer = undefined;
  }

  #cancelCloseTimer(): void {
    clearTimeout(this.#closeTimer);
    this.#closeTimer = undefined;
  }

  /** What runs after every build of the page: the dialogs follow the pen's state. */
  #afterBuild(): void {
    if (this.#running) {
      this.#runAgain = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#runAgain = false;
        if (!this.#disposed) this.#steps();
      } while (this.#runAgain);
    } finally {
      this.#running = false;
    }
  }

  #steps(): void {
    const pen = this.#pen.state;
    if (pen.bluetoothOn) {
      this.#bluetoothDialogShown = false;
      if (this.state.bluetoothDialogOpen) this.#update({ bluetoothDialogOpen: false });
    } else if (!this.#bluetoothDialogShown) {
      this.#bluetoothDialogShown = true;
      this.#update({ bluetoothDialogOpen: true });
    }

    const connecting = pen.connectionState === 'connecting';
    const connected = pen.connectionState === 'connected';
    const waiting = connected && pen.battery === null;
    const done = connected && pen.battery !== null;
    if (!connecting && !waiting && !(done && !this.#closedByUser)) {
      if (!this.state.connectingDialogOpen || this.#closedByUser) return;
      this.#cancelBatteryTimer();
      this.#closeConnectingDialog();
      if ((pen.connectionState === 'disconnected' || pen.connectionState === 'error') && !pen.isScanning) this.rescan();
      return;
    }

    this.#cancelSearchTimer();
    if (connecting) {
      this.#batteryWaitRanOut = false;
      this.#closedByUser = false;
      this.#cancelBatteryTimer();
    }
    // A battery that came in time keeps the dialog open until "完成".
    if (done) this.#cancelBatteryTimer();
    this.#cancelCloseTimer();
    if (!this.state.connectingDialogOpen && !this.#batteryWaitRanOut) {
      this.#connectingOpenedAt = this.#now();
      this.#update({ connectingDialogOpen: true });
    }
    if (waiting && !this.#batteryWaitRanOut && this.#batteryTimer === undefined) {
      this.#batteryTimer = setTimeout(() => {
        this.#batteryTimer = undefined;
        this.#batteryWaitRanOut = true;
        this.#closeConnectingDialog();
      }, batteryWaitMs);
    }
  }

  /** Closes the connecting dialog once it has been open for at least 1 s. */
  #closeConnectingDialog(): void {
    this.#cancelCloseTimer();
    if (this.#disposed || !this.state.connectingDialogOpen) return;
    const openFor = this.#connectingOpenedAt === null ? 0 : this.#now() - this.#connectingOpenedAt;
    const remaining = connectingDialogMinMs - openFor;
    if (remaining <= 0) {
      this.#closeConnectingNow();
      return;
    }
    this.#closeTimer = setTimeout(() => this.#closeConnectingDialog(), remaining);
  }

  #closeConnectingNow(): void {
    this.#cancelCloseTimer();
    this.#connectingOpenedAt = null;
    if (this.state.connectingDialogOpen) this.#update({ connectingDialogOpen: false });
  }

  /** Publishes a change, which the page draws; the after-build steps then run for it. */
  #update(changes: Partial<BleConnectPageState>): void {
    const next = { ...this.state, ...changes };
    if ((Object.keys(changes) as (keyof BleConnectPageState)[]).every((key) => next[key] === this.state[key])) return;
    this.emit(next);
    this.#afterBuild();
  }
}
