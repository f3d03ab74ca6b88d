import { AppFailure } from '#core/error/app_failures';
import type { TextParameters } from '#core/i18n';
import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import { localIsoDateTime } from '#core/utils/local_date_time';
import { errorText } from '#core/error/error_text';
import type { TranscriptionRecord } from '#features/history/domain/entities/transcription_record';
import { HistoryMergeException } from '#features/history/domain/history_merge_exception';
import { type BadgeMe, exceedsMaxRecordingSize } from '#features/voice_cloud/domain/entities/badge_me';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import type { RecordingUploadRequest } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import type { Clipboard } from '#platform/clipboard';
import type { Clock } from '#platform/clock';
import type { DebugLog } from '#platform/debug_log';
import type { FilePicker } from '#platform/file_picker';
import type { RealtimeCustomTimeRange } from '../widgets/realtime_custom_time_range';
import { type FeatureTitle, mediaTypeGroup, mediaTypesLabel } from '../widgets/realtime_feature_entries';
import type { RealtimeCardData } from '../models/realtime_card_data';
import type { RealtimeHomeController } from '../providers/realtime_home_providers';
import { badgeUuidOf, detailArgsOf, isCloudOnly, mergedSummaryOf, type RecordingDetailArgs } from './realtime_page_cards';
import {
  type CardMenuAction,
  MergeProgress,
  type OpenedDialog,
  type PageDialog,
  type PageDialogAnswers,
  type PageDialogKind,
  type PageDialogRequest,
} from './realtime_page_dialogs_state';

/** What the page asks of the home list's controller. */
export type HomeListActions = Pick<
  RealtimeHomeController,
  'state' | 'enterSelectMode' | 'toggleSelect' | 'selectAll' | 'exitSelection' | 'selectCategory' | 'selectCustomFilter' | 'refresh'
>;

/** The local recordings as the home changes them: a history entry with its row and audio file. */
export interface LocalRecordingsActions {
  /** Removes the entry, with its recording-file row and audio file when no other entry uses them. */
  remove(record: TranscriptionRecord): Promise<void>;
  /** Merges the entries into a new one, which becomes a recording of its own; fails as the history's merge does. */
  merge(records: readonly TranscriptionRecord[], onProgress: (fraction: number) => void): Promise<TranscriptionRecord>;
  rename(id: string, title: string): Promise<void>;
}

/** The pages the home opens, each pushed on the app's navigator; those that give a promise end with their page. */
export interface RealtimePageRoutes {
  recordPage(template: string): void;
  bleConnect(): void;
  deviceList(): void;
  notifications(): void;
  detail(args: RecordingDetailArgs): Promise<void>;
  dbMeter(): Promise<void>;
  photoTranslate(): Promise<void>;
  realtimeTranslate(): Promise<void>;
}

/** The sheets of other parts that the home opens; each answers its choice, or none when dismissed. */
export interface RealtimePageSheets {
  template(): Promise<string | undefined>;
  tags(selectedTag: string | null): Promise<string | undefined>;
  customTime(initialStart: Date, initialEnd: Date): Promise<RealtimeCustomTimeRange | undefined>;
  /** The feature sheet: the tapped row's untranslated title. */
  features(): Promise<FeatureTitle | undefined>;
}

export interface RealtimePageDeps {
  readonly home: HomeListActions;
  /** The cards shown now, in order. */
  readonly cards: () => readonly RealtimeCardData[];
  /** The history list as it is now; empty while it loads or after a failed load. */
  readonly historyRecords: () => readonly TranscriptionRecord[];
  readonly local: LocalRecordingsActions;
  readonly cloud: Pick<BadgeRepository, 'renameRecordingTitle' | 'deleteRecording' | 'transcribe'>;
  /** Uploads a picked file as recordings go up (chunked when large); gives the new cloud uuid. */
  readonly uploadPickedFile: (file: File, request: RecordingUploadRequest) => Promise<string>;
  readonly filePicker: FilePicker;
  /** The current badge device, waiting while it is computed. */
  readonly currentDevice: () => Promise<string | null>;
  /** The loaded cloud recordings of the current device. */
  readonly cloudRecordings: {
    /** Shows the new title on the held item at once. */
    retitle(uuid: string, title: string): void;
    loadMore(): Promise<void>;
  };
  /** Makes the cloud recordings list load again. */
  readonly cloudListChanged: () => void;
  /** Makes the badge account load again (its storage use changed). */
  readonly accountChanged: () => void;
  readonly account: {
    /** The account as it is known now, without loading it: none while it loads. */
    current(): BadgeMe | null;
    /** Loads the account again and gives the new value. */
    reload(): Promise<BadgeMe | null>;
  };
  readonly selectedTag: () => string | null;
  readonly routes: RealtimePageRoutes;
  readonly sheets: RealtimePageSheets;
  readonly clipboard: Clipboard;
  readonly toast: (text: string) => void;
  readonly tr: (key: string, parameters?: TextParameters) => string;
  readonly clock: Clock;
  readonly log: DebugLog;
}

