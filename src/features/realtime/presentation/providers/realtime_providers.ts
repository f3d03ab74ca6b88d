import { controllerHolder } from '#core/providers';
import { audioRecordingRepositoryProvider } from './audio_recording_providers';
import { RealtimeController } from './realtime_controller';
import { realtimeTranscriptionRepositoryProvider } from './realtime_transcription_providers';

export { RealtimeController, type RealtimeControllerDeps } from './realtime_controller';
export { RealtimeState, type RealtimeStateChanges, type RealtimeStatus } from './realtime_state';

/** The simple transcription holder whose state the recordings home's microphone indicator shows. */
export const realtimeControllerProvider = controllerHolder(
  (scope) =>
    new RealtimeController(scope, {
      transcription: scope.read(realtimeTranscriptionRepositoryProvider),
      audio: scope.read(audioRecordingRepositoryProvider),
    }),
  { dispose: (controller) => controller.dispose() },
);
