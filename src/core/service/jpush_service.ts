import { homeShellKey, type HomeShellState } from '#core/navigation/home_shell_key';
import { AppDatabase, desc, eq, pushMessages, type PushMessageRow, type SelectOptions } from '#core/database';
import type { AppNavigator } from '#core/navigation/app_navigator';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { pushChannelUrlProvider } from '#core/network/outside_addresses';
import { lazyValue, platformProvider, streamValue } from '#core/providers';
import { isJsonObject, textForm } from '#core/utils/json_text_map';
import type { Clock } from '#platform/clock';
import type { PushChannel, PushShownTexts } from '#platform/push_channel';

/** How long a caller waits for the push channel to hand out its registration id. */
export const registrationIdWaitMs = 10_000;

/** A received notification as it is stored. */
export interface PushNotification {
  readonly title: string;
  readonly content: string;
  /** The cloud recording it is about; empty when it names none (or nothing usable). */
  readonly recordingUuid: string;
}

/**
 * A recording id is opened as a page's argument and placed into request paths: only a plain
 * id (letters, digits, "-" and "_") is taken from outside.
 */
const plainId = /^[A-Za-z0-9_-]+$/;

/** A member's text form; an absent or null member is the empty text. */
const textOf = (map: Readonly<Record<string, unknown>>, key: string): string => textForm(map[key]) ?? '';

/**
 * The one reading of a push payload: "title"; "content", or "alert" when there is no
 * "content"; "recordingUuid" of the "extras" map, or of the payload itself when the extras
 * have none. A title left empty is the content. Anything but a map reads as empty texts.
 */
export function parsePushNotification(payload: unknown): PushNotification {
  const map = isJsonObject(payload) ? payload : {};
  const content = map.content === undefined || map.content === null ? textOf(map, 'alert') : textOf(map, 'content');
  const title = textOf(map, 'title');
  const extras = isJsonObject(map.extras) ? map.extras : {};
  const named = textForm(extras.recordingUuid) ?? textOf(map, 'recordingUuid');
  const uuid = named.trim();
  return { title: title === '' ? content : title, content, recordingUuid: plainId.test(uuid) ? uuid : '' };
}

/** What the service needs besides its channel. */
export interface JPushServiceDeps {
  readonly database: () => Promise<AppDatabase>;
  readonly clock: Clock;
  /** The home shell and the app's navigator, each none while not mounted. */
  readonly homeShell: () => Pick<HomeShellState, 'switchToRealtime'> | undefined;
  readonly navigator: () => Pick<AppNavigator, 'popUntilFirst'> | undefined;
}

/**
 * Push notifications. A browser has no push SDK: the push service is reached through the
 * platform's push channel, at the address the build names, and gives the registration id
 * that the badge session registers. No address, no channel: the id is "". Every received
 * notification becomes a row of "push_messages", read live by the two views below; opening
 * one brings the user back to the recordings list.
 */
export class JPushService {
  constructor(
    private readonly _channel: PushChannel,
    /** The push host; empty when the build names none. */
    private readonly _address: string,
    private readonly _deps: JPushServiceDeps,
  ) {}

  /** Sets the push service up: its two handlers first, then the channel, which from then on lives for the app's run. */
  init(): void {
    this._channel.setHandlers({
      received: (payload) => this._saveNotification(payload),
      opened: () => this._openVoiceList(),
    });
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

  /** Stores the notification unread, without waiting; what the system shows of it. */
  private _saveNotification(payload: unknown): PushShownTexts {
    const notification = parsePushNotification(payload);
    const receivedAt = new Date(this._deps.clock.nowMs());
    void (async () => {
      try {
        const db = await this._deps.database();
        await db.pushMessages.insert({ ...notification, receivedAt });
      } catch {
        // A notification that cannot be stored is dropped: there is nobody to tell.
      }
    })();
    return { title: notification.title, body: notification.content };
  }

  /** The recordings tab of the home shell, with every page above the home closed. */
  private _openVoiceList(): void {
    this._deps.homeShell()?.switchToRealtime();
    void this._deps.navigator()?.popUntilFirst();
  }
}

/** The one push service of the app. */
export const jpushServiceProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new JPushService(platform.pushChannel, scope.read(pushChannelUrlProvider), {
    database: () => AppDatabase.instance(),
    clock: platform.clock,
    homeShell: () => homeShellKey.current,
    navigator: () => appNavigatorKey.current,
  });
});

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
