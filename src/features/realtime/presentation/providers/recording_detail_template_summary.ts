import type { SummaryTemplateInfo, TemplateLibrary, TemplateSummaryInfo } from '#features/voice_cloud/domain/entities/template_library';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import { changeTargetOf, cloudCopyOrTell, type DetailPage, type DetailTabDeps, regenerateDialog, toastingFailures } from './recording_detail_cloud_steps';
import { DetailTabStore } from './recording_detail_tab_store';
import type { RecordingDetailTabModule } from './recording_detail_tabs';

/** The cloud calls of the template summary tab. */
export type TemplateSummaryCloud = Pick<BadgeRepository, 'fetchSummary' | 'generateSummary'>;

export interface TemplateSummaryTabDeps extends DetailTabDeps {
  readonly cloud: TemplateSummaryCloud;
  /** The summary template chosen now; none while it loads or when none is chosen. */
  readonly selectedTemplate: () => SummaryTemplateInfo | null;
}

export interface TemplateSummaryTabState {
  /** The summary shown; it stays through tab switches, detail reloads and failed fetches. */
  readonly summary: TemplateSummaryInfo | null;
  /** A fetch or a first generation runs: the whole tab shows a spinner. */
  readonly loading: boolean;
  /** A regeneration runs: only its button shows it. */
  readonly generating: boolean;
}

/** What "复制" copies: each section's title, a line break and its text, the sections apart by an empty line. */
export function templateSummaryCopyText(summary: TemplateSummaryInfo): string {
  return summary.sections.map((section) => `${section.title ?? ''}\n${section.text ?? ''}`).join('\n\n');
}

/** The name "模板:{name}" gives a summary's template: its name in the library, else the code itself. */
export function summaryTemplateName(library: TemplateLibrary | null, code: string): string {
  return library?.byCode(code)?.name ?? code;
}

/**
 * The "模版纪要" tab: the summary the cloud wrote along a summary template, fetched again
 * each time the tab is selected, generated with the chosen template and regenerated with
 * the template of the summary shown.
 *
 * A fetch does not wait for a running regeneration. Its answer is shown unless a
 * generation answered after the fetch set out: what a generation made is newer than what
 * such a fetch read.
 */
export class RecordingDetailTemplateSummaryModule extends DetailTabStore<TemplateSummaryTabState> implements RecordingDetailTabModule {
  readonly index = 6;
  /** Generations answered on this page so far. */
  private _generationsAnswered = 0;

  constructor(
    private readonly _page: DetailPage,
    private readonly _deps: TemplateSummaryTabDeps,
  ) {
    super({ summary: null, loading: false, generating: false });
  }

  selected(): void {
    void this._loadTemplateSummary();
  }

  async _loadTemplateSummary(): Promise<void> {
    const uuid = changeTargetOf(this._page.state.frame);
    if (uuid === '' || this.state.loading) return;
    this.publish({ loading: true });
    const generationsBefore = this._generationsAnswered;
    try {
      await toastingFailures(this._page, this._deps, async () => {
        const summary = await this._deps.cloud.fetchSummary(uuid);
        if (this._page.isShown() && this._generationsAnswered === generationsBefore) this.publish({ summary });
      });
    } finally {
      this.publish({ loading: false });
    }
  }

  /** "重新生成": replaces the summary shown only once the user said so. */
  async _confirmRegenerateTemplateSummary(): Promise<void> {
    const { tr, confirm } = this._deps;
    const yes = await confirm(regenerateDialog(tr));
    if (yes && this._page.isShown()) await this._generateTemplateSummary(true);
  }

  /** "生成纪要" (a first generation, with the chosen template) or a confirmed "重新生成" (with the shown summary's template). */
  async _generateTemplateSummary(regenerate: boolean): Promise<void> {
    const { cloud, toast, tr, selectedTemplate } = this._deps;
    const uuid = cloudCopyOrTell(changeTargetOf(this._page.state.frame), this._deps, '请先同步到云端');
    if (uuid === null) return;
    // Set at the tap, before anything waits: a second tap finds it set.
    if (this.state.loading || this.state.generating) return;
    const code = (regenerate ? this.state.summary?.templateCode : selectedTemplate()?.code) ?? '';
    const busy = (on: boolean) => this.publish(regenerate ? { generating: on } : { loading: on });
    busy(true);
    try {
      await toastingFailures(this._page, this._deps, async () => {
        const summary = await cloud.generateSummary(uuid, regenerate, code);
        if (!this._page.isShown()) return;
        this._generationsAnswered++;
        this.publish({ summary });
        toast(tr('纪要生成成功'));
      });
    } finally {
      busy(false);
    }
  }
}
