import { silenceDbfs } from './realtime_record_pen_level';

/**
 * The phase of the recording session:
 * - idle: no session (also after a finish or a cancel);
 * - starting: the microphone recorder or the pen's file is being opened;
 * - recording: audio reaches the file and the clock runs;
 * - paused: the file takes nothing and the clock stands still;
 * - finishing: the file is being completed and its rows saved;
 * - error: the last start or finish failed, the session ended by itself on an audio
 *   failure, or a recording without any audio was not kept; `error` says why.
 */
export type RealtimeRecordStatus = 'idle' | 'starting' | 'recording' | 'paused' | 'finishing' | 'error';

/**
 * One timed line: a final sentence, or a note the user took, with the session clock when it
 * arrived ("HH:MM:SS").
 */
export interface RealtimeTranscript {
  readonly text: string;
  readonly time: string;
}

export interface RealtimeRecordStateFields {
  readonly status: RealtimeRecordStatus;
  /** Unpaused whole seconds of the recording, refreshed every second. */
  readonly elapsedSeconds: number;
  /** The last level in dBFS (0 or below); −160 (silence) while no audio arrives, as before the first level. */
  readonly decibel: number;
  /** Why the last start or finish failed; none otherwise. */
  readonly error: string | null;
  /** Final sentences, oldest first. */
  readonly transcripts: readonly RealtimeTranscript[];
  /** The user's notes on the recording, oldest first. */
  readonly notes: readonly RealtimeTranscript[];
  /** The on-device recognizer's sentence in progress. */
  readonly partialTranscript: string;
  /** Live transcription is on. */
  readonly transcribing: boolean;
  /** Why transcription stopped by itself. */
  readonly transcriptionError: string | null;
  /** A note about an automatic switch of engine. */
  readonly transcriptionNotice: string | null;
  /** The last start of transcription failed for want of a login: no credentials without one. */
  readonly transcriptionLoginNeeded: boolean;
}

/**
 * What `copyWith` takes: a given field replaces the old value, an omitted one keeps it.
 * `error` is not among them: only the error state and the initial state set it. The two
 * clearing switches win over a value given for the field they clear.
 */
export interface RealtimeRecordStateChanges {
  readonly status?: RealtimeRecordStatus;
  readonly elapsedSeconds?: number;
  readonly decibel?: number;
  readonly transcripts?: readonly RealtimeTranscript[];
  readonly notes?: readonly RealtimeTranscript[];
  readonly partialTranscript?: string;
  readonly transcribing?: boolean;
  readonly transcriptionError?: string;
  readonly transcriptionNotice?: string;
  readonly transcriptionLoginNeeded?: boolean;
  /** Sets `transcriptionError` to none. */
  readonly clearTranscriptionError?: boolean;
  /** Sets `transcriptionNotice` to none. */
  readonly clearTranscriptionNotice?: boolean;
}

/** The recording session as its watchers see it. Immutable. */
export class RealtimeRecordState implements RealtimeRecordStateFields {
  static readonly initial: RealtimeRecordState = new RealtimeRecordState({
    status: 'idle',
    elapsedSeconds: 0,
    // No signal: a level of 0 would claim full scale.
    decibel: silenceDbfs,
    error: null,
    transcripts: [],
    notes: [],
    partialTranscript: '',
    transcribing: false,
    transcriptionError: null,
    transcriptionNotice: null,
    transcriptionLoginNeeded: false,
  });

  /** A fresh state in `error` with the text, everything else as initially. */
  static failed(error: string): RealtimeRecordState {
    return new RealtimeRecordState({ ...RealtimeRecordState.initial, status: 'error', error });
  }

  readonly status: RealtimeRecordStatus;
  readonly elapsedSeconds: number;
  readonly decibel: number;
  readonly error: string | null;
  readonly transcripts: readonly RealtimeTranscript[];
  readonly notes: readonly RealtimeTranscript[];
  readonly partialTranscript: string;
  readonly transcribing: boolean;
  readonly transcriptionError: string | null;
  readonly transcriptionNotice: string | null;
  readonly transcriptionLoginNeeded: boolean;

  private constructor(fields: RealtimeRecordStateFields) {
    this.status = fields.status;
    this.elapsedSeconds = fields.elapsedSeconds;
    this.decibel = fields.decibel;
    this.error = fields.error;
    this.transcripts = frozenList(fields.transcripts);
    this.notes = frozenList(fields.notes);
    this.partialTranscript = fields.partialTranscript;
    this.transcribing = fields.transcribing;
    this.transcriptionError = fields.transcriptionError;
    this.transcriptionNotice = fields.transcriptionNotice;
    this.transcriptionLoginNeeded = fields.transcriptionLoginNeeded;
    Object.freeze(this);
  }

  copyWith(changes: RealtimeRecordStateChanges): RealtimeRecordState {
    const { clearTranscriptionError = false, clearTranscriptionNotice = false } = changes;
    return new RealtimeRecordState({
      status: changes.status ?? this.status,
      elapsedSeconds: changes.elapsedSeconds ?? this.elapsedSeconds,
      decibel: changes.decibel ?? this.decibel,
      error: this.error,
      transcripts: changes.transcripts ?? this.transcripts,
      notes: changes.notes ?? this.notes,
      partialTranscript: changes.partialTranscript ?? this.partialTranscript,
      transcribing: changes.transcribing ?? this.transcribing,
      transcriptionError: clearTranscriptionError ? null : (changes.transcriptionError ?? this.transcriptionError),
      transcriptionNotice: clearTranscriptionNotice ? null : (changes.transcriptionNotice ?? this.transcriptionNotice),
      transcriptionLoginNeeded: changes.transcriptionLoginNeeded ?? this.transcriptionLoginNeeded,
    });
  }
}

/** Every tick makes a copy; a list that is frozen already (the previous state's) is shared. */
function frozenList(lines: readonly RealtimeTranscript[]): readonly RealtimeTranscript[] {
  return Object.isFrozen(lines) ? lines : Object.freeze([...lines]);
}
