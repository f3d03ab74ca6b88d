import { recordingFileMetadataKeys, type RecordingFile } from '#features/recording_files/domain/entities/recording_file';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import type { DebugLog } from '#platform/debug_log';
import { changeTargetOf, cloudCopyOrTell, deleteDialog, type DetailRecordingFiles, type DetailTabDeps, ownCloudUuid, regenerateDialog, toastFailure, toastingFailures } from './recording_detail_cloud_steps';
import type { RecordingDetailController } from './recording_detail_controller';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';
import {
  manualLineAfter,
  segmentsOf,
  sentenceTranscripts,
  storedTranscript,
  transcriptLines,
  transcriptText,
  withEditedTime,
  type TransLine,
} from './recording_detail_transcript_lines';

/** The cloud calls of the transcript tab. */
export type TranscriptTabCloud = Pick<BadgeRepository, 'transcribe' | 'uploadTranscriptText'>;

export interface TranscriptTabDeps extends DetailTabDeps {
  readonly cloud: TranscriptTabCloud;
  readonly recordingFiles: DetailRecordingFiles;
  readonly log: DebugLog;
}

/** What the tab uses of its page. */
export type TranscriptTabPage = Pick<
  RecordingDetailController,
  'state' | 'args' | 'isShown' | '_reloadBadgeDetail' | '_ensureBadgeReady' | '_takeDetail' | 'replaceTranscripts' | 'cloudWriteStarted'
>;

/** The line whose editor is open, and whether it edits the time. */
export interface TranscriptLineEdit {
  readonly index: number;
  readonly time: boolean;
}

export interface TranscriptTabState {
  /** The lines shown, built from the page's detail or its own lines, then edited in place. */
  readonly lines: readonly TransLine[];
  /** At most one line editor is open. */
  readonly editing: TranscriptLineEdit | null;
  /** The open editor's text. */
  readonly editText: string;
  /** A cloud transcription started from the page runs. */
  readonly transcribing: boolean;
  /** A re-transcription runs. */
  readonly regenerating: boolean;
}

/** A save waiting for the one before it; a later commit replaces its lines. */
interface QueuedSave {
  lines: readonly TransLine[];
  /** Without the "转写已保存" toast: only when every commit it stands for was quiet. */
  quiet: boolean;
  readonly done: Promise<void>;
}

/**
 * The transcript tab ("转写"): its lines, the line editor, the saves (to the cloud copy, else
 * into the local recording's row), the transcriptions, and the hand-over of a transcript that
 * so far exists only on the phone.
 *
 * Every change of the transcript (a save, a transcription) runs after the one before it, and
 * saves waiting their turn merge into one with the latest lines: so the cloud ends with the
 * newest edit, and a detail or a transcription answer older than it is not shown over it.
 */
export class RecordingDetailTranscriptModule extends DetailTabStore<TranscriptTabState> implements RecordingDetailTabModule {
  readonly index = 0;
  private _autoReuseTried = false;
  private _writes: Promise<void> = Promise.resolve();
  private _queuedSave: QueuedSave | null = null;
  /** Commits saved (or queued) on this page. */
  private _saves = 0;
  /** A save of edited lines has gone to the cloud copy: the page's own older lines are not handed over after it. */
  private _cloudSaved = false;

  constructor(
    private readonly _page: TranscriptTabPage,
    private readonly _deps: TranscriptTabDeps,
  ) {
    const { detail, transcripts } = _page.state.frame;
    super({ lines: transcriptLines(detail, transcripts), editing: null, editText: '', transcribing: false, regenerating: false });
  }

  detailArrived(): void {
    this._rebuildLines();
  }

  /** The page of a local recording: the transcript its row keeps, unless the page has lines of its own. */
  async restoreLocal(_audioPath: string, row: Promise<RecordingFile | undefined>): Promise<void> {
    if (this._page.state.frame.transcripts.length > 0) return;
    let restored;
    try {
      const file = await row;
      if (!file) return;
      restored = storedTranscript(file.metadata);
    } catch (error) {
      this._deps.log.log(`[badge] transcript restore failed: ${String(error)}`);
      return;
    }
    if (restored.length === 0 || !this._page.isShown()) return;
    // Lines that came while the row was read are newer than it.
    if (this._page.state.frame.transcripts.length > 0 || this._saves > 0) return;
    this._page.replaceTranscripts(restored);
    this._rebuildLines();
  }

  /** The page loaded its cloud copy: a copy without transcript gets the page's own lines, once per page. */
  async cloudCopyLoaded(uuid: string): Promise<void> {
    await this._maybeAutoReuseTranscript(uuid);
  }

  /** A manual upload made the cloud copy: it gets the page's lines. */
  async uploaded(uuid: string): Promise<void> {
    await this._transcribeViaBadge(uuid);
  }

