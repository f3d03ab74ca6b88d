import { type AppFailure, NetworkFailure } from '#core/error/app_failures';
import type { DebugLog } from '#platform/debug_log';
import { EventStreamController } from '#platform/event_stream';
import type { Ids } from '#platform/ids';
import type { WebSocketPort } from '#platform/web_socket';
import type { RealtimeResult } from '../../domain/entities/realtime_result';
import type { RealtimeStartRequest } from '../../domain/entities/realtime_start_request';
import type { RealtimeTranscriptionRepository } from '../../domain/repositories/realtime_transcription_repository';
import { NuiRealtimeClient, type StartTimer } from '../datasources/nui_realtime_client';

export interface RealtimeTranscriptionRepositoryDeps {
  readonly webSocket: WebSocketPort;
  readonly log: DebugLog;
  readonly ids: Ids;
  /** The stop's 5 s wait; tests put a timer of their own in place. */
  readonly startTimer?: StartTimer;
}

export class RealtimeTranscriptionRepositoryImpl implements RealtimeTranscriptionRepository {
  readonly #results = new EventStreamController<RealtimeResult>({ broadcast: true });
  readonly #errors = new EventStreamController<AppFailure>({ broadcast: true });
  readonly #deps: RealtimeTranscriptionRepositoryDeps;
  #current: NuiRealtimeClient | undefined;

  readonly results = this.#results.stream;
  readonly errors = this.#errors.stream;

  constructor(deps: RealtimeTranscriptionRepositoryDeps) {
    this.#deps = deps;
  }

  open(request: RealtimeStartRequest): Promise<void> {
    // A client left over from an earlier session would otherwise go on feeding the
    // streams; the repository has one current client, and only it may speak.
    this.#current?.close();
    const client = new NuiRealtimeClient(
      {
        url: request.url,
        appKey: request.appKey,
        token: request.token,
        // Delivered after the frame that caused them has been handled, so a listener
        // that throws cannot break the client's own handling of that frame.
        onResult: (result) => queueMicrotask(() => this.#results.add(result)),
        onError: (message) => queueMicrotask(() => this.#errors.add(new NetworkFailure(message))),
      },
      this.#deps,
    );
    this.#current = client;
    return client.open();
  }

  sendChunk(bytes: Uint8Array): void {
    this.#current?.sendChunk(bytes);
  }

  async finish(): Promise<void> {
    const client = this.#current;
    this.#current = undefined;
    try {
      await client?.finish();
    } catch {
      // Finishing reports nothing: its faults reached the error stream already.
    }
  }

  close(): void {
    const client = this.#current;
    this.#current = undefined;
    client?.close();
  }
}