export interface RealtimePageState {
  /** The page's dialogs and sheets on screen, oldest first. */
  readonly dialogs: readonly PageDialog[];
  /** A start of a recording is deciding (it reloads the account): a second start waits for none. */
  readonly enteringRecord: boolean;
}

/** A cloud item without a uuid: the cloud has nothing to rename or delete it by. */
class UnaddressableCardError extends Error {
  constructor() {
    super('the cloud item has no uuid');
    this.name = 'UnaddressableCardError';
  }
}

/** The scene of the microphone button. */
export const micButtonScene = '会议记录';

/** Within this many pixels of the end, a scroll loads the next page of cloud recordings. */
export const loadMoreWithinPx = 240;

/**
 * Every flow of the recordings home that starts from its header, quick actions, cards and
 * floating buttons. The page's state is its dialogs; each closes by its handle, and all of
 * them close when the page goes (`dispose`). After every wait a flow goes on only while
 * the page is still there.
 */
export class RealtimePageController {
  private _state: RealtimePageState = { dialogs: [], enteringRecord: false };
  private readonly _listeners = new Set<() => void>();
  private readonly _answers = new Map<number, (answer: unknown) => void>();
  private _nextDialogId = 1;
  private _disposed = false;

  constructor(private readonly _deps: RealtimePageDeps) {}

  get state(): RealtimePageState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The page has gone: every dialog still open closes without an answer, and no flow goes on. */
  dispose(): void {
    this._disposed = true;
    for (const dialog of this._state.dialogs) this._close(dialog.id, undefined);
  }

  // ---- dialogs ----

  /** The user answered a dialog (or closed it: none). */
  answer<K extends PageDialogKind>(dialog: Extract<PageDialog, { kind: K }>, answer: PageDialogAnswers[K] | undefined): void {
    this._close(dialog.id, answer);
  }

  /** The rename dialog's "确定": closes it with the trimmed title, or leaves it open when that is empty. */
  submitRename(dialog: Extract<PageDialog, { kind: 'rename' }>, text: string): void {
    const title = text.trim();
    if (title !== '') this.answer(dialog, title);
  }

  private _open<K extends PageDialogKind>(request: PageDialogRequest<K>): OpenedDialog<PageDialogAnswers[K]> {
    const id = this._nextDialogId++;
    const dialog = { ...request, id } as PageDialog;
    const answer = new Promise<PageDialogAnswers[K] | undefined>((resolve) => {
      this._answers.set(id, (value) => resolve(value as PageDialogAnswers[K] | undefined));
    });
    if (this._disposed) this._answers.get(id)?.(undefined);
    else this._emit({ ...this._state, dialogs: [...this._state.dialogs, dialog] });
    return { answer, close: () => this._close(id, undefined) };
  }

  private _close(id: number, answer: unknown): void {
    const resolve = this._answers.get(id);
    if (resolve === undefined) return;
    this._answers.delete(id);
    this._emit({ ...this._state, dialogs: this._state.dialogs.filter((dialog) => dialog.id !== id) });
    resolve(answer);
  }

  private _emit(next: RealtimePageState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }

  private get _shown(): boolean {
    return !this._disposed;
  }

  // ---- starting a recording ----

