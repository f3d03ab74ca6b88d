import { AppFailure } from '#core/error/app_failures';
import { errorText, type TextLookup } from '#core/error/error_text';
import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import type { StartPeriodicTimer } from '#core/utils/periodic_timer';
import type { BadgeMe } from '#features/voice_cloud/domain/entities/badge_me';
import { textForm } from '#features/voice_cloud/domain/entities/cloud_json';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { SummaryTemplateInfo } from '#features/voice_cloud/domain/entities/template_library';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import type { AutoSync, UploadOutcome } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import type { SyncStatusMap, VoiceSyncController } from '#features/voice_cloud/presentation/providers/voice_sync_providers';
import type { AudioPlayers } from '#platform/audio_player';
import type { DebugLog } from '#platform/debug_log';
import { baseName, type FileSystem } from '#platform/files';
import type { RealtimeTranscript } from './realtime_record_state';
import type { ShowChapterDialog } from './recording_detail_chapters';
import type { AiTabCloud } from './recording_detail_cloud_steps';
import type { DetailRecordingFiles } from './recording_detail_cloud_steps';
import type { NotesTabCloud } from './recording_detail_notes';
import type { TemplateSummaryCloud } from './recording_detail_template_summary';
import type { TranscriptTabCloud } from './recording_detail_transcript';
import type { TranslationTabCloud } from './recording_detail_translation';
import { RecordingDetailPlayer } from './recording_detail_player';
import { hasCloudCopy, openingFrame, type RecordingDetailArgs, type RecordingDetailFrame, type RecordingDetailState } from './recording_detail_state';
import type { DetailTabIndex, RecordingDetailTabModule } from './recording_detail_tabs';

/** The restore looks for the file among the account's newest recordings, this many. */
const restorePageSize = 100;

/** A value the page follows while it is shown. */
export interface WatchedValue<T> {
  current(): T;
  /** Calls `listener` after each change, not for the value at registration; returns the unsubscribe. */
  listen(listener: (value: T) => void): () => void;
}

export interface RecordingDetailDeps {
  readonly cloud: Pick<BadgeRepository, 'detail' | 'streamSource' | 'checkedStreamSource' | 'listRecordings' | 'onAccessRenewed'> &
    TranscriptTabCloud &
    AiTabCloud &
    NotesTabCloud &
    TemplateSummaryCloud &
    TranslationTabCloud;
  /** The badge account loaded afresh; none without a session or after a failure. */
  readonly freshBadgeMe: () => Promise<BadgeMe | null>;
  /** The manual upload goes the automatic upload's one way. */
  readonly autoSync: Pick<AutoSync, 'uploadWithOutcome'>;
  readonly sync: Pick<VoiceSyncController, 'state' | 'subscribe' | 'markSynced'>;
  /** Whether a summary template is selected, which shows the template summary tab. */
  readonly templateSelected: WatchedValue<boolean>;
  /** The summary template chosen now; none while it loads or when none is chosen. */
  readonly selectedTemplate: () => SummaryTemplateInfo | null;
  readonly files: Pick<FileSystem, 'exists' | 'size' | 'snapshot'>;
  readonly recordingFiles: DetailRecordingFiles;
  readonly audioPlayers: AudioPlayers;
  readonly startTimer: StartPeriodicTimer;
  readonly afterFirstFrame: (callback: () => void) => void;
  /** Shows a text as it is. */
  readonly toast: (message: string) => void;
  readonly tr: TextLookup;
  /** Resolves to true only when the confirming button was pressed. */
  readonly confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  /** The chapters tab's dialog. */
  readonly editChapter: ShowChapterDialog;
  readonly log: DebugLog;
  /** The tabs' own state and operations, made when the page opens; `deps` are the page's own (its toasts, language, dialogs). */
  readonly tabModules: (page: RecordingDetailController, deps: RecordingDetailDeps) => readonly RecordingDetailTabModule[];
}

let instances = 0;

/**
 * The recording detail page around its tabs: what it loads for a cloud recording and for one
 * so far only on the phone, the moment it takes the cloud copy (found in the cloud list, seen
 * uploaded by the automatic upload, or uploaded by the user), the manual upload, the tab
 * choice and the player. The tabs are views over this state and their own modules.
 *
 * Every step that waits checks afterwards that the page is still shown before it touches the
 * state or shows anything.
 */
