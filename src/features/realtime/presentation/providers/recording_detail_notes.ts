import { recordingFileMetadataKeys, type RecordingFile } from '#features/recording_files/domain/entities/recording_file';
import type { BadgeNote, RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import { changeTargetOf, type DetailPage, type DetailRecordingFiles, type DetailTabDeps, sendThenReload } from './recording_detail_cloud_steps';
import type { RecordingDetailController } from './recording_detail_controller';
import { cloudDetailOf } from './recording_detail_state';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';

export interface NotesTabState {
  /** The editor's text. */
  readonly text: string;
  /**
   * The editor waits for what fills it: a cloud page for its first detail load, a local
   * page for its file's row. "保存" is disabled meanwhile, so that a save never writes over
   * notes the user has not seen; what the user types meanwhile stays.
   */
  readonly loading: boolean;
  /** A save runs; "保存" is disabled. */
  readonly saving: boolean;
}

/** The cloud calls of the notes tab. */
export type NotesTabCloud = Pick<BadgeRepository, 'createNote' | 'updateNote' | 'deleteNote'>;

/** The local recording files, where a phone-only recording keeps its notes. */
export interface NotesTabDeps extends DetailTabDeps {
  readonly cloud: NotesTabCloud;
  readonly recordingFiles: DetailRecordingFiles;
}

/**
 * The "笔记" tab: one editor for the user's notes, filled once per page (from the cloud
 * notes, else the notes lines the page was opened with, else the local file's row), saved
 * to the cloud recording when the page has one, else into the local row.
 *
 * A cloud save writes only over the notes the editor was filled from (`_shown`): the
 * first takes the text and the others are deleted, so that the text is not doubled when
 * the page opens again. Notes the user never saw (they arrived after the user had typed,
 * or with a cloud copy found later) stay as they are, and the text goes into a new note.
 */
export class RecordingDetailNotesModule extends DetailTabStore<NotesTabState> implements RecordingDetailTabModule {
  readonly index = 1;
  /** The editor has been filled (or given up on being filled) once. */
  private _filled = false;
  private _typed = false;
  private _tabBuilt = false;
  /** The uuids of the cloud notes the editor's text stands for, in the cloud's order. */
  private _shown: string[] = [];
  /** Every note uuid a detail of this page has held. */
  private readonly _known = new Set<string>();
  /** The text a save sent as a new note, until a detail shows that note. */
  private _created: string | null = null;

  constructor(
    private readonly _page: DetailPage & Pick<RecordingDetailController, 'args'>,
    private readonly _deps: NotesTabDeps,
  ) {
    const { badgeUuid, audioPath } = _page.args;
    super({ text: '', loading: (badgeUuid ?? '') !== '' || audioPath !== null, saving: false });
  }

  /** The user changed the editor's text. */
  edit(text: string): void {
    this._typed = true;
    this.publish({ text });
  }

  selected(): void {
    this._tabBuilt = true;
    if (!this.state.loading) this._fillFromPage();
  }

  detailArrived(detail: RecordingDetail): void {
    if (this._waitsForCloud()) {
      this._fillFromPage();
    } else {
      this._followCloudNotes(detail.notes);
    }
    for (const note of detail.notes) this._known.add(note.uuid);
  }

  detailFailed(): void {
    // The first load of a cloud page failed: the editor is not kept waiting for it.
    if (this._waitsForCloud()) this._fillFromPage();
  }

  cloudCopyLoaded(): Promise<void> {
    // The first load has ended, also when its answer was not shown (a tab changed the cloud copy meanwhile).
    if (this._waitsForCloud()) this._fillFromPage();
    return Promise.resolve();
  }

  /** A page opened with its cloud copy, whose editor still waits for the first detail load. */
  private _waitsForCloud(): boolean {
    return this.state.loading && (this._page.args.badgeUuid ?? '') !== '';
  }

  async restoreLocal(_audioPath: string, row: Promise<RecordingFile | undefined>): Promise<void> {
    let text = '';
    try {
      text = (await row)?.metadata.get(recordingFileMetadataKeys.notes)?.trim() ?? '';
    } catch {
      // The row is only a source of the first text: without it the editor starts as the page would.
    }
    if (!this._page.isShown()) return;
    if (text !== '') this._fill(text, []);
    this.publish({ loading: false });
    if (this._tabBuilt) this._fillFromPage();
  }

  /** The "保存" button. */
  async _saveNotes(): Promise<void> {
    // Set at the tap, before anything waits: a second tap finds it set.
    if (this.state.loading || this.state.saving) return;
    const text = this.state.text.trim();
    const uuid = changeTargetOf(this._page.state.frame);
    const { audioPath } = this._page.args;
    if (uuid === '' && audioPath === null) return;
    this.publish({ saving: true });
    try {
      if (uuid !== '') await this._saveToCloud(text, uuid);
      else if (audioPath !== null) await this._saveToRow(text, audioPath);
    } finally {
      this.publish({ saving: false });
    }
  }

  private _saveToCloud(text: string, uuid: string): Promise<void> {
    const { cloud } = this._deps;
    return sendThenReload(
      this._page,
      this._deps,
      uuid,
      async () => {
        const [first, ...others] = this._shown;
        if (text !== '' && first !== undefined) await cloud.updateNote(text, first, uuid);
        if (text !== '' && first === undefined) {
          this._created = text;
          await cloud.createNote(text, uuid);
        }
        // Emptied, every note it stood for goes; else all but the first, which now holds the text.
        for (const note of text === '' ? [...this._shown] : others) {
          await cloud.deleteNote(note, uuid);
          this._shown = this._shown.filter((shown) => shown !== note);
        }
      },
      '已保存',
    );
  }

  private async _saveToRow(text: string, audioPath: string): Promise<void> {
    const { recordingFiles, toast, tr } = this._deps;
    try {
      await recordingFiles.updateMetadataByPath(audioPath, new Map([[recordingFileMetadataKeys.notes, text]]));
    } catch {
      if (this._page.isShown()) toast(tr('保存失败'));
      return;
    }
    if (this._page.isShown()) toast(tr('已保存'));
  }

  /** The first text as the page has it now: its cloud notes, else the lines it was opened with. */
  private _fillFromPage(): void {
    const detail = cloudDetailOf(this._page.state.frame.detail);
    const cloud = detail?.notes.map((note) => note.content).join('\n') ?? '';
    const own = this._page.args.notes.map((line) => line.text).join('\n');
    this._fill(cloud !== '' ? cloud : own, detail?.notes ?? []);
  }

  private _fill(text: string, notes: readonly BadgeNote[]): void {
    if (this._filled) return;
    this._filled = true;
    // What the user typed while the editor waited stays; then it stands for no cloud note.
    if (!this._typed) {
      this._shown = notes.map((note) => note.uuid);
      if (text !== '') this.publish({ text });
    }
    this.publish({ loading: false });
  }

  /** A later detail: notes gone from the cloud drop out, and the note a save created joins. */
  private _followCloudNotes(notes: readonly BadgeNote[]): void {
    const created = this._created === null ? undefined : notes.find((note) => !this._known.has(note.uuid) && note.content === this._created);
    if (created !== undefined) this._created = null;
    const standsFor = new Set([...this._shown, ...(created === undefined ? [] : [created.uuid])]);
    this._shown = notes.filter((note) => standsFor.has(note.uuid)).map((note) => note.uuid);
  }
}
