/**
 * The status of the simple transcription holder:
 * - idle: not listening (the only status the app ever gives it);
 * - starting, recording: listening, and the recordings home shows its microphone active;
 * - error: listening ended on a failure of the cloud client; `error` says why.
 */
export type RealtimeStatus = 'idle' | 'starting' | 'recording' | 'error';

/** What `copyWith` takes: a given field replaces the old value, an omitted one keeps it. */
export interface RealtimeStateChanges {
  readonly status?: RealtimeStatus;
  readonly text?: string;
  readonly sessionText?: string;
  /** null sets none. */
  readonly error?: string | null;
}

/** The simple transcription holder's state. Immutable. */
export class RealtimeState {
  static readonly initial: RealtimeState = new RealtimeState('idle', '', '', null);

  constructor(
    readonly status: RealtimeStatus,
    /** The finished text followed by the sentence in progress. */
    readonly text: string,
    /** The finished sentences joined without separator. */
    readonly sessionText: string,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  /** Listening to the cloud client: the home's microphone indicator shows active. */
  get isListening(): boolean {
    return this.status === 'starting' || this.status === 'recording';
  }

  copyWith(changes: RealtimeStateChanges): RealtimeState {
    return new RealtimeState(
      changes.status ?? this.status,
      changes.text ?? this.text,
      changes.sessionText ?? this.sessionText,
      changes.error === undefined ? this.error : changes.error,
    );
  }
}
