import { AppFailure } from '#core/error/app_failures';
import { errorText, type TextLookup } from '#core/error/error_text';
import type { ConfirmDialog } from '#core/utils/confirm_dialog';
import type { RecordingFileRepository } from '#features/recording_files/domain/repositories/recording_file_repository';
import type { BadgeRepository } from '#features/voice_cloud/domain/repositories/badge_repository';
import type { RecordingDetailFrame } from './recording_detail_state';

/** What a tab's module uses of its page (`RecordingDetailController`): whether it is shown, its cloud copy and detail, and its loads. */
export interface DetailPage {
  isShown(): boolean;
  readonly state: { readonly frame: Pick<RecordingDetailFrame, 'badgeUuid' | 'detail'> };
  /** The badge account loaded afresh. */
  _ensureBadgeReady(): Promise<unknown>;
  _reloadBadgeDetail(uuid: string): Promise<void>;
  /** A change of the cloud copy starts: details asked for before it are not shown when they answer. */
  cloudWriteStarted(): void;
}

/** The cloud calls of the AI tabs: the generations and the user's changes to what they made. */
export type AiTabCloud = Pick<
  BadgeRepository,
  'generateMinutes' | 'generateChapters' | 'generateMindMap' | 'generateTodos' | 'updateMinutes' | 'updateChapters' | 'createTodo' | 'updateTodo' | 'deleteTodo'
>;

/** The local recording files, whose rows keep what a recording not yet in the cloud holds. */
export type DetailRecordingFiles = Pick<RecordingFileRepository, 'loadAll' | 'updateMetadataByPath'>;

/** What a tab's module needs besides its page. */
export interface DetailTabDeps {
  readonly toast: (message: string) => void;
  readonly tr: TextLookup;
  /** Resolves to true only when the confirming button was pressed. */
  readonly confirm: (dialog: ConfirmDialog) => Promise<boolean>;
}

/** The page's own cloud uuid (the copy it opened with, found or uploaded); empty when it has none. */
export function ownCloudUuid(frame: DetailPage['state']['frame']): string {
  return frame.badgeUuid ?? '';
}

/** The cloud recording a change goes to: the page's own uuid, else its detail's; empty when it has neither. */
export function changeTargetOf(frame: DetailPage['state']['frame']): string {
  const own = ownCloudUuid(frame);
  return own !== '' ? own : (frame.detail?.uuid ?? '');
}

/**
 * The cloud copy an action goes to, `uuid`; when the page has none (`uuid` empty) the user is
 * told to upload first, with `missingText`, and the action gets none.
 */
export function cloudCopyOrTell(uuid: string, deps: DetailTabDeps, missingText = '请先同步音频到云端'): string | null {
  if (uuid !== '') return uuid;
  deps.toast(deps.tr(missingText));
  return null;
}

/** A tab's cloud step failed: an `AppFailure` is toasted with its message while the page is shown; any other error goes on to the app's handler. */
export function toastFailure(page: Pick<DetailPage, 'isShown'>, deps: DetailTabDeps, error: unknown): void {
  if (!(error instanceof AppFailure)) throw error;
  if (page.isShown()) deps.toast(errorText(error, deps.tr));
}

/** Runs a tab's cloud step, its failure handled by `toastFailure`. */
export async function toastingFailures(page: Pick<DetailPage, 'isShown'>, deps: DetailTabDeps, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    toastFailure(page, deps, error);
  }
}

/**
 * Runs a cloud call about the recording `uuid`, then (the page still shown, `savedText`
 * toasted when given) loads its detail once more, so that the tab shows what the cloud now
 * holds. A failure is toasted and the tab keeps what it showed.
 */
export function callThenReload(page: DetailPage, deps: DetailTabDeps, uuid: string, call: () => Promise<void>, savedText?: string): Promise<void> {
  return toastingFailures(page, deps, async () => {
    await call();
    if (!page.isShown()) return;
    if (savedText !== undefined) deps.toast(deps.tr(savedText));
    await page._reloadBadgeDetail(uuid);
  });
}

/**
 * A change of the cloud copy, shown through the detail reloaded after it: a detail asked
 * for before it started may miss it, and is not shown when it answers after.
 */
export function sendThenReload(page: DetailPage, deps: DetailTabDeps, uuid: string, send: () => Promise<void>, savedText?: string): Promise<void> {
  page.cloudWriteStarted();
  return callThenReload(page, deps, uuid, send, savedText);
}

/** The question before a destructive step; its confirming button reads "删除". */
export function deleteDialog(tr: TextLookup, message: string): ConfirmDialog {
  return { title: '', message: tr(message), cancelText: tr('取消'), confirmText: tr('删除'), confirmLook: 'danger' };
}

/** The question before shown content is replaced; `message` says what goes. */
export function regenerateDialog(tr: TextLookup, message = '重新生成将覆盖当前内容，确定继续?', confirmText = '确定'): ConfirmDialog {
  return { title: '', message: tr(message), cancelText: tr('取消'), confirmText: tr(confirmText) };
}
