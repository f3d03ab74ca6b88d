// Stand-in for the recording notification: the recording-notification layer
// replaces these bodies; the names and signatures stay.

export const RecordingForegroundService = {
  /** Opens the port on which the service's notification button reaches the app. */
  initCommunicationPort(): void {},
  /** Configures the notification channel and the service, once. */
  init(): void {},
};