  /**
   * Opens the record page with the scene as its template, once the reloaded account (or,
   * when the reload gives nothing, the one known before) has a bound device; otherwise
   * says so and opens the add-device page. A tap while one start decides does nothing.
   */
  async enterRecord(scene: string): Promise<void> {
    if (this._state.enteringRecord) return;
    this._emit({ ...this._state, enteringRecord: true });
    try {
      const { account } = this._deps;
      const known = account.current();
      let reloaded: BadgeMe | null = null;
      try {
        reloaded = await account.reload();
      } catch (error) {
        this._deps.log.log(`[badge] account reload before recording failed: ${errorText(error)}`);
      }
      if (!this._shown) return;
      const me = reloaded ?? known;
      if (me === null || !me.hasDevice) {
        this._deps.toast(this._deps.tr('请先绑定设备后再录音'));
        this._deps.routes.bleConnect();
        return;
      }
      this._deps.routes.recordPage(scene);
    } finally {
      this._emit({ ...this._state, enteringRecord: false });
    }
  }

  /** The template picker: a chosen name (the empty text for none) starts a recording; dismissing does nothing. */
  async openTemplateSheet(): Promise<void> {
    const template = await this._deps.sheets.template();
    if (template === undefined || !this._shown) return;
    await this.enterRecord(template);
  }

  /** The "更多模板" sheet: a scene starts a recording with its untranslated name. */
  async openMoreSheet(): Promise<void> {
    const scene = await this._open<'moreScenes'>({ kind: 'moreScenes' }).answer;
    if (scene === undefined || !this._shown) return;
    await this.enterRecord(scene);
  }

  // ---- header and filter bar ----

  /** The device pill: the device list when the account known now has devices, else the add-device page. */
  openBleConnect(): void {
    if (this._deps.account.current()?.hasDevice === true) this._deps.routes.deviceList();
    else this._deps.routes.bleConnect();
  }

  openNotificationCenter(): void {
    this._deps.routes.notifications();
  }

  openSelectMode(): void {
    if (this._deps.cards().length === 0) this._deps.toast(this._deps.tr('暂无可选择的转写记录'));
    else this._deps.home.enterSelectMode();
  }

  selectAll(): void {
    this._deps.home.selectAll(this._visibleIds());
  }

  async openTagsSheet(): Promise<void> {
    const name = await this._deps.sheets.tags(this._deps.selectedTag());
    if (name === undefined || !this._shown) return;
    this._deps.home.selectCategory(name);
  }

  /** The custom range sheet, from today's midnight to now. */
  async selectCustomFilter(): Promise<void> {
    const now = new Date(this._deps.clock.nowMs());
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const range = await this._deps.sheets.customTime(midnight, now);
    if (range === undefined || !this._shown) return;
    this._deps.home.selectCustomFilter(range.startMs, range.endMs);
  }

  /** The "+" button's sheet: the tapped row imports a file or opens its tool page, waiting for it. */
  async openFeatureSheet(): Promise<void> {
    const title = await this._deps.sheets.features();
    if (title === undefined || !this._shown) return;
    switch (title) {
      case '从相册导入':
        return this.importMedia(true);
      case '从其他App导入':
        return this.importMedia(false);
      case '分贝检测':
        return this._deps.routes.dbMeter();
      case '拍照翻译':
        return this._deps.routes.photoTranslate();
      case '实时翻译':
        return this._deps.routes.realtimeTranslate();
    }
  }

  /**
   * Uploads one picked audio or video file (video only from the album) to the badge cloud
   * under the current device, as it is, has the cloud transcribe it and opens its detail
   * page. Nothing is kept on the phone. The wait dialog cannot be dismissed and closes by
   * its handle whatever happens, also when the page has gone meanwhile.
   */
  async importMedia(videoOnly: boolean): Promise<void> {
    const { tr } = this._deps;
    let file: File | undefined;
    try {
      file = await this._deps.filePicker.pickFile(mediaTypeGroup(videoOnly, tr(mediaTypesLabel)));
    } catch (error) {
      this._deps.log.log(`[badge] media import chooser failed: ${errorText(error)}`);
    }
    if (file === undefined || !this._shown) return;
    const dialog = this._open<'importProgress'>({ kind: 'importProgress' });
    let uuid: string;
    try {
      const me = await this._deps.account.reload();
      if (me === null || !me.hasDevice) {
        dialog.close();
        if (this._shown) this._deps.toast(tr('请先绑定设备后再导入'));
        return;
      }
      if (exceedsMaxRecordingSize(file.size, me.voiceRecordingMaxSizeMb)) {
        dialog.close();
        if (this._shown) this._deps.toast(tr('文件超过{max}MB，无法导入', { max: String(me.voiceRecordingMaxSizeMb) }));
        return;
      }
      const current = await this._deps.currentDevice();
      const deviceNo = current === null || current === '' ? me.deviceNos[0]! : current;
      uuid = await this._deps.uploadPickedFile(file, {
        deviceNo,
        durationMs: 0,
        startTime: localIsoDateTime(new Date(file.lastModified)),
        largeFileThresholdMb: me.voiceLargeFileThresholdMb,
        onProgress: () => undefined,
      });
      this._deps.cloudListChanged();
      await this._deps.cloud.transcribe(uuid);
    } catch (error) {
      dialog.close();
      if (!this._shown) return;
      if (error instanceof AppFailure) {
        this._deps.toast(error.message);
      } else {
        this._deps.log.log(`[badge] media import failed: ${errorText(error)}`);
        this._deps.toast(tr('导入失败,请重试'));
      }
      return;
    }
    dialog.close();
    if (!this._shown) return;
    await this._deps.routes.detail({
      startedAt: new Date(file.lastModified),
      durationSeconds: 0,
      transcripts: [],
      notes: [],
      badgeUuid: uuid,
    });
  }

