import { DetailTabStore } from './recording_detail_tab_store';
import { type AiTabCloud, callThenReload, cloudCopyOrTell, type DetailPage, type DetailTabDeps, ownCloudUuid, regenerateDialog } from './recording_detail_cloud_steps';
import type { DetailTabIndex } from './recording_detail_tabs';

/** The AI content the badge cloud makes for a recording on request. */
export type AiContentKind = 'minutes' | 'chapters' | 'mindMap' | 'todos';

export interface AiContent {
  /** The tab that shows it. */
  readonly index: DetailTabIndex;
  /** The generate prompt's button. */
  readonly label: string;
  readonly operation: 'generateMinutes' | 'generateChapters' | 'generateMindMap' | 'generateTodos';
}

export const aiContents: Readonly<Record<AiContentKind, AiContent>> = {
  minutes: { index: 2, label: '生成AI纪要', operation: 'generateMinutes' },
  chapters: { index: 3, label: '生成章节', operation: 'generateChapters' },
  mindMap: { index: 4, label: '生成思维导图', operation: 'generateMindMap' },
  todos: { index: 5, label: '生成待办', operation: 'generateTodos' },
};

export interface DetailGenerationDeps extends DetailTabDeps {
  readonly cloud: Pick<AiTabCloud, AiContent['operation']>;
}

export interface DetailGenerationState {
  /** The cloud is making this kind for the page: its prompt and its "重新生成" read "生成中…". */
  readonly generating: boolean;
}

/**
 * The generation of one kind of AI content on one page. Each kind has its own: kinds are
 * generated side by side, and only a second request of the same kind is held back.
 */
export class DetailGeneration extends DetailTabStore<DetailGenerationState> {
  constructor(
    readonly kind: AiContentKind,
    private readonly _page: DetailPage,
    private readonly _deps: DetailGenerationDeps,
  ) {
    super({ generating: false });
  }

  /**
   * Asks the cloud for the content, then loads the detail once: the tab shows what the
   * reloaded detail holds, and its prompt again when the cloud has not made it by then.
   */
  async generate(regenerate = false): Promise<void> {
    const { cloud } = this._deps;
    const uuid = cloudCopyOrTell(ownCloudUuid(this._page.state.frame), this._deps);
    if (uuid === null) return;
    // Set at the tap, before anything waits: a second tap finds it set and sends nothing.
    if (this.state.generating) return;
    this.publish({ generating: true });
    try {
      await this._page._ensureBadgeReady();
      if (!this._page.isShown()) return;
      const { operation } = aiContents[this.kind];
      // Not a change the page waits for: a generation may take many minutes, and the details
      // loaded meanwhile (after the user's own changes) are shown as they come.
      await callThenReload(this._page, this._deps, uuid, () => cloud[operation](regenerate, uuid));
    } finally {
      this.publish({ generating: false });
    }
  }

  /** "重新生成" over content shown: replaces it only once the user said so. */
  async confirmRegenerate(): Promise<void> {
    const { tr, confirm } = this._deps;
    const yes = await confirm(regenerateDialog(tr));
    if (yes && this._page.isShown()) await this.generate(true);
  }
}
