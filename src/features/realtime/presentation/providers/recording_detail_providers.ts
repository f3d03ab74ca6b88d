/*
 * Puts together what a recording detail page works with, and gathers the page's controllers, tab
 * modules and helpers under one import path by re-exporting them. `recordingDetailDepsOf` takes a
 * provider scope and the page's own view parts and returns one object. Repositories, the timer and
 * the platform's parts are read once while that object is built; the chosen template and the badge
 * account stay behind functions that go back to the scope at every call. The tab modules are made
 * later, when `tabModules` is called with the page and its deps.
 */
import type { TextLookup } from '#core/error/error_text';
import { derivedValue, lazyValue, platformProvider, type ProviderScope } from '#core/providers';
import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { browserPeriodicTimer, type StartPeriodicTimer } from '#core/utils/periodic_timer';
import { ToastUtils } from '#core/utils/toast_utils';
import { recordingFileRepositoryProvider } from '#features/recording_files/presentation/providers/recording_files_providers';
import { autoSyncControllerProvider } from '#features/voice_cloud/presentation/providers/auto_sync_providers';
import { badgeMeProvider, badgeRepositoryProvider } from '#features/voice_cloud/presentation/providers/badge_session_providers';
import type { SummaryTemplateInfo } from '#features/voice_cloud/domain/entities/template_library';
import { selectedTemplateProvider, type SelectedTemplateState } from '#features/voice_cloud/presentation/providers/template_providers';
import { voiceSyncProvider } from '#features/voice_cloud/presentation/providers/voice_sync_providers';
import type { RecordingDetailDeps } from './recording_detail_controller';
import { RecordingDetailChaptersModule, type ShowChapterDialog } from './recording_detail_chapters';
import { RecordingDetailMindMapModule } from './recording_detail_mind_map_module';
import { RecordingDetailMinutesModule } from './recording_detail_minutes';
import { RecordingDetailNotesModule } from './recording_detail_notes';
import { RecordingDetailTemplateSummaryModule } from './recording_detail_template_summary';
import { RecordingDetailTranslationModule } from './recording_detail_translation';
import { RecordingDetailTodosModule } from './recording_detail_todos';
import { RecordingDetailTranscriptModule } from './recording_detail_transcript';

export { RecordingDetailController, type RecordingDetailDeps, type WatchedValue } from './recording_detail_controller';
export { RecordingDetailPlayer } from './recording_detail_player';
export { cloudDetailOf, hasCloudCopy, maxDuration, syncRowOf, type RecordingDetailArgs, type RecordingDetailFrame, type RecordingDetailState, type SyncRow } from './recording_detail_state';
export { RecordingDetailChaptersModule, chapterRowOf, type ChapterFields, type ChapterRow, type ShowChapterDialog } from './recording_detail_chapters';
export { aiContents, DetailGeneration, type AiContentKind } from './recording_detail_generation';
export { RecordingDetailMindMapModule } from './recording_detail_mind_map_module';
export { RecordingDetailMinutesModule, shownMinutes } from './recording_detail_minutes';
export { RecordingDetailNotesModule, type NotesTabState } from './recording_detail_notes';
export { RecordingDetailTranslationModule, shownTranslation, type TranslationTabState } from './recording_detail_translation';
export { RecordingDetailTemplateSummaryModule, summaryTemplateName, templateSummaryCopyText, type TemplateSummaryTabState } from './recording_detail_template_summary';
export { RecordingDetailTodosModule } from './recording_detail_todos';
export { detailTabs, visibleDetailTabs, type DetailTab, type DetailTabIndex, type RecordingDetailTabModule } from './recording_detail_tabs';
export { RecordingDetailTranscriptModule } from './recording_detail_transcript';
export { transcriptText, type TransLine } from './recording_detail_transcript_lines';
export { formatHms, formatSeconds, fullTime, shortTime, two } from './recording_detail_times';

