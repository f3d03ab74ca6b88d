import type { DebugLog, LogName } from './debug_log';

/** Debug entries on the browser console, "[name] message" when the entry has a log name. */
export class ConsoleDebugLog implements DebugLog {
  log(message: string, name?: LogName): void {
    console.debug(name === undefined ? message : `[${name}] ${message}`);
  }
}
