import { type AppDatabase, eq, pushMessages, type PushMessageRow } from '#core/database';
import type { RecordingDetailArgs } from './realtime_page_cards';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * When a message arrived, in local time: "HH:mm" on the current calendar day, otherwise
 * month and day unpadded, "3月7日 09:05".
 */
export function pushMessageTimeText(receivedAt: Date, now: Date): string {
  const time = `${two(receivedAt.getHours())}:${two(receivedAt.getMinutes())}`;
  const today =
    receivedAt.getFullYear() === now.getFullYear() && receivedAt.getMonth() === now.getMonth() && receivedAt.getDate() === now.getDate();
  return today ? time : `${receivedAt.getMonth() + 1}月${receivedAt.getDate()}日 ${time}`;
}

/** The second line of a row: the content, unless it is empty or says what the title says. */
export function pushMessageSubtitle(row: Pick<PushMessageRow, 'title' | 'content'>): string | undefined {
  return row.content === '' || row.content === row.title ? undefined : row.content;
}

/** The detail page of the cloud recording a message names; none when it names none. */
export function detailArgsOfPushMessage(row: Pick<PushMessageRow, 'recordingUuid' | 'receivedAt'>): RecordingDetailArgs | undefined {
  const badgeUuid = row.recordingUuid.trim();
  if (badgeUuid === '') return undefined;
  return { startedAt: row.receivedAt, durationSeconds: 0, transcripts: [], notes: [], badgeUuid };
}

/** Marks every unread message read; the other columns stay. Any failure is ignored: the list shows all the same. */
export async function markAllPushMessagesRead(database: () => Promise<AppDatabase>): Promise<void> {
  try {
    const db = await database();
    await db.pushMessages.update(eq(pushMessages.isRead, false), { isRead: true });
  } catch {
    // The unread dot stays until the next opening; nothing else depends on it.
  }
}