/** The summary template chosen, once its choice has loaded; none otherwise. */
export function chosenTemplateOf(selected: SelectedTemplateState): SummaryTemplateInfo | null {
  // Any status but `data` counts as no choice, so while the selection loads or has failed the
  // derived flag is false and the template summary tab stays hidden. A loaded value can be null as
  // well, with the same result.
  return selected.status === 'data' ? selected.value : null;
}

/** Whether a summary template is chosen, which shows the detail page's template summary tab. */
export const recordingDetailTemplateSelectedProvider = derivedValue((get) => chosenTemplateOf(get(selectedTemplateProvider)) !== null);

/** The 1 s clock of the detail page's simulated playback; tests put a manual one in its place. */
export const recordingDetailTimerProvider = lazyValue<StartPeriodicTimer>(() => browserPeriodicTimer);

/** What the page brings itself: its language and its dialogs. */
export interface RecordingDetailView {
  /**
   * Handed on unchanged in the deps, like the two dialogs below, so nothing in this function
   * depends on the page's language.
   */
  readonly tr: TextLookup;
  /**
   * Resolves to the user's answer. On false the caller must leave things as they are: a
   * regeneration that is declined sends no request.
   */
  readonly confirm: (dialog: ConfirmDialog) => Promise<boolean>;
  readonly editChapter: ShowChapterDialog;
}

/** What the detail page works with, from this scope's holders and platform. */
export function recordingDetailDepsOf(scope: ProviderScope, view: RecordingDetailView): RecordingDetailDeps {
  // Read once and kept for the life of the returned object, which goes on using these instances
  // whatever the scope holds later.
  const { files, audioPlayers, log } = scope.read(platformProvider);
  const frames = scope.read(frameSchedulerProvider);
  const cloud = scope.read(badgeRepositoryProvider);
  return {
    cloud,
    // The refresh must come before the read: the other way round, the caller would get the account
    // the scope already held instead of the one that follows the refresh.
    freshBadgeMe: () => {
      scope.refresh(badgeMeProvider);
      return scope.read(badgeMeProvider);
    },
    // Made now, so that it follows the account the page loads before an upload.
    autoSync: scope.read(autoSyncControllerProvider),
    sync: scope.read(voiceSyncProvider.notifier),
    templateSelected: {
      // Reads the flag at the moment of the call, while `listen` follows it from then on. Both use
      // the same derived provider, so the two can't disagree about what counts as chosen.
      current: () => scope.read(recordingDetailTemplateSelectedProvider),
      listen: (listener) => scope.listen(recordingDetailTemplateSelectedProvider, listener),
    },
    // A function and not a value, so that a template picked after the page opened is the one used.
    // A value read while the deps are built would stay at the choice of that moment.
    selectedTemplate: () => chosenTemplateOf(scope.read(selectedTemplateProvider)),
    files,
    recordingFiles: scope.read(recordingFileRepositoryProvider),
    audioPlayers,
    startTimer: scope.read(recordingDetailTimerProvider),
    // Called on `frames` inside an arrow function, so the method keeps its `this` when the page
    // calls it as a plain function.
    afterFirstFrame: (callback) => frames.afterNextFrame(callback),
    // Hands on the message alone, so a caller that passes more arguments can't reach other
    // parameters of `show`.
    toast: (message) => ToastUtils.show(message),
    tr: view.tr,
    confirm: view.confirm,
    editChapter: view.editChapter,
    log,
    // In the tabs' order, which is the order their hooks run in.
    tabModules: (page, deps) => [
      new RecordingDetailTranscriptModule(page, deps),
      new RecordingDetailNotesModule(page, deps),
      new RecordingDetailMinutesModule(page, deps),
      new RecordingDetailChaptersModule(page, deps),
      new RecordingDetailMindMapModule(page, deps),
      new RecordingDetailTodosModule(page, deps),
      new RecordingDetailTemplateSummaryModule(page, deps),
      new RecordingDetailTranslationModule(page, deps),
    ],
  };
}
