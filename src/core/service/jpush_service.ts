import { AppDatabase, desc, eq, pushMessages, type PushMessageRow, type SelectOptions } from '#core/database';
import { streamValue } from '#core/providers';

/*
 * Push notifications. A browser has no push SDK: nothing registers with a push service
 * and no notification arrives, so the set-up does nothing and there is no registration id.
 * The stored messages are read live from "push_messages" all the same.
 */
export const JPushService = {
  /** Registers the notification handlers and sets up the push SDK. */
  init(): void {},

  /**
   * The push SDK's registration id, or "" when it cannot be had; never fails. Without a
   * push SDK there is none, so "", which tells the badge session to register nothing.
   */
  getRegistrationId(): Promise<string> {
    return Promise.resolve('');
  },
};

/** Every stored push message, newest arrival first, given anew after each change of the table. */
export const pushMessagesProvider = streamValue<readonly PushMessageRow[]>((sink) =>
  // Arrival times are whole seconds; of two in the same second the later row is newer.
  watchPushMessages({ orderBy: [desc(pushMessages.receivedAt), desc(pushMessages.id)] }, sink.next, sink.fail),
);

/** The number of unread push messages, given anew after each change of the table. */
export const pushUnreadCountProvider = streamValue<number>((sink) =>
  watchPushMessages({ where: eq(pushMessages.isRead, false) }, (rows) => sink.next(rows.length), sink.fail),
);

/** Watches push_messages once the database is open; a failed open is the stream's failure. */
function watchPushMessages(
  options: SelectOptions,
  onRows: (rows: readonly PushMessageRow[]) => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  AppDatabase.instance().then(
    (db) => {
      if (!stopped) stop = db.pushMessages.watch(options).subscribe(onRows, onError);
    },
    (error: unknown) => {
      if (!stopped) onError(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
