/** A decision: true is offline, false is online, null is not decided yet. */
export type OfflineDecision = boolean | null;

/**
 * Turns evaluations into the offline-mode decision. One unreachable result goes offline at
 * once only while nothing is decided; after a decision it takes two failed evaluations in a
 * row, so that one lost probe does not flip the home list. One reachable result goes online.
 */
export class OfflineModeDecider {
  private _last: OfflineDecision = null;
  /** Failed evaluations in a row. */
  private _failures = 0;

  /** `reachable` is the latest probe result, null before the first probe has finished. */
  update(forced: boolean, reachable: boolean | null): OfflineDecision {
    // A recording card without its pen cannot record to the cloud, whatever the network says.
    if (forced) return (this._last = true);
    if (reachable === null) return this._last;
    if (reachable) {
      this._failures = 0;
      return (this._last = false);
    }
    this._failures += 1;
    if (this._last !== null && this._failures < 2) return this._last;
    return (this._last = true);
  }
}
