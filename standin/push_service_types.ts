// Wire formats of the stand-in push service, shared by the server, the app's tests and the
// control client. Its control command lives under CONTROL_PREFIX like the others.

/** The event stream a push channel opens: "http://HOST:PORT/__push". */
export const PUSH_PATH = '/__push';

/** The event that hands a channel its registration id; the data is the id. */
export const PUSH_REGISTRATION_EVENT = 'registration';

/** The event that delivers a notification; the data is its payload as compact JSON. */
export const PUSH_NOTIFICATION_EVENT = 'notification';

/** Control command paths, after CONTROL_PREFIX. */
export const PUSH_CONTROL_PATHS = {
  registrations: '/push/registrations',
  send: '/push/send',
} as const;

/** GET {prefix}/push/registrations: every registration id handed out since the last reset, oldest first. */
export interface PushRegistrationsAnswer {
  readonly registrationIds: readonly string[];
}

/**
 * POST {prefix}/push/send: delivers a notification, as the push SDK hands it to the app
 * ("title", "content" or "alert", "extras" with "recordingUuid"), to the open channels of
 * `registrationId`, or to every open channel when none is named.
 */
export interface PushSendCommand {
  readonly registrationId?: string;
  readonly notification: Readonly<Record<string, unknown>>;
}

/** How many open channels the notification went to. */
export interface PushSendAnswer {
  readonly delivered: number;
}
