// Stand-in for the push notification set-up; the push-notification layer replaces it.

export const JPushService = {
  /** Registers the notification handlers and sets up the push SDK. */
  init(): void {},
};
