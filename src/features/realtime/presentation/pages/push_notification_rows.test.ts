/*
 * Checks the helpers that turn stored push messages into list text, detail-page arguments and a
 * read mark. The text and argument helpers are pure, so plain rows and a fixed current time are
 * enough for them. The read mark runs against an in-memory database, reached through the same
 * promise-returning function that callers pass in.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '#core/database';
import { MemoryDatabaseConnection } from '#core/database/memory_database_connection';
import { detailArgsOfPushMessage, markAllPushMessagesRead, pushMessageSubtitle, pushMessageTimeText } from './push_notification_rows';

// Tests run in Asia/Shanghai.
const now = new Date(2025, 2, 1, 9, 30);

describe('pushMessageTimeText', () => {
  // Date counts months from 0, so (2025, 1, 28) is 28 February and must print as 2月28日. The 2024
  // case on 1 March fails if the year is left out of the comparison with today.
  it.each([
    { name: 'today', at: new Date(2025, 2, 1, 9, 5), want: '09:05' },
    { name: 'today at midnight', at: new Date(2025, 2, 1, 0, 0), want: '00:00' },
    { name: 'the day before', at: new Date(2025, 1, 28, 23, 59), want: '2月28日 23:59' },
    { name: '7 March of another year', at: new Date(2024, 2, 7, 9, 5), want: '3月7日 09:05' },
    { name: 'the same day of another year', at: new Date(2024, 2, 1, 9, 5), want: '3月1日 09:05' },
    { name: 'a double-digit month and day', at: new Date(2024, 11, 25, 18, 0), want: '12月25日 18:00' },
  ])('$name: $want', ({ at, want }) => {
    expect(pushMessageTimeText(at, now)).toBe(want);
  });
});

describe('pushMessageSubtitle', () => {
  it.each([
    { name: 'a content of its own shows', title: '新纪要', content: '会议纪要已生成', want: '会议纪要已生成' },
    { name: 'a content equal to the title does not', title: '转写完成', content: '转写完成', want: undefined },
    { name: 'an empty content does not', title: '新纪要', content: '', want: undefined },
  ])('$name', ({ title, content, want }) => {
    expect(pushMessageSubtitle({ title, content })).toBe(want);
  });
});

describe('detailArgsOfPushMessage', () => {
  const receivedAt = new Date(2025, 2, 1, 9, 5);
  it('opens the named cloud recording at its arrival time, trimmed', () => {
    expect(detailArgsOfPushMessage({ recordingUuid: ' rec-1 ', receivedAt })).toEqual({
      startedAt: receivedAt,
      durationSeconds: 0,
      transcripts: [],
      notes: [],
      badgeUuid: 'rec-1',
    });
  });

  // Trimming comes before the emptiness check, so a blank id counts as no recording at all.
  it.each([{ uuid: '' }, { uuid: '   ' }])('opens nothing for "$uuid"', ({ uuid }) => {
    expect(detailArgsOfPushMessage({ recordingUuid: uuid, receivedAt })).toBeUndefined();
  });
});

describe('markAllPushMessagesRead', () => {
  it('marks every unread row read and leaves the other columns', async () => {
    const db = new AppDatabase(new MemoryDatabaseConnection());
    const receivedAt = new Date(2025, 2, 1, 9, 5);
    // The first row leaves out isRead and the second content and recordingUuid, so the defaults
    // are exercised too: the missing texts read back as empty strings.
    await db.pushMessages.insertAll([
      { title: 'a', content: 'c', recordingUuid: 'r-1', receivedAt },
      { title: 'b', receivedAt, isRead: true },
    ]);
    await markAllPushMessagesRead(() => Promise.resolve(db));
    expect((await db.pushMessages.select()).map(({ title, content, recordingUuid, isRead }) => ({ title, content, recordingUuid, isRead }))).toEqual([
      { title: 'a', content: 'c', recordingUuid: 'r-1', isRead: true },
      { title: 'b', content: '', recordingUuid: '', isRead: true },
    ]);
  });

  it('ignores a database that fails', async () => {
    // The rejection comes while the database is being opened, before any update, so the opening
    // has to sit inside the try as well.
    await expect(markAllPushMessagesRead(() => Promise.reject(new Error('closed')))).resolves.toBeUndefined();
  });
});