  async _maybeAutoReuseTranscript(uuid: string): Promise<void> {
    const { detail, transcripts } = this._page.state.frame;
    if (this._autoReuseTried || transcripts.length === 0) return;
    if (detail !== null && detail.status !== null && detail.status !== 'none') return;
    this._autoReuseTried = true;
    await this._transcribeViaBadge(uuid);
  }

  /** Has the cloud transcribe the recording, or hands it the page's lines when there are any. */
  async _transcribeViaBadge(uuid: string): Promise<void> {
    this._deps.log.log(`[badge] transcribe: badge path uuid=${uuid}`);
    // Set at the tap, before anything waits: a second tap finds it set.
    if (this.state.transcribing) return;
    this.publish({ transcribing: true });
    try {
      await this._page._ensureBadgeReady();
      if (!this._page.isShown()) return;
      await this._serially(() => this._transcribe(uuid));
    } finally {
      if (this._page.isShown()) this.publish({ transcribing: false });
    }
  }

  /** The empty tab's "去转写". */
  async _startFileTranscription(): Promise<void> {
    const own = ownCloudUuid(this._page.state.frame);
    this._deps.log.log(`[badge] transcribe: enter badgeUuid=${own} _transcribing=${this.state.transcribing}`);
    const uuid = cloudCopyOrTell(own, this._deps);
    if (uuid !== null) await this._transcribeViaBadge(uuid);
  }

  /** The tab's "重新生成": the cloud transcribes the audio again, once the user agreed to lose the hand-written lines. */
  async _regenerateTranscript(): Promise<void> {
    const { tr, toast, confirm, cloud } = this._deps;
    if (this.state.regenerating) return;
    const uuid = cloudCopyOrTell(changeTargetOf(this._page.state.frame), this._deps);
    if (uuid === null) return;
    // Set at the tap, before the question: a second tap asks nothing and sends nothing.
    this.publish({ regenerating: true });
    try {
      const yes = await confirm(regenerateDialog(tr, '手动添加的内容将被删除，确定重新识别?', '重新识别'));
      if (!yes || !this._page.isShown()) return;
      await this._serially(async () => {
        this._page.cloudWriteStarted();
        await cloud.transcribe(uuid, { regenerate: true });
      });
      if (!this._page.isShown()) return;
      toast(tr('已开始重新识别,完成后自动刷新'));
      await this._page._reloadBadgeDetail(uuid);
    } catch (error) {
      toastFailure(this._page, this._deps, error);
    } finally {
      if (this._page.isShown()) this.publish({ regenerating: false });
    }
  }

  /** Opens the editor of line `index`, on its time or its text. */
  startLineEdit(index: number, editTime: boolean): void {
    const line = this.state.lines[index];
    if (!line) return;
    this.publish({ editing: { index, time: editTime }, editText: editTime ? line.time : line.text });
  }

  setEditText(text: string): void {
    this.publish({ editText: text });
  }

  /**
   * Ends the open edit: a time in "m:ss" form (else the line keeps its time, with a toast), a
   * non-empty text; an emptied hand-written line goes. Every commit saves, also without change;
   * the editor closes at once, and the answer settles once the save is done.
   */
  commitLineEdit(): Promise<void> {
    const { editing, editText, lines } = this.state;
    if (editing === null) return Promise.resolve();
    const typed = editText.trim();
    const line = lines[editing.index];
    let next = lines;
    let quiet = false;
    if (line && editing.time) {
      const edited = withEditedTime(line, typed);
      if (edited === 'badFormat') this._deps.toast(this._deps.tr('时间格式应为 mm:ss'));
      else if (edited !== 'unchanged') next = lines.with(editing.index, edited);
    } else if (line && typed !== '') {
      next = lines.with(editing.index, { ...line, text: typed });
    } else if (line?.manual) {
      next = lines.toSpliced(editing.index, 1);
      quiet = true;
    }
    this.publish({ lines: next, editing: null });
    return this._persistTranscript(next, quiet);
  }

  /** A hand-written line a second after line `index`, its text editor open; it is saved once committed. Gives its index. */
  insertManualLineAfter(index: number): number {
    const line = this.state.lines[index];
    if (!line) return index;
    this.publish({ lines: this.state.lines.toSpliced(index + 1, 0, manualLineAfter(line)), editing: { index: index + 1, time: false }, editText: '' });
    return index + 1;
  }

  /** Removes line `index` once the user agreed, and saves; settles once saved. */
  async deleteLine(index: number): Promise<void> {
    const { tr, confirm } = this._deps;
    const line = this.state.lines[index];
    if (!line) return;
    const yes = await confirm(deleteDialog(tr, '删除这条转写?'));
    if (!yes || !this._page.isShown()) return;
    // The lines may have been rebuilt while the question was open: the line asked about goes,
    // where it stands now, or an equal one in its place; else nothing.
    const lines = this.state.lines;
    const at = lines.indexOf(line) >= 0 ? lines.indexOf(line) : sameLine(lines[index], line) ? index : -1;
    if (at < 0) return;
    const next = lines.toSpliced(at, 1);
    this.publish({ lines: next, editing: null });
    await this._persistTranscript(next);
  }

