import { textFormOr } from '#features/voice_cloud/domain/entities/cloud_json';
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import { changeTargetOf, cloudCopyOrTell, type DetailPage, type DetailTabDeps, regenerateDialog, toastingFailures } from './recording_detail_cloud_steps';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';

/** The cloud call of the translation tab. */
export type TranslationTabCloud = Pick<BadgeRepository, 'translate'>;

export interface TranslationTabDeps extends DetailTabDeps {
  readonly cloud: TranslationTabCloud;
}

const defaultTarget = 'en';

export interface TranslationTabState {
  /** The chosen target language's code. */
  readonly targetLang: string;
  /** The translation made on this page; none before the first. */
  readonly translatedText: string | null;
  /** A translation request runs: the button and the language list are disabled. */
  readonly translating: boolean;
}

/** The text the tab shows: the translation made on this page (also when empty), else the detail's, else nothing. */
export function shownTranslation(state: TranslationTabState, detail: RecordingDetail | null): string {
  return state.translatedText ?? detail?.translatedText?.trim() ?? '';
}

/**
 * The "译文" tab: a translation of the transcript that the cloud makes into the chosen
 * language. The page does not reload its detail afterwards: the answer is what it shows.
 */
export class RecordingDetailTranslationModule extends DetailTabStore<TranslationTabState> implements RecordingDetailTabModule {
  readonly index = 7;

  constructor(
    private readonly _page: DetailPage,
    private readonly _deps: TranslationTabDeps,
  ) {
    super({ targetLang: defaultTarget, translatedText: null, translating: false });
  }

  /** A choice in the language list; it applies to the next request and keeps the text shown. */
  chooseTarget(code: string): void {
    this.publish({ targetLang: code === '' ? defaultTarget : code });
  }

  /** "生成译文", or "重新生成" over a text shown, which asks first. */
  async _generateTranslation(regenerate: boolean): Promise<void> {
    const { cloud, toast, tr, confirm } = this._deps;
    const uuid = cloudCopyOrTell(changeTargetOf(this._page.state.frame), this._deps);
    if (uuid === null) return;
    // Set at the tap, before the question and the request: a second tap finds it set.
    if (this.state.translating) return;
    this.publish({ translating: true });
    try {
      if (regenerate) {
        const yes = await confirm(regenerateDialog(tr, '重新生成将覆盖当前译文，确定继续?'));
        if (!yes || !this._page.isShown()) return;
      }
      const target = this.state.targetLang;
      await toastingFailures(this._page, this._deps, async () => {
        const answer = await cloud.translate(regenerate, target, uuid);
        if (!this._page.isShown()) return;
        this.publish({ translatedText: textFormOr(answer, 'translatedText', '') });
        toast(tr('已生成译文'));
      });
    } finally {
      this.publish({ translating: false });
    }
  }
}
