import type { DebugLog, LogName } from '#platform/debug_log';

export interface LogEntry {
  readonly name: LogName | undefined;
  readonly message: string;
}

/** Keeps every entry for assertions. */
export class CapturingDebugLog implements DebugLog {
  readonly entries: LogEntry[] = [];

  log(message: string, name?: LogName): void {
    this.entries.push({ name, message });
  }

  /** The messages logged under `name` (undefined: those logged without a name). */
  messages(name?: LogName): string[] {
    return this.entries.filter((entry) => entry.name === name).map((entry) => entry.message);
  }

  clear(): void {
    this.entries.length = 0;
  }
}
