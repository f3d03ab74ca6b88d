/*
 * Keeps the current recognition run: start installs the model if needed, opens a session on its
 * files and returns a stream that the session's callbacks fill. The session and its stream
 * controller are stored together once the start has succeeded, and dispose clears them together.
 * Without a session, feed does nothing and finish answers the empty text.
 */
import type { AsrWorkerLauncher } from '#platform/asr_worker';
import { EventStreamController, type EventStream } from '#platform/event_stream';
import type { OnDeviceAsrEvent } from '../../domain/entities/on_device_asr_event';
import type { OnDeviceAsrRepository } from '../../domain/repositories/on_device_asr_repository';
import { OnDeviceAsrSession, type OnDeviceAsrTimeouts } from '../datasources/on_device_asr_session';
import type { OnDeviceModelInstaller } from '../datasources/on_device_model_installer';
import { pcm16LeToFloat32 } from '../datasources/pcm16_samples';

export interface OnDeviceAsrRepositoryDeps {
  readonly installer: OnDeviceModelInstaller;
  readonly launcher: AsrWorkerLauncher;
  readonly timeouts?: OnDeviceAsrTimeouts;
  /** The compiled library each session hands its worker (the browser's worker needs it). */
  readonly loadLibrary?: () => Promise<WebAssembly.Module>;
}

export class OnDeviceAsrRepositoryImpl implements OnDeviceAsrRepository {
  readonly #deps: OnDeviceAsrRepositoryDeps;
  #session: OnDeviceAsrSession | undefined;
  /** The current run's events; closed when the run ends. */
  #events: EventStreamController<OnDeviceAsrEvent> | undefined;

  constructor(deps: OnDeviceAsrRepositoryDeps) {
    this.#deps = deps;
  }

  async prepare(): Promise<void> {
    await this.#deps.installer.ensureInstalled();
  }

  async start(): Promise<EventStream<OnDeviceAsrEvent>> {
    // The previous run ends first, and stays ended even if this start then fails.
    await this.dispose();
    const paths = await this.#deps.installer.ensureInstalled();
    const events = new EventStreamController<OnDeviceAsrEvent>();
    let session: OnDeviceAsrSession;
    try {
      session = await OnDeviceAsrSession.start({
        launcher: this.#deps.launcher,
        paths,
        onEvent: (event) => {
          // The session may still call back after the stream was closed; such late events are
          // dropped.
          if (!events.isClosed) events.add(event);
        },
        onError: (error) => {
          if (!events.isClosed) events.addError(error);
        },
        timeouts: this.#deps.timeouts,
        loadLibrary: this.#deps.loadLibrary,
      });
    } catch (error) {
      events.close();
      throw error;
    }
    this.#session = session;
    this.#events = events;
    return events.stream;
  }

  feed(pcm: Uint8Array): void {
    const session = this.#session;
    if (session === undefined) return;
    const samples = pcm16LeToFloat32(pcm);
    // Fewer than two bytes convert to no samples, and then the worker gets no message.
    if (samples.length > 0) session.sendSamples(samples);
  }

  async finish(): Promise<string> {
    return (await this.#session?.finish()) ?? '';
  }

  async dispose(): Promise<void> {
    const session = this.#session;
    const events = this.#events;
    // Cleared before the wait below, so a feed during the shutdown finds no session and a second
    // dispose does not end the same one again.
    this.#session = undefined;
    this.#events = undefined;
    await session?.dispose();
    if (events !== undefined && !events.isClosed) events.close();
  }
}
