import type { AppFailure } from '#core/error/app_failures';
import { type ProviderScope, StateController } from '#core/providers';
import type { Subscription } from '#platform/event_stream';
import type { RealtimeResult } from '../../domain/entities/realtime_result';
import type { AudioRecordingRepository } from '../../domain/repositories/audio_recording_repository';
import type { RealtimeTranscriptionRepository } from '../../domain/repositories/realtime_transcription_repository';
import { RealtimeState } from './realtime_state';

export interface RealtimeControllerDeps {
  readonly transcription: Pick<RealtimeTranscriptionRepository, 'results' | 'errors' | 'close'>;
  readonly audio: Pick<AudioRecordingRepository, 'cancel'>;
}

/**
 * A simpler transcription holder beside the recording session: it hears every result and
 * error of the cloud client from its creation until it is disposed, and acts on them only
 * while it is listening. The app starts it idle and never moves it from there, so what the
 * recording session transcribes leaves it, and the home's microphone indicator, as they are.
 */
export class RealtimeController extends StateController<RealtimeState> {
  private readonly _subscriptions: readonly Subscription[];

  constructor(
    scope: ProviderScope,
    private readonly _deps: RealtimeControllerDeps,
    initial: RealtimeState = RealtimeState.initial,
  ) {
    super(scope, initial);
    this._subscriptions = [
      _deps.transcription.results.listen((result) => this._onResult(result)),
      _deps.transcription.errors.listen((failure) => void this._onError(failure)),
    ];
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
  }

  private _onResult(result: RealtimeResult): void {
    const { state } = this;
    if (!state.isListening) return;
    if (!result.isFinal) {
      this.emit(state.copyWith({ text: state.sessionText + result.text }));
      return;
    }
    const sessionText = state.sessionText + result.text;
    this.emit(state.copyWith({ sessionText, text: sessionText }));
  }

  private async _onError(failure: AppFailure): Promise<void> {
    if (!this.state.isListening) return;
    this._deps.transcription.close();
    await this._deps.audio.cancel();
    this.emit(this.state.copyWith({ status: 'error', error: failure.message }));
  }
}
