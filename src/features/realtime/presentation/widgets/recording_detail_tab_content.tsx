/*
 * Turns the selected tab's index into its view. Each case looks up that tab's module in the
 * controller and joins it with the recording's detail where the tab needs it. When one of them is
 * absent, the case falls back to the empty view, to an example or, for the transcript, to nothing.
 * No state is kept here: the page's frame is read through a hook, and the tabs are handed their
 * modules.
 */
import type { RecordingDetail } from '#features/voice_cloud/domain/entities/recording_detail';
import {
  cloudDetailOf,
  type DetailTabIndex,
  RecordingDetailChaptersModule,
  type RecordingDetailController,
  RecordingDetailMindMapModule,
  RecordingDetailMinutesModule,
  RecordingDetailNotesModule,
  RecordingDetailTemplateSummaryModule,
  RecordingDetailTodosModule,
  RecordingDetailTranscriptModule,
  RecordingDetailTranslationModule,
} from '../providers/recording_detail_providers';
import { RecordingDetailChaptersTab } from './recording_detail_chapters_tab';
import { RecordingDetailEmptyState } from './recording_detail_empty_state';
import { RecordingDetailMindMapTab } from './recording_detail_mind_map_tab';
import { RecordingDetailMinutesTab } from './recording_detail_minutes_tab';
import { RecordingDetailNotesTab } from './recording_detail_notes_tab';
import { RecordingDetailTemplateSummaryTab } from './recording_detail_template_summary_tab';
import { RecordingDetailTodoExample, RecordingDetailTodosTab } from './recording_detail_todos_tab';
import { RecordingDetailTranslationTab } from './recording_detail_translation_tab';
import { RecordingDetailTranscriptTab } from './recording_detail_transcript_tab';
import { useDetailFrame, useTabState } from './use_detail_tab_state';

export interface RecordingDetailTabContentProps {
  readonly controller: RecordingDetailController;
  readonly index: DetailTabIndex;
}

/**
 * The selected tab's view over its module, found with `controller.tabModule` (none before
 * the page opened: the tab then shows its empty view).
 */
export function RecordingDetailTabContent({ controller, index }: RecordingDetailTabContentProps) {
  const frame = useDetailFrame(controller);
  // Null when there is no cloud detail, which is what decides between real content and the
  // fallbacks below.
  const detail = cloudDetailOf(frame.detail);
  // Carries the tab's index, so one element serves the fallback of whichever case is chosen.
  const empty = <RecordingDetailEmptyState index={index} />;
  switch (index) {
    case 0: {
      const module = controller.tabModule(RecordingDetailTranscriptModule);
      // Not the empty view: lines the page opened with show as soon as it has opened.
      return module ? <RecordingDetailTranscriptTab module={module} /> : null;
    }
    case 1: {
      const module = controller.tabModule(RecordingDetailNotesModule);
      return module ? <RecordingDetailNotesTab module={module} /> : empty;
    }
    case 2: {
      const module = controller.tabModule(RecordingDetailMinutesModule);
      // The minutes are drawn from the detail as well as the module, so either one missing leads
      // to the empty view.
      return module && detail ? <RecordingDetailMinutesTab module={module} detail={detail} /> : empty;
    }
    case 3: {
      const module = controller.tabModule(RecordingDetailChaptersModule);
      return module && detail ? <RecordingDetailChaptersTab module={module} detail={detail} /> : empty;
    }
    case 4: {
      const module = controller.tabModule(RecordingDetailMindMapModule);
      // A component of its own, because it needs a hook on the module and hooks cannot run inside
      // one branch of this switch. A null detail is passed on; the choice of the example is made
      // there.
      return module ? <MindMapTabOfPage module={module} detail={detail} /> : empty;
    }
    case 5: {
      const module = controller.tabModule(RecordingDetailTodosModule);
      // Tested before the module, so the example shows without cloud detail even when no module
      // was found.
      if (!detail) return <RecordingDetailTodoExample />;
      return module ? <RecordingDetailTodosTab module={module} detail={detail} /> : empty;
    }
    case 6: {
      const module = controller.tabModule(RecordingDetailTemplateSummaryModule);
      return module ? <RecordingDetailTemplateSummaryTab module={module} /> : empty;
    }
    case 7: {
      const module = controller.tabModule(RecordingDetailTranslationModule);
      // Takes `frame.detail` as it stands, not the result of `cloudDetailOf`, and accepts null:
      // the text shown may depend on the module's state too.
      return module ? <RecordingDetailTranslationTab module={module} detail={frame.detail} /> : empty;
    }
  }
}

/** The cloud's mind map (or its prompt); without cloud detail the example, once the tab has been selected. */
function MindMapTabOfPage({ module, detail }: { module: RecordingDetailMindMapModule; detail: RecordingDetail | null }) {
  // Read before the return below, since the hook has to run on every render, with or without cloud
  // detail.
  const { exampleMade } = useTabState(module);
  // Cloud detail wins over an example made earlier, so the example gives way as soon as the detail
  // arrives.
  if (detail) return <RecordingDetailMindMapTab source={{ kind: 'cloud', mindMap: detail.mindMap }} generation={module.generation} />;
  return exampleMade ? <RecordingDetailMindMapTab source={{ kind: 'example' }} generation={module.generation} /> : <RecordingDetailEmptyState index={4} />;
}
