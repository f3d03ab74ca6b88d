import { RealtimeTimeFilter } from '../../domain/entities/realtime_time_filter';

type RealtimeHomeFields = Pick<RealtimeHomeState, 'gridMode' | 'timeFilter' | 'showTimeTags' | 'selecting' | 'selected'>;

/** The controls of the recordings home list. Immutable: every change makes a new value. */
export class RealtimeHomeState {
  /** Cards as a grid (true) or a list (false). */
  readonly gridMode: boolean;
  readonly timeFilter: RealtimeTimeFilter;
  /** The row of time presets is shown. */
  readonly showTimeTags: boolean;
  /** Selection mode is on. */
  readonly selecting: boolean;
  /** The selected cards' record ids, in the order they were selected. */
  readonly selected: ReadonlySet<string>;

  constructor(fields: RealtimeHomeFields) {
    this.gridMode = fields.gridMode;
    this.timeFilter = fields.timeFilter;
    this.showTimeTags = fields.showTimeTags;
    this.selecting = fields.selecting;
    this.selected = fields.selected;
    Object.freeze(this);
  }

  static readonly initial = new RealtimeHomeState({
    gridMode: false,
    timeFilter: RealtimeTimeFilter.all,
    showTimeTags: false,
    selecting: false,
    selected: new Set(),
  });

  /** A field not given keeps its value. */
  copyWith(changes: Partial<RealtimeHomeFields>): RealtimeHomeState {
    return new RealtimeHomeState({ ...this, ...changes });
  }
}
