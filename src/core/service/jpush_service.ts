import { AppDatabase, desc, eq, pushMessages, type PushMessageRow, type SelectOptions } from '#core/database';
import { pushChannelUrlProvider } from '#core/network/outside_addresses';
import { lazyValue, platformProvider, streamValue } from '#core/providers';
import type { PushChannel } from '#platform/push_channel';

/** How long a caller waits for the push channel to hand out its registration id. */
export const registrationIdWaitMs = 10_000;

/**
 * Push notifications. A browser has no push SDK: the push service is reached through the
 * platform's push channel, at the address the build names, and gives the registration id
 * that the badge session registers. No address, no channel: the id is "". The stored
 * messages are read live from "push_messages".
 */
export class JPushService {
  constructor(
    private readonly _channel: PushChannel,
    /** The push host; empty when the build names none. */
    private readonly _address: string,
  ) {}

  /** Sets the push service up: opens the channel, which from then on lives for the app's run. */
  init(): void {
    if (this._address !== '') this._channel.open(this._address);
  }

  /**
   * The registration id the push service gave this installation, waiting a while for it
   * when the channel has only just opened; "" when there is none. Never fails.
   */
  async getRegistrationId(): Promise<string> {
    try {
      return await this._channel.registrationId(registrationIdWaitMs);
    } catch {
      return '';
    }
  }
}

/** The one push service of the app. */
export const jpushServiceProvider = lazyValue(
  (scope) => new JPushService(scope.read(platformProvider).pushChannel, scope.read(pushChannelUrlProvider)),
);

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