export class RecordingDetailController {
  readonly player: RecordingDetailPlayer;
  private _state: RecordingDetailState;
  private readonly _listeners = new Set<() => void>();
  private readonly _instance = ++instances;
  private _shown = false;
  private _stops: Array<() => void> = [];
  private _tabs: readonly RecordingDetailTabModule[] = [];
  /** The cloud stream address: it carries the access token, so it is kept here only, never logged. */
  private _streamUrl: string | null = null;
  /** How many changes of the cloud copy the tabs have started. */
  private _cloudWrites = 0;

  constructor(
    readonly args: RecordingDetailArgs,
    private readonly _deps: RecordingDetailDeps,
  ) {
    this.player = new RecordingDetailPlayer(_deps, {
      audioPath: args.audioPath,
      durationSeconds: args.durationSeconds,
      streamUrl: () => this._streamUrl,
      renewedStreamUrl: () => this._renewedStreamUrl(),
      isShown: () => this._shown,
      publish: (player) => this._publish({ ...this._state, player }),
    });
    this._state = { frame: openingFrame(args.transcripts), player: this.player.state };
  }

  get state(): RecordingDetailState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  isShown(): boolean {
    return this._shown;
  }

  /** The page is shown: it starts what the opener's arguments call for. */
  open(): void {
    const { audioPath, badgeUuid, durationSeconds } = this.args;
    const { log, sync, templateSelected, cloud } = this._deps;
    this._shown = true;
    log.log(`[badge] instance init hashCode=${this._instance} audioPath=${audioPath ?? 'null'}`);
    this._tabs = this._deps.tabModules(this, this._deps);
    this._setFrame({ upload: sync.state.get(this._fileName()), templateSelected: templateSelected.current() });
    this._stops = [
      sync.subscribe((map) => this._syncChanged(map)),
      templateSelected.listen((selected) => this._setFrame({ templateSelected: selected })),
      cloud.onAccessRenewed(() => this._accessRenewed()),
    ];
    if (badgeUuid !== null && badgeUuid !== '') {
      this._setFrame({ badgeUuid });
      this.player.presetDuration(durationSeconds);
      this.player._initPlayer();
      void this._loadCloudContent(badgeUuid);
    } else if (audioPath === null) {
      this.player.presetDuration(durationSeconds);
    } else {
      this.player._initPlayer();
      this._deps.afterFirstFrame(() => {
        if (!this._shown) return;
        const row = this._deps.recordingFiles.loadAll().then((rows) => rows.find((file) => file.path === audioPath));
        // Each tab handles a failed read its own way; a page without such a tab leaves it unheard.
        row.catch(() => undefined);
        for (const tab of this._tabs) void tab.restoreLocal?.(audioPath, row);
        void this._restoreBadgeState(audioPath);
      });
    }
  }

  /** The page closed: nothing more is shown or changed, the player and the clock stop. */
  close(): void {
    this._shown = false;
    for (const stop of this._stops.splice(0)) stop();
    this.player.dispose();
    for (const tab of this._tabs) tab.dispose?.();
  }

  /** The page's module of one kind, for its tab's view; none before the page opened. */
  tabModule<M extends RecordingDetailTabModule>(kind: abstract new (...args: never[]) => M): M | undefined {
    return this._tabs.find((tab): tab is M => tab instanceof kind);
  }

  /** A tap on a tab. */
  selectTab(index: DetailTabIndex): void {
    this._setFrame({ tabIndex: index });
    this._tabs.find((tab) => tab.index === index)?.selected?.();
  }

  /**
   * Loads the cloud detail anew; the tabs show what it holds. A cloud failure is toasted, and
   * the tabs are told of any failure. An
   * answer to a request sent before a tab started its latest change of the cloud copy may
   * miss that change, and is not shown: the tab reloads once its change is done.
   */
  async _reloadBadgeDetail(uuid: string): Promise<void> {
    const writes = this._cloudWrites;
    let detail: RecordingDetail;
    try {
      detail = await this._deps.cloud.detail(uuid);
    } catch (error) {
      const cloudFailure = error instanceof AppFailure;
      if (this._shown) {
        if (cloudFailure) this._deps.toast(errorText(error, this._deps.tr));
        // Also before an error the page does not catch: no tab keeps waiting for this load.
        for (const tab of this._tabs) tab.detailFailed?.();
      }
      if (!cloudFailure) throw error;
      return;
    }
    if (!this._shown) return;
    if (writes !== this._cloudWrites) {
      this._deps.log.log('[badge] detail: answer older than the latest change, not shown');
      return;
    }
    this._takeDetail(detail);
  }

