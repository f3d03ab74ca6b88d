import { lazyValue, platformProvider } from '#core/providers';
import { RealtimeTranscriptionRepositoryImpl } from '../../data/repositories/realtime_transcription_repository_impl';
import type { RealtimeTranscriptionRepository } from '../../domain/repositories/realtime_transcription_repository';

/** The cloud real-time transcription client, with its two streams, for the app's run. */
export const realtimeTranscriptionRepositoryProvider = lazyValue<RealtimeTranscriptionRepository>((scope) => {
  const { webSocket, log, ids } = scope.read(platformProvider);
  return new RealtimeTranscriptionRepositoryImpl({ webSocket, log, ids });
});
