import type { RecordingFile } from '#features/recording_files/domain/entities/recording_file';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';

/** The detail page's tabs, in their order: 0 transcript, 1 notes, 2 AI minutes, 3 chapters, 4 mind map, 5 to-dos, 6 template summary, 7 translation. */
export type DetailTabIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface DetailTab {
  readonly index: DetailTabIndex;
  /** Looked up in the translation tables. */
  readonly label: string;
  /** What the tab's empty view says. */
  readonly emptyText: string;
  /** Shown only while a summary template is selected. */
  readonly needsTemplate: boolean;
}

export const detailTabs: readonly DetailTab[] = [
  { index: 0, label: '转写', emptyText: '暂无转写内容', needsTemplate: false },
  { index: 1, label: '笔记', emptyText: '暂无笔记', needsTemplate: false },
  { index: 2, label: 'AI纪要', emptyText: '暂无AI纪要', needsTemplate: false },
  { index: 3, label: '章节', emptyText: '暂无章节', needsTemplate: false },
  { index: 4, label: '思维导图', emptyText: '暂无思维导图', needsTemplate: false },
  { index: 5, label: '待办', emptyText: '暂无待办', needsTemplate: false },
  { index: 6, label: '模版纪要', emptyText: '暂无模版纪要', needsTemplate: true },
  { index: 7, label: '译文', emptyText: '暂无译文', needsTemplate: false },
];

/** The tabs the bar shows: every one, but the template summary only while a template is selected. */
export function visibleDetailTabs(templateSelected: boolean): readonly DetailTab[] {
  return detailTabs.filter((tab) => templateSelected || !tab.needsTemplate);
}

/**
 * What one tab brings to the page beside its view: its own state and operations live in
 * its module, which the page creates when it opens (see `RecordingDetailDeps.tabModules`)
 * and calls at these moments. Every hook is optional; hooks that wait are awaited in the
 * order of the tabs.
 */
export interface RecordingDetailTabModule {
  readonly index: DetailTabIndex;
  /**
   * A page of a local recording has drawn its first frame: the tab may restore what the
   * file's row keeps. `row` is the page's one read of the rows, shared by every tab; it is
   * none when no row has the path, and rejects when the rows could not be read.
   */
  restoreLocal?(audioPath: string, row: Promise<RecordingFile | undefined>): Promise<void>;
  /** A cloud detail arrived: lines built from an older one are out of date. */
  detailArrived?(detail: RecordingDetail): void;
  /** A load of the cloud detail failed: a cloud failure was toasted, any other error goes on to the app. */
  detailFailed?(): void;
  /** The page took its cloud copy and loaded its detail (opened with it, or found it in the cloud list). */
  cloudCopyLoaded?(uuid: string): Promise<void>;
  /** A manual upload made the cloud copy, and the page holds transcript lines. */
  uploaded?(uuid: string): Promise<void>;
  /** The user selected the tab. */
  selected?(): void;
  /** The page closed. */
  dispose?(): void;
}
