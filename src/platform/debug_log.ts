/**
 * The one debug log. Entries carry a log name ("http", "ble", "ws", "asr") or none,
 * in which case the message itself starts with a bracketed tag such as "[i18n]".
 * Callers mask secrets before they log; the log never sees a token in the clear.
 */
export type LogName = 'http' | 'ble' | 'ws' | 'asr';

export interface DebugLog {
  log(message: string, name?: LogName): void;
}
