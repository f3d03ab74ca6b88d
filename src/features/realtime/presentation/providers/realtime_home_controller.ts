import { type Atom, type ProviderScope, type RefreshCounter, StateController, type StateValue } from '#core/providers';
import type { HistoryState } from '#features/history/presentation/providers/history_providers';
import type { Clock } from '#platform/clock';
import { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';
import { buildRealtimeCards } from '../models/realtime_card_data';
import { RealtimeHomeState } from './realtime_home_state';

/** How often the cloud list loads its first page again while the app runs. */
export const realtimeHomeRefreshPeriodMs = 30_000;

export interface RealtimeHomeDeps {
  readonly clock: Clock;
  /** The history list; read, not watched, to keep the selection to what a filter shows. */
  readonly history: Atom<HistoryState>;
  /** The tag chosen above the list. */
  readonly selectedTag: StateValue<string | null>;
  /** Incremented by the refresh timer. */
  readonly deviceRecordingsRefresh: RefreshCounter;
  /** Reloads the cloud list's first page. */
  readonly refreshDeviceRecordings: () => Promise<void>;
}

/** The tag that stands for no tag: it also resets the time filter. */
const recentTag = '最近';

/**
 * The controls of the recordings home list: list or grid, the time filter and its preset
 * row, and the selection. From its creation until it is disposed it makes the cloud list
 * load again every 30 s.
 */
export class RealtimeHomeController extends StateController<RealtimeHomeState> {
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(
    scope: ProviderScope,
    private readonly _deps: RealtimeHomeDeps,
  ) {
    super(scope, RealtimeHomeState.initial);
    this._timer = setInterval(() => scope.increment(_deps.deviceRecordingsRefresh), realtimeHomeRefreshPeriodMs);
  }

  selectQuickFilter(key: string): void {
    this._applyTimeFilter(new RealtimeTimeFilter(key));
  }

  /** A custom range, in milliseconds since the epoch: `startMs` inclusive, `endMs` exclusive. */
  selectCustomFilter(startMs: number, endMs: number): void {
    this._applyTimeFilter(RealtimeTimeFilter.custom(startMs, endMs));
  }

  /** "最近" clears the chosen tag and shows every time; any other name is chosen and only hides the preset row. */
  selectCategory(name: string): void {
    this.scope.set(this._deps.selectedTag, name === recentTag ? null : name);
    if (name === recentTag) this._applyTimeFilter(RealtimeTimeFilter.all);
    else this.emit(this.state.copyWith({ showTimeTags: false }));
  }

  toggleGridMode(): void {
    this.emit(this.state.copyWith({ gridMode: !this.state.gridMode }));
  }

  toggleTimeTags(): void {
    this.emit(this.state.copyWith({ showTimeTags: !this.state.showTimeTags }));
  }

  enterSelectMode(): void {
    this.emit(this.state.copyWith({ selecting: true }));
  }

  /** Selects or unselects the card `id`; selected ids of cards no longer shown are dropped. */
  toggleSelect(id: string, visibleIds: ReadonlySet<string>): void {
    const selected = new Set([...this.state.selected].filter((selectedId) => visibleIds.has(selectedId)));
    if (!selected.delete(id)) selected.add(id);
    this.emit(this.state.copyWith({ selected }));
  }

  /** Clears the selection when anything is selected, else selects every card shown. */
  selectAll(visibleIds: ReadonlySet<string>): void {
    this.emit(this.state.copyWith({ selected: this.state.selected.size > 0 ? new Set() : new Set(visibleIds) }));
  }

  exitSelection(): void {
    this.emit(this.state.copyWith({ selecting: false, selected: new Set() }));
  }

  /** Reloads the cloud list (the history is not read again); its failure reaches the caller. */
  refresh(): Promise<void> {
    return this._deps.refreshDeviceRecordings();
  }

  dispose(): void {
    clearInterval(this._timer);
  }

  private _applyTimeFilter(filter: RealtimeTimeFilter): void {
    this.emit(this.state.copyWith({ timeFilter: filter, showTimeTags: false, selected: this._pruneSelection(filter) }));
  }

  /**
   * The selected ids of local cards that `filter` shows. Cloud cards are not among them, so
   * a new filter drops every selected cloud card.
   */
  private _pruneSelection(filter: RealtimeTimeFilter): ReadonlySet<string> {
    const history = this.scope.read(this._deps.history);
    const records = history.kind === 'loaded' ? history.records : [];
    const shown = new Set(buildRealtimeCards(records, filter, new Date(this._deps.clock.nowMs())).map((card) => card.record.id));
    return new Set([...this.state.selected].filter((id) => shown.has(id)));
  }
}
