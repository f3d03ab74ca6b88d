// Wire formats of the stand-in push service, shared by the server, the app's tests and the
// control client. Its control command lives under CONTROL_PREFIX like the others.

/** The event stream a push channel opens: "http://HOST:PORT/__push". */
export const PUSH_PATH = '/__push';

/** The event that hands a channel its registration id; the data is the id. */
export const PUSH_REGISTRATION_EVENT = 'registration';

/** Control command paths, after CONTROL_PREFIX. */
export const PUSH_CONTROL_PATHS = {
  registrations: '/push/registrations',
} as const;

/** GET {prefix}/push/registrations: every registration id handed out since the last reset, oldest first. */
export interface PushRegistrationsAnswer {
  readonly registrationIds: readonly string[];
}
