import type { Atom, ProviderScope, RefreshCounter } from '#core/providers';
import { StateController } from '#core/providers';
import type { PenConnectionState } from '#features/pen_ble/presentation/providers/pen_ble_providers';
import type { NetworkProbe } from '../../domain/network_probe';
import { type OfflineDecision, OfflineModeDecider } from '../../domain/offline_mode_decider';
import { isRecordingCard } from '../../domain/recording_card';

/** The holder's state: true is offline, false is online, null is not decided yet (the home shows no cards). */
export type OfflineModeState = OfflineDecision;

/** How often the API host is probed. */
export const offlineProbePeriodMs = 15_000;
/** How long one probe of the API host may take. */
export const offlineProbeTimeoutMs = 5_000;

export interface OfflineModeControllerDeps {
  readonly probe: NetworkProbe;
  /** The API base address; its host is probed at the port it names, else 443. */
  readonly probeAddress: string;
  /** The pen's state holder; every change of it evaluates again. */
  readonly penState: Atom<{ readonly connectionState: PenConnectionState }>;
  /** The current cloud device number or none; every new value evaluates again. */
  readonly currentDevice: Atom<Promise<string | null>>;
  /** The badge account counter; every change of it evaluates again. */
  readonly badgeMeRefresh: Atom<number>;
  /** Incremented each time the decision becomes online, so that the cloud list loads again. */
  readonly deviceRecordingsRefresh: RefreshCounter;
  /** Started, not awaited, each time the decision becomes online. */
  readonly retryPending: () => Promise<void>;
  /** Started, not awaited, each time the decision becomes online: a failed badge exchange is tried again. */
  readonly retryBadgeExchange: () => Promise<void>;
}

/**
 * The offline-mode decision: a probe of the API host at once and every 15 s, combined with
 * the recording-card rule. Each change to online (the first decision included) tries a
 * failed badge exchange again, retries the pending uploads and reloads the cloud list.
 */
export class OfflineModeController extends StateController<OfflineModeState> {
  private readonly _deps: OfflineModeControllerDeps;
  private readonly _decider = new OfflineModeDecider();
  /** The latest kept probe result; null before the first probe has finished. */
  private _reachable: boolean | null = null;
  /** Only the newest probe may report: a slow older one would otherwise overwrite it. */
  private _probeSeq = 0;
  /** The last settled current device number. */
  private _deviceNo: string | null = null;
  private _devicePromise: Promise<string | null> | undefined;
  private readonly _unsubscribes: Array<() => void> = [];
  private readonly _timer: ReturnType<typeof setInterval>;
  private _disposed = false;

  constructor(scope: ProviderScope, deps: OfflineModeControllerDeps) {
    super(scope, null);
    this._deps = deps;
    this._unsubscribes.push(
      scope.listen(deps.penState, () => this._recompute()),
      scope.listen(deps.badgeMeRefresh, () => this._recompute()),
      scope.listen(deps.currentDevice, (next) => void this._followDevice(next)),
    );
    void this._followDevice(scope.read(deps.currentDevice));
    this._timer = setInterval(() => void this._probe(), offlineProbePeriodMs);
    void this._probe();
  }

  /** Stops the timer and the watching; probes still out are dropped. */
  dispose(): void {
    this._disposed = true;
    clearInterval(this._timer);
    for (const unsubscribe of this._unsubscribes.splice(0)) unsubscribe();
  }

  private async _probe(): Promise<void> {
    const seq = ++this._probeSeq;
    let reachable: boolean;
    try {
      reachable = await this._deps.probe.isReachable(this._deps.probeAddress, { timeoutMs: offlineProbeTimeoutMs });
    } catch {
      reachable = false;
    }
    if (this._disposed || seq !== this._probeSeq) return;
    this._reachable = reachable;
    this._recompute();
  }

  /** Takes the device number once its load settles (a failed load is none); a newer load wins. */
  private async _followDevice(load: Promise<string | null>): Promise<void> {
    // The holder may tell again with the same load, which is no change.
    if (load === this._devicePromise) return;
    this._devicePromise = load;
    let deviceNo: string | null;
    try {
      deviceNo = await load;
    } catch {
      deviceNo = null;
    }
    if (this._disposed || load !== this._devicePromise) return;
    this._deviceNo = deviceNo;
    this._recompute();
  }

  private _recompute(): void {
    if (this._disposed) return;
    const pen = this.scope.read(this._deps.penState);
    const forced = this._deviceNo !== null && isRecordingCard(this._deviceNo) && pen.connectionState !== 'connected';
    const next = this._decider.update(forced, this._reachable);
    if (next === this.state) return;
    this.emit(next);
    if (next === false) {
      // Each runs on its own; they report nothing back here and never fail. The uploads
      // need the badge session: their calls wait for an exchange under way.
      void this._deps.retryBadgeExchange();
      void this._deps.retryPending();
      this.scope.increment(this._deps.deviceRecordingsRefresh);
    }
  }
}