  /** A tab starts changing the cloud copy: details asked for before now are out of date when they answer. */
  cloudWriteStarted(): void {
    this._cloudWrites++;
  }

  /** A detail a tab's own call answered with (a transcription): shown as a reload's would be. */
  _takeDetail(detail: RecordingDetail): void {
    this._setFrame({ detail });
    for (const tab of this._tabs) tab.detailArrived?.(detail);
  }

  /** The transcript tab replaces the page's own lines (restored, saved, or taken from the cloud). */
  replaceTranscripts(transcripts: readonly RealtimeTranscript[]): void {
    this._setFrame({ transcripts: [...transcripts] });
  }

  /** The header's link: uploads the local file through the automatic upload and takes the copy it makes. */
  async _syncToCloud(): Promise<void> {
    const { log } = this._deps;
    log.log(`[badge] sync: enter, syncing=${this._state.frame.syncing} audioPath=${this.args.audioPath ?? 'null'}`);
    // Set at the tap, before anything waits: a second tap finds it set.
    if (this._state.frame.syncing) return;
    this._setFrame({ syncing: true });
    try {
      await this._upload();
    } finally {
      this._setFrame({ syncing: false });
    }
  }

  _ensureBadgeReady(): Promise<BadgeMe | null> {
    return this._deps.freshBadgeMe();
  }

  private async _upload(): Promise<void> {
    const { log, tr, toast } = this._deps;
    const { audioPath, durationSeconds, startedAt } = this.args;
    if (audioPath === null) {
      log.log('[badge] sync: audioPath null');
      toast(tr('当前无录音文件可同步'));
      return;
    }
    // A second upload makes a second cloud recording: the user says so first.
    if (hasCloudCopy(this._state.frame) && !(await this._deps.confirm(this._resyncDialog()))) return;
    if (!this._shown) return;
    const me = await this._ensureBadgeReady();
    if (!this._shown) return;
    log.log(`[badge] sync: me=${me !== null} devices=${me?.deviceNos.join(',') ?? ''}`);
    const transcriptText = this._state.frame.transcripts.map((line) => line.text).join('\n');
    const outcome = await this._deps.autoSync.uploadWithOutcome(durationSeconds, audioPath, startedAt, transcriptText);
    log.log(`[badge] sync: upload returned ${outcome.kind === 'uploaded' ? `uuid=${outcome.uuid}` : outcome.kind} mounted=${this._shown}`);
    if (!this._shown) return;
    await this._afterUpload(outcome);
  }

  private async _afterUpload(outcome: UploadOutcome): Promise<void> {
    const { tr, toast } = this._deps;
    switch (outcome.kind) {
      case 'uploaded': {
        const { uuid } = outcome;
        this._setFrame({ badgeUuid: uuid });
        this._deps.log.log(`[badge] sync: _badgeUuid set to ${uuid}`);
        toast(tr('同步成功'));
        await this._reloadBadgeDetail(uuid);
        if (!this._shown || this._state.frame.transcripts.length === 0) return;
        for (const tab of this._tabs) await tab.uploaded?.(uuid);
        return;
      }
      case 'oversized':
        toast(tr('音频文件超过{max}MB，无法同步，已保留在本机', { max: String(outcome.maxSizeMb) }));
        return;
      case 'inFlight':
        toast(tr('该录音正在上传，请稍候'));
        return;
      case 'noDevice':
        toast(tr('请先绑定设备后再同步'));
        return;
      case 'missingFile':
        toast(tr('音频文件不存在，无法同步'));
        return;
      case 'failed':
        if (!(outcome.error instanceof AppFailure)) throw outcome.error;
        toast(errorText(outcome.error, tr));
        return;
    }
  }

