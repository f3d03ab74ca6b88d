import { AppFailure } from '#core/error/app_failures';
import { type AsyncState, type ProviderScope, StateController } from '#core/providers';
import { type JsonMap, textForm } from '../../domain/entities/cloud_json';

/** The current device's cloud recordings as far as they are loaded. */
export class DeviceRecordingsState {
  constructor(
    /** One map per cloud recording, as the list call gives them. */
    readonly items: readonly JsonMap[],
    /** The last page loaded: 0 before any. */
    readonly page: number,
    readonly hasMore: boolean,
    readonly loadingMore: boolean,
  ) {}

  /** Before anything is loaded: a further page may exist. */
  static readonly starting = new DeviceRecordingsState([], 0, true, false);
  /** Nothing to list: no device, or the first load failed. */
  static readonly finishedEmpty = new DeviceRecordingsState([], 0, false, false);
}

/** The cloud's page size for the recordings list; a shorter page is the last. */
export const DEVICE_RECORDINGS_PAGE_SIZE = 10;

export interface DeviceRecordingsSource {
  /** The current device number, or none (waits while it is computed). */
  currentDevice(): Promise<string | null>;
  listRecordings(page: number, pageSize: number, deviceNo: string): Promise<readonly JsonMap[]>;
}

/** The members a card shows: a first page that differs in any of them replaces the list. */
const shownMembers = ['uuid', 'title', 'duration', 'startTime'] as const;

/**
 * The paged cloud recordings of the current device. First-page loads are numbered: an
 * answer older than one already taken (or than a reset) is dropped, so a slow answer for
 * the previous device or an older list never replaces a newer one. A next page is
 * appended only to the list it was asked for: one that was replaced meanwhile drops it.
 */
export class DeviceRecordingsController extends StateController<DeviceRecordingsState> {
  /** Numbers handed to first-page loads and resets, in order. */
  private _loads = 0;
  /** The newest load whose answer was taken, or the newest reset. */
  private _newestTaken = 0;
  /** Counts replacements of the list; a next page belongs to the list it was asked for. */
  private _listVersion = 0;

  constructor(
    scope: ProviderScope,
    private readonly _source: DeviceRecordingsSource,
  ) {
    super(scope, DeviceRecordingsState.starting);
  }

  /** Reloads the first page, keeping what is shown until it differs. */
  refresh(): Promise<void> {
    return this._refresh(false);
  }

  /** The current device moved from one state to another: a loaded number that changes resets the list. */
  deviceChanged(previous: AsyncState<string | null>, next: AsyncState<string | null>): Promise<void> {
    const before = deviceNoOf(previous);
    if (before === null || before === deviceNoOf(next)) return Promise.resolve();
    return this._refresh(true);
  }

  async _refresh(reset: boolean): Promise<void> {
    if (reset) this._take(++this._loads, DeviceRecordingsState.starting);
    const load = ++this._loads;
    const stale = () => load < this._newestTaken;
    const failed = () => {
      if (reset && !stale()) this._take(load, DeviceRecordingsState.finishedEmpty);
    };
    let deviceNo: string | null;
    try {
      deviceNo = await this._source.currentDevice();
    } catch {
      failed();
      return;
    }
    if (stale()) return;
    if (deviceNo === null || deviceNo === '') {
      this._take(load, DeviceRecordingsState.finishedEmpty);
      return;
    }
    let page: readonly JsonMap[];
    try {
      page = await this._source.listRecordings(1, DEVICE_RECORDINGS_PAGE_SIZE, deviceNo);
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      failed();
      return;
    }
    if (stale()) return;
    const held = this.state.items.slice(0, DEVICE_RECORDINGS_PAGE_SIZE);
    if (sameShownSequence(held, page)) {
      // What is shown stays, pages loaded by scrolling included.
      this._newestTaken = load;
      return;
    }
    this._take(load, new DeviceRecordingsState(page, 1, page.length >= DEVICE_RECORDINGS_PAGE_SIZE, false));
  }

  /** Appends the next page; one at a time, and only while there may be one. */
  async loadMore(): Promise<void> {
    const { loadingMore, hasMore } = this.state;
    if (loadingMore || !hasMore) return;
    const version = this._listVersion;
    const replaced = () => version !== this._listVersion;
    this.emit(this._with({ loadingMore: true }));
    let deviceNo: string | null;
    try {
      deviceNo = await this._source.currentDevice();
    } catch {
      deviceNo = null;
    }
    if (replaced()) return;
    if (deviceNo === null || deviceNo === '') {
      this.emit(this._with({ hasMore: false, loadingMore: false }));
      return;
    }
    const pageNumber = this.state.page + 1;
    let page: readonly JsonMap[];
    try {
      page = await this._source.listRecordings(pageNumber, DEVICE_RECORDINGS_PAGE_SIZE, deviceNo);
    } catch (error) {
      if (replaced()) return;
      const known = error instanceof AppFailure;
      this.emit(this._with({ hasMore: known ? false : this.state.hasMore, loadingMore: false }));
      if (known) return;
      throw error;
    }
    if (replaced()) return;
    const { items } = this.state;
    this.emit(new DeviceRecordingsState([...items, ...page], pageNumber, page.length >= DEVICE_RECORDINGS_PAGE_SIZE, false));
  }

  /**
   * Shows a title the cloud has accepted on the held items of that uuid at once. A reload
   * would not: one whose first page matches what is held keeps the held items, and an item
   * of a later page is not read again at all.
   */
  retitle(uuid: string, title: string): void {
    const { items, page, hasMore, loadingMore } = this.state;
    const isRenamed = (item: JsonMap) => textForm(item.uuid) === uuid;
    if (!items.some(isRenamed)) return;
    this.emit(new DeviceRecordingsState(items.map((item) => (isRenamed(item) ? { ...item, title } : item)), page, hasMore, loadingMore));
  }

  /** Shows a new list, taken from load `load`. */
  private _take(load: number, next: DeviceRecordingsState): void {
    this._newestTaken = load;
    this._listVersion += 1;
    this.emit(next);
  }

  private _with(change: Partial<Pick<DeviceRecordingsState, 'hasMore' | 'loadingMore'>>): DeviceRecordingsState {
    const { items, page, hasMore, loadingMore } = this.state;
    return new DeviceRecordingsState(items, page, change.hasMore ?? hasMore, change.loadingMore ?? loadingMore);
  }
}

/** The number of a loaded current device; none while it loads or after it failed. */
function deviceNoOf(state: AsyncState<string | null>): string | null {
  return state.status === 'data' ? state.value : null;
}

function sameShownSequence(held: readonly JsonMap[], page: readonly JsonMap[]): boolean {
  return (
    held.length === page.length &&
    held.every((item, index) => shownMembers.every((key) => textForm(item[key]) === textForm(page[index]?.[key])))
  );
}
