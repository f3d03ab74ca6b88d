/*
 * Checks two pure functions of the detail page without rendering it: the texts and flags of the
 * header's sync row, and the choice of tabs in the bar. Each sync case lays a few changes over a
 * freshly opened frame and compares the whole row at once. The tab cases compare labels in order,
 * so a moved tab fails as well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '#features/voice_cloud/presentation/providers/voice_sync_providers';
import { openingFrame, syncRowOf, type RecordingDetailFrame } from './recording_detail_state';
import { visibleDetailTabs } from './recording_detail_tabs';

/**
 * Starts from a page with no cloud copy, no upload and no manual sync, so a case names just the
 * fields it is about.
 */
const frame = (changes: Partial<RecordingDetailFrame>): RecordingDetailFrame => ({ ...openingFrame([]), ...changes });

describe('the header’s sync row', () => {
  // Progress below 1 leaves the percentage out: 0 gives “上传中…”, while 37 takes the `{p}` text and
  // fills in “37”. A manual upload changes and disables the link but leaves the status text alone.
  it.each([
    { case: 'no upload yet', changes: {}, status: '音频仅保存在本机', link: '同步音频到云端', enabled: true, synced: false },
    { case: 'an upload at 0 %', changes: { upload: new SyncStatus(true, null, 0) }, status: '上传中…', link: '后台上传中', enabled: false, synced: false },
    { case: 'an upload at 37 %', changes: { upload: new SyncStatus(true, null, 37) }, status: '上传中 37%…', link: '后台上传中 37%', enabled: false, synced: false },
    { case: 'a manual upload running', changes: { syncing: true }, status: '音频仅保存在本机', link: '同步中…', enabled: false, synced: false },
    { case: 'a failed upload', changes: { upload: new SyncStatus(false, null, 0) }, status: '音频仅保存在本机', link: '同步音频到云端', enabled: true, synced: false },
    { case: 'a file the upload brought to the cloud', changes: { upload: new SyncStatus(false, 'r-1', 0) }, status: '已同步云端', link: '重新同步', enabled: true, synced: true },
    { case: 'a page with a cloud copy', changes: { badgeUuid: 'r-1' }, status: '已同步云端', link: '重新同步', enabled: true, synced: true },
    { case: 'an empty cloud uuid', changes: { badgeUuid: '' }, status: '音频仅保存在本机', link: '同步音频到云端', enabled: true, synced: false },
  ])('with $case reads “$status” and “$link”', ({ changes, status, link, enabled, synced }) => {
    const row = syncRowOf(frame(changes));
    // A `{p}` without a value stays in the text, so a row that forgets its values fails the
    // comparison.
    const filled = (text: { text: string; values?: Readonly<Record<string, string>> }) => text.text.split('{p}').join(text.values?.p ?? '{p}');
    expect({ status: filled(row.status), link: filled(row.link), enabled: row.linkEnabled, synced: row.synced }).toEqual({ status, link, enabled, synced });
  });
});

describe('the tab bar', () => {
  it.each([
    { templateSelected: false, labels: ['转写', '笔记', 'AI纪要', '章节', '思维导图', '待办', '译文'] },
    { templateSelected: true, labels: ['转写', '笔记', 'AI纪要', '章节', '思维导图', '待办', '模版纪要', '译文'] },
  ])('shows the template summary only while a template is selected ($templateSelected)', ({ templateSelected, labels }) => {
    // With false the filter drops index 6 alone, and the translation (index 7) follows the to-dos
    // directly.
    expect(visibleDetailTabs(templateSelected).map((tab) => tab.label)).toEqual(labels);
  });
});