  private _resyncDialog(): ConfirmDialog {
    const { tr } = this._deps;
    return { title: tr('重新同步'), message: tr('该录音已同步到云端，重新同步将再上传一份，确定继续?'), cancelText: tr('取消'), confirmText: tr('确定') };
  }

  /** A page opened with a cloud uuid: the detail, then what the tabs do with it, then the stream address. */
  private async _loadCloudContent(uuid: string): Promise<void> {
    await this._reloadBadgeDetail(uuid);
    await this._cloudCopyLoaded(uuid);
    await this._askStreamAddress(uuid);
  }

  private async _cloudCopyLoaded(uuid: string): Promise<void> {
    for (const tab of this._tabs) {
      if (!this._shown) return;
      await tab.cloudCopyLoaded?.(uuid);
    }
  }

  /** The stream address, or none: without it a page with no local file simulates playback. */
  private async _askStreamAddress(uuid: string): Promise<void> {
    let url: string;
    try {
      ({ url } = await this._deps.cloud.streamSource(uuid));
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      this._deps.log.log(`[badge] stream address failed: ${errorText(error)}`);
      return;
    }
    if (!this._shown) return;
    this._streamUrl = url;
    this._deps.log.log('[badge] stream address ready');
  }

  /** After a playback of the address failed: the address anew, checked first, so that an ended token is renewed. */
  private async _renewedStreamUrl(): Promise<string> {
    const { url } = await this._deps.cloud.checkedStreamSource(this.args.badgeUuid ?? '');
    if (this._shown) this._streamUrl = url;
    return url;
  }

  /** An address taken before a renewal carries the old token: the next play takes one with the new. */
  private _accessRenewed(): void {
    const uuid = this.args.badgeUuid;
    if (this._streamUrl === null || uuid === null) return;
    void this._askStreamAddress(uuid);
  }

  /** A local recording looks for its cloud copy by file name among the account's newest recordings. */
  private async _restoreBadgeState(audioPath: string): Promise<void> {
    const { log, cloud } = this._deps;
    const name = baseName(audioPath);
    log.log(`[badge] restore: start fileName=${name}`);
    const me = await this._ensureBadgeReady();
    if (!this._shown) return;
    log.log(`[badge] restore: me=${me !== null} devices=${me?.deviceNos.join(',') ?? ''}`);
    if (me === null || me.deviceNos.length === 0) return;
    try {
      const items = await cloud.listRecordings(1, restorePageSize);
      log.log(`[badge] restore: list total=${items.length}`);
      for (const item of items) {
        if (textForm(item.fileName) !== name) continue;
        const uuid = textForm(item.uuid) ?? '';
        if (uuid === '') continue;
        log.log(`[badge] restore: matched uuid=${uuid}`);
        if (!this._shown) return;
        this._setFrame({ badgeUuid: uuid });
        this._deps.sync.markSynced(name, uuid);
        await this._reloadBadgeDetail(uuid);
        await this._cloudCopyLoaded(uuid);
        return;
      }
      log.log('[badge] restore: no match in list');
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      log.log(`[badge] restore: failed ${errorText(error)}`);
    }
  }

  /**
   * The upload states changed. The header follows its file's entry; and a page without a
   * cloud copy takes the one the entry names once it is synced: so a page opened right after
   * a recording shows the cloud copy the automatic upload made.
   */
  private _syncChanged(map: SyncStatusMap): void {
    if (!this._shown) return;
    const entry = map.get(this._fileName());
    if (entry !== this._state.frame.upload) this._setFrame({ upload: entry });
    const uuid = entry?.uuid ?? '';
    if (entry === undefined || !entry.synced || (this._state.frame.badgeUuid ?? '') !== '') return;
    this._deps.log.log(`[badge] sync listener: attach uuid=${uuid}`);
    this._setFrame({ badgeUuid: uuid });
    void this._reloadBadgeDetail(uuid);
  }

  /** The key of the page's file in the upload states; empty without a file. */
  private _fileName(): string {
    return this.args.audioPath === null ? '' : baseName(this.args.audioPath);
  }

  private _setFrame(changes: Partial<RecordingDetailFrame>): void {
    this._publish({ ...this._state, frame: { ...this._state.frame, ...changes } });
  }

  private _publish(next: RecordingDetailState): void {
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}