  /** Pull to refresh: the cloud list loads again (the history is not read again). */
  async refresh(): Promise<void> {
    try {
      await this._deps.home.refresh();
    } catch (error) {
      this._deps.log.log(`[badge] refresh failed: ${errorText(error)}`);
    }
  }

  // ---- the list ----

  /** A scroll event: near the end it asks for the next page of cloud recordings. */
  scrolled(positionPx: number, maxExtentPx: number): void {
    if (positionPx < maxExtentPx - loadMoreWithinPx) return;
    this._deps.cloudRecordings.loadMore().catch((error: unknown) => this._deps.log.log(`[badge] load more failed: ${errorText(error)}`));
  }

  tapCard(card: RealtimeCardData): void {
    if (this._deps.home.state.selecting) this._deps.home.toggleSelect(card.record.id, this._visibleIds());
    else this.openDetail(card);
  }

  longPressCard(card: RealtimeCardData): Promise<void> {
    if (!this._deps.home.state.selecting) return this.openCardMenu(card);
    this._deps.home.toggleSelect(card.record.id, this._visibleIds());
    return Promise.resolve();
  }

  openDetail(card: RealtimeCardData): void {
    void this._deps.routes.detail(detailArgsOf(card));
  }

  async openCardMenu(card: RealtimeCardData): Promise<void> {
    const action = await this._open<'cardMenu'>({ kind: 'cardMenu', card }).answer;
    if (action === undefined || !this._shown) return;
    await this._runCardAction(action, card);
  }

  private _runCardAction(action: CardMenuAction, card: RealtimeCardData): Promise<void> {
    switch (action) {
      case 'viewDetail':
        this.openDetail(card);
        return Promise.resolve();
      case 'rename':
        return this.renameCard(card);
      case 'copy':
        return this.copyCard(card);
      case 'delete':
        return this.deleteOneCard(card);
    }
  }

  /**
   * Renames a cloud-only card in the cloud (its held item shows the title at once, and the
   * list loads again), any other card in the history. The title is sent even when unchanged.
   */
  async renameCard(card: RealtimeCardData): Promise<void> {
    const title = await this._open<'rename'>({ kind: 'rename', title: card.title }).answer;
    if (title === undefined || !this._shown) return;
    const { record } = card;
    try {
      if (!card.addressable) throw new UnaddressableCardError();
      if (isCloudOnly(record)) {
        await this._deps.cloud.renameRecordingTitle(title, record.id);
        this._deps.cloudRecordings.retitle(record.id, title);
        this._deps.cloudListChanged();
      } else {
        await this._deps.local.rename(record.id, title);
      }
      if (this._shown) this._deps.toast(this._deps.tr('标题已更新'));
    } catch (error) {
      this._deps.log.log(`[home] rename failed: ${errorText(error)}`);
      if (this._shown) this._deps.toast(this._deps.tr('重命名失败，请重试'));
    }
  }

  /** Puts the record's text on the clipboard as it is stored; a card without text copies nothing. */
  async copyCard(card: RealtimeCardData): Promise<void> {
    const { text } = card.record;
    if (text.trim() === '') {
      this._deps.toast(this._deps.tr('暂无转写文本'));
      return;
    }
    await this._deps.clipboard.writeText(text);
    if (this._shown) this._deps.toast(this._deps.tr('已复制转写文本'));
  }

