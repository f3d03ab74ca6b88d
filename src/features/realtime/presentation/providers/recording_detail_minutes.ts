import { type AiTabCloud, changeTargetOf, type DetailPage, sendThenReload } from './recording_detail_cloud_steps';
import { DetailGeneration, type DetailGenerationDeps } from './recording_detail_generation';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';

export interface MinutesTabDeps extends DetailGenerationDeps {
  readonly cloud: DetailGenerationDeps['cloud'] & Pick<AiTabCloud, 'updateMinutes'>;
}

export interface MinutesTabState {
  /** The minutes are in the editor; a detail reload keeps the editor open with what was typed. */
  readonly editing: boolean;
  /** The editor's text: the minutes shown when it opened, as typed since. */
  readonly draft: string;
}

/** The minutes a detail holds, or none when it has only white space. */
export function shownMinutes(minutes: string | null | undefined): string | null {
  return minutes === null || minutes === undefined || minutes.trim() === '' ? null : minutes;
}

/** The "AI纪要" tab: the minutes, their generation and their editor. */
export class RecordingDetailMinutesModule extends DetailTabStore<MinutesTabState> implements RecordingDetailTabModule {
  readonly index = 2;
  readonly generation: DetailGeneration;

  constructor(
    private readonly _page: DetailPage,
    private readonly _deps: MinutesTabDeps,
  ) {
    super({ editing: false, draft: '' });
    this.generation = new DetailGeneration('minutes', _page, _deps);
  }

  startMinutesEdit(content: string): void {
    this.publish({ editing: true, draft: content });
  }

  typeMinutes(draft: string): void {
    this.publish({ draft });
  }

  /** "取消": the editor closes and nothing is saved. */
  cancelMinutesEdit(): void {
    this.publish({ editing: false });
  }

  /**
   * "保存", or a tap outside the editor: the editor closes, and a text that is not empty goes
   * to the cloud (also when unchanged); an emptied editor only closes.
   */
  async commitMinutesEdit(): Promise<void> {
    const uuid = changeTargetOf(this._page.state.frame);
    const content = this.state.draft.trim();
    this.publish({ editing: false });
    if (uuid === '' || content === '') return;
    await sendThenReload(this._page, this._deps, uuid, () => this._deps.cloud.updateMinutes(content, uuid), '已保存');
  }
}
