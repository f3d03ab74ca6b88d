import { RecordingDetailNotesTab, RecordingDetailTemplateSummaryTab, RecordingDetailTranslationTab, type DetailTabIndex, type RecordingDetailController } from '../providers/recording_detail_providers';
import { RecordingDetailEmptyState } from './recording_detail_empty_state';
import { RecordingDetailNotesTabView } from './recording_detail_notes_tab';
import { RecordingDetailTemplateSummaryTabView } from './recording_detail_template_summary_tab';
import { RecordingDetailTranslationTabView } from './recording_detail_translation_tab';

export interface RecordingDetailTabContentProps {
  readonly controller: RecordingDetailController;
  readonly index: DetailTabIndex;
}

/**
 * The selected tab's view. A tab's view finds its own state with `controller.tabModule`;
 * a tab without a view of its own shows its empty view.
 */
export function RecordingDetailTabContent({ controller, index }: RecordingDetailTabContentProps) {
  switch (index) {
    case 1:
      return <RecordingDetailNotesTabView notes={controller.tabModule(RecordingDetailNotesTab)} />;
    case 6:
      return <RecordingDetailTemplateSummaryTabView summaryTab={controller.tabModule(RecordingDetailTemplateSummaryTab)} />;
    case 7:
      return <RecordingDetailTranslationTabView translation={controller.tabModule(RecordingDetailTranslationTab)} detail={controller.state.frame.detail} />;
    // Each tab's own view takes its case once the tab is built.
    case 0:
    case 2:
    case 3:
    case 4:
    case 5:
      return <RecordingDetailEmptyState index={index} />;
  }
}