  /** The card menu's "删除录音" and, after its own confirmation, a swiped row: asks once more, then deletes. */
  async deleteOneCard(card: RealtimeCardData): Promise<void> {
    const confirmed = await this._confirm({
      title: this._deps.tr('删除该录音？'),
      message: this._deps.tr('删除后不可恢复。'),
      cancelText: this._deps.tr('取消'),
      confirmText: this._deps.tr('删除'),
      confirmLook: 'filled',
    });
    if (!confirmed || !this._shown) return;
    try {
      await this._deleteCardCloudAware(card);
      if (this._shown) this._deps.toast(this._deps.tr('已删除'));
    } catch (error) {
      this._deps.log.log(`[home] delete failed: ${errorText(error)}`);
      if (this._shown) this._deps.toast(this._deps.tr('删除失败，请重试'));
    }
  }

  private async _deleteCardCloudAware(card: RealtimeCardData): Promise<void> {
    if (!card.addressable) throw new UnaddressableCardError();
    const uuid = badgeUuidOf(card.record);
    if (uuid === undefined) {
      await this._deps.local.remove(card.record);
      return;
    }
    await this._deps.cloud.deleteRecording(uuid);
    this._deps.cloudListChanged();
    this._deps.accountChanged();
  }

  // ---- selection ----

  /**
   * Deletes the selected cards one after another, in selection order; the first failure
   * ends it (earlier deletions stay, selection mode stays on). All done: selection ends.
   */
  async deleteSelected(): Promise<void> {
    const ids = [...this._deps.home.state.selected];
    if (ids.length === 0) return;
    const confirmed = await this._confirm({
      title: this._deps.tr('删除所选记录？'),
      message: this._deps.tr('将删除 {count} 条实时转写记录，此操作不可撤销。', { count: String(ids.length) }),
      cancelText: this._deps.tr('取消'),
      confirmText: this._deps.tr('删除'),
      confirmLook: 'filled',
    });
    if (!confirmed || !this._shown) return;
    const cards = this._deps.cards();
    for (const id of ids) {
      const card = cards.find((candidate) => candidate.record.id === id);
      if (card === undefined) continue;
      try {
        await this._deleteCardCloudAware(card);
      } catch (error) {
        this._deps.log.log(`[home] delete failed: ${errorText(error)}`);
        if (this._shown) this._deps.toast(this._deps.tr('删除失败，请重试'));
        return;
      }
      if (!this._shown) return;
    }
    this._deps.home.exitSelection();
  }

  /**
   * Merges the selected local entries (in history order, newest first; cloud cards take no
   * part) under a progress dialog that the user cannot close. The dialog closes by its
   * handle whatever the outcome, also when the page has gone meanwhile.
   */
  async mergeSelected(): Promise<void> {
    const selected = new Set(this._deps.home.state.selected);
    const records = this._deps.historyRecords().filter((record) => selected.has(record.id));
    if (records.length < 2) {
      this._deps.toast(this._deps.tr('请至少选择 2 条转写记录'));
      return;
    }
    const progress = new MergeProgress();
    const dialog = this._open<'mergeProgress'>({ kind: 'mergeProgress', count: records.length, progress });
    try {
      const merged = await this._deps.local.merge(records, (fraction) => progress.set(fraction));
      dialog.close();
      if (!this._shown) return;
      this._deps.home.exitSelection();
      this._deps.toast(this._deps.tr('合并完成：{summary}', { summary: mergedSummaryOf(merged, this._deps.tr) }));
    } catch (error) {
      dialog.close();
      if (!this._shown) return;
      if (error instanceof HistoryMergeException) {
        this._deps.toast(error.message);
      } else {
        this._deps.log.log(`[home] merge failed: ${errorText(error)}`);
        this._deps.toast(this._deps.tr('合并失败，请稍后重试'));
      }
    } finally {
      progress.release();
    }
  }

  private _confirm(dialog: ConfirmDialog): Promise<boolean> {
    return this._open<'confirm'>({ kind: 'confirm', dialog }).answer.then((answer) => answer === true);
  }

  private _visibleIds(): ReadonlySet<string> {
    return new Set(this._deps.cards().map((card) => card.record.id));
  }
}