  /**
   * Saves the lines: to the cloud copy (then the detail is reloaded), else into the local
   * recording's row, else nowhere (the edits live on the page). Resolves once these lines,
   * or later ones that took their place in the queue, are saved.
   */
  _persistTranscript(lines: readonly TransLine[], quiet = false): Promise<void> {
    this._saves++;
    this._page.cloudWriteStarted();
    const queued = this._queuedSave;
    if (queued) {
      queued.lines = lines;
      queued.quiet &&= quiet;
      return queued.done;
    }
    const save: QueuedSave = {
      lines,
      quiet,
      done: this._serially(async () => {
        this._queuedSave = null;
        await this._save(save.lines, save.quiet);
      }),
    };
    this._queuedSave = save;
    return save.done;
  }

  private async _save(lines: readonly TransLine[], quiet: boolean): Promise<void> {
    const uuid = changeTargetOf(this._page.state.frame);
    if (uuid !== '') return this._saveToCloud(lines, quiet, uuid);
    const { audioPath } = this._page.args;
    if (audioPath !== null) return this._saveLocally(lines, quiet, audioPath);
  }

  private async _saveToCloud(lines: readonly TransLine[], quiet: boolean, uuid: string): Promise<void> {
    const { cloud, toast, tr } = this._deps;
    this._cloudSaved = true;
    await toastingFailures(this._page, this._deps, async () => {
      await cloud.uploadTranscriptText(transcriptText(lines), uuid, { segments: segmentsOf(lines) });
      if (!this._page.isShown()) return;
      if (!quiet) toast(tr('转写已保存'));
      // A newer save waits: it reloads once it is done.
      if (this._queuedSave) return;
      await this._page._reloadBadgeDetail(uuid);
    });
  }

  private async _saveLocally(lines: readonly TransLine[], quiet: boolean, audioPath: string): Promise<void> {
    const { recordingFiles, toast, tr } = this._deps;
    const entries = new Map([
      [recordingFileMetadataKeys.transcriptText, transcriptText(lines)],
      [recordingFileMetadataKeys.segments, JSON.stringify(segmentsOf(lines))],
    ]);
    try {
      await recordingFiles.updateMetadataByPath(audioPath, entries);
    } catch (error) {
      this._deps.log.log(`[badge] transcript local save failed: ${String(error)}`);
      if (this._page.isShown()) toast(tr('保存失败'));
      return;
    }
    if (!this._page.isShown()) return;
    this._page.replaceTranscripts(lines.map(({ text, time }) => ({ text, time })));
    if (!quiet) toast(tr('转写已保存'));
  }

  /** One transcription, in its turn among the changes of the transcript. */
  private async _transcribe(uuid: string): Promise<void> {
    const { cloud } = this._deps;
    const text = transcriptText(this._page.state.frame.transcripts).trim();
    if (text !== '' && this._cloudSaved) {
      this._deps.log.log('[badge] transcribe: the cloud copy holds newer edits, page lines not handed over');
      return;
    }
    const saves = this._saves;
    this._page.cloudWriteStarted();
    await toastingFailures(this._page, this._deps, async () => {
      const detail = text !== '' ? await cloud.uploadTranscriptText(text, uuid) : await cloud.transcribe(uuid);
      if (!this._page.isShown()) return;
      // An edit committed meanwhile is newer than this answer; its save reloads after it.
      if (this._saves !== saves) return;
      this._takeAnswer(detail);
    });
  }

  /** A transcription's answer: the page's lines become its sentences, else its text; the detail is shown. */
  private _takeAnswer(detail: RecordingDetail): void {
    const answered = detail.text?.trim() ?? '';
    if (detail.sentences.length > 0) this._page.replaceTranscripts(sentenceTranscripts(detail.sentences));
    else if (answered !== '') this._page.replaceTranscripts([{ text: answered, time: '' }]);
    this._page._takeDetail(detail);
  }

  private _serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this._writes.then(task);
    this._writes = run.then(ignore, ignore);
    return run;
  }

  private _rebuildLines(): void {
    const { detail, transcripts } = this._page.state.frame;
    this.publish({ lines: transcriptLines(detail, transcripts) });
  }

}

function ignore(): void {}

function sameLine(a: TransLine | undefined, b: TransLine): boolean {
  return a !== undefined && a.time === b.time && a.text === b.text && a.beginMs === b.beginMs && a.manual === b.manual;
}
