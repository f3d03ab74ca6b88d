import { type JsonMap, textFormOr } from '#features/voice_cloud/domain/entities/cloud_json';
import { type AiTabCloud, changeTargetOf, type DetailPage, deleteDialog, sendThenReload } from './recording_detail_cloud_steps';
import { DetailGeneration, type DetailGenerationDeps } from './recording_detail_generation';
import type { RecordingDetailTabModule } from './recording_detail_tabs';
import { hmsOfMs, wholeMs } from './recording_detail_times';

/** What the user writes of a chapter. */
export interface ChapterFields {
  readonly title: string;
  readonly summary: string;
}

/** The chapter dialog: "添加章节" or "编辑章节", prefilled; resolves to its fields on "保存", none otherwise. */
export type ShowChapterDialog = (request: { readonly adding: boolean; readonly fields: ChapterFields }) => Promise<ChapterFields | null>;

export interface ChaptersTabDeps extends DetailGenerationDeps {
  readonly cloud: DetailGenerationDeps['cloud'] & Pick<AiTabCloud, 'updateChapters'>;
  readonly editChapter: ShowChapterDialog;
}

function fieldsOf(chapter: JsonMap | undefined): ChapterFields {
  return chapter === undefined ? { title: '', summary: '' } : { title: textFormOr(chapter, 'title', ''), summary: textFormOr(chapter, 'summary', '') };
}

/** One row of the chapter list. */
export interface ChapterRow {
  readonly title: string;
  /** The start, "00:02:05". */
  readonly time: string;
  readonly summary: string;
}

export function chapterRowOf(chapter: JsonMap): ChapterRow {
  return { ...fieldsOf(chapter), time: hmsOfMs(wholeMs(chapter.begin)) };
}

/** A chapter the user wrote: the four keys alone, in their order. */
function writtenChapter({ title, summary }: ChapterFields, begin: number, end: number): JsonMap {
  return { title: title.trim(), summary: summary.trim(), begin, end };
}

/**
 * The list with a new chapter right after chapter `anchor`, a second after it in both
 * times, whatever the times of the chapters that follow; also when both fields are empty.
 */
export function chaptersWithInserted(chapters: readonly JsonMap[], anchor: number, fields: ChapterFields): JsonMap[] {
  const after = chapters[anchor];
  const added = writtenChapter(fields, wholeMs(after?.begin) + 1000, wholeMs(after?.end) + 1000);
  return [...chapters.slice(0, anchor + 1), added, ...chapters.slice(anchor + 1)];
}

/**
 * The list with chapter `index` rewritten from the fields, keeping its times but none of
 * its other keys; clearing both fields removes it.
 */
export function chaptersWithEdited(chapters: readonly JsonMap[], index: number, fields: ChapterFields): JsonMap[] {
  const edited = chapters[index];
  const rest = chapters.filter((_, i) => i !== index);
  if (edited === undefined || (fields.title.trim() === '' && fields.summary.trim() === '')) return rest;
  rest.splice(index, 0, writtenChapter(fields, wholeMs(edited.begin), wholeMs(edited.end)));
  return rest;
}

/**
 * The "章节" tab: the cloud's chapters, their generation, and the user's edits, each of
 * which sends the whole list back and shows it as the reloaded detail holds it.
 */
export class RecordingDetailChaptersModule implements RecordingDetailTabModule {
  readonly index = 3;
  readonly generation: DetailGeneration;

  constructor(
    private readonly _page: DetailPage,
    private readonly _deps: ChaptersTabDeps,
  ) {
    this.generation = new DetailGeneration('chapters', _page, _deps);
  }

  /** A tap on chapter `index`. */
  editChapter(index: number): Promise<void> {
    return this._editInDialog(false, index, (chapters, fields) => chaptersWithEdited(chapters, index, fields));
  }

  /** The plus of chapter `index`. */
  insertChapterAfter(index: number): Promise<void> {
    return this._editInDialog(true, undefined, (chapters, fields) => chaptersWithInserted(chapters, index, fields));
  }

  /** The minus of chapter `index`: the list without it, once the user confirmed. */
  async deleteChapter(index: number): Promise<void> {
    const chapters = this._chapters();
    if (!(await this._deps.confirm(deleteDialog(this._deps.tr, '删除这个章节?'))) || !this._page.isShown()) return;
    await this._saveChapters(chapters.filter((_, i) => i !== index));
  }

  /**
   * The chapter dialog, prefilled from chapter `index` (empty for a new one); on "保存" the
   * list `listWith` makes of the answer is saved. It is built from the detail shown when the
   * dialog opened: a reload meanwhile does not move the edit onto another chapter.
   */
  private async _editInDialog(adding: boolean, index: number | undefined, listWith: (chapters: readonly JsonMap[], fields: ChapterFields) => JsonMap[]): Promise<void> {
    const chapters = this._chapters();
    const answer = await this._deps.editChapter({ adding, fields: fieldsOf(index === undefined ? undefined : chapters[index]) });
    if (answer === null || !this._page.isShown()) return;
    await this._saveChapters(listWith(chapters, answer));
  }

  private _chapters(): readonly JsonMap[] {
    return this._page.state.frame.detail?.chapters ?? [];
  }

  private async _saveChapters(chapters: readonly JsonMap[]): Promise<void> {
    const uuid = changeTargetOf(this._page.state.frame);
    if (uuid === '') return;
    await sendThenReload(this._page, this._deps, uuid, () => this._deps.cloud.updateChapters(chapters, uuid), '已保存');
  }
}
