import type { AppFailure } from '#core/error/app_failures';
import type { EventStream } from '#platform/event_stream';
import type { RealtimeResult } from '../entities/realtime_result';
import type { RealtimeStartRequest } from '../entities/realtime_start_request';

/**
 * The cloud transcription session of the running recording: at most one current client.
 * Its two streams live as long as the app; every listener present at the time hears each
 * event, and nothing is kept for later listeners.
 */
export interface RealtimeTranscriptionRepository {
  readonly results: EventStream<RealtimeResult>;
  /** Each error of a client as a `NetworkFailure` whose message is the error's text. */
  readonly errors: EventStream<AppFailure>;
  /**
   * Makes a new client current and opens it. Resolves once the start request is sent,
   * without waiting for the service's confirmation. A handshake failure rejects with the
   * platform's error (`WebSocketHandshakeError`, its HTTP status when the platform shows
   * it), the access token masked in its message; it is not an error event.
   */
  open(request: RealtimeStartRequest): Promise<void>;
  /** Hands 16 kHz mono 16-bit PCM to the current client; nothing without one. */
  sendChunk(bytes: Uint8Array): void;
  /**
   * Takes the current client away and finishes it: sends the stop request and waits for
   * the service's completion, 5 s at most. Never fails.
   */
  finish(): Promise<void>;
  /** Takes the current client away and closes it at once. */
  close(): void;
}
