/*
 * Passes voiceprint loading and adding straight to the local data source, with no caching or error
 * handling of its own, so a taken name reaches the caller as `VoiceprintNameTakenFailure`.
 */
import type { Voiceprint } from '../../domain/entities/voiceprint';
import type { VoiceprintRepository } from '../../domain/repositories/voiceprint_repository';
import type { VoiceprintLocalDataSource } from '../datasources/voiceprint_local_data_source';

/** The voiceprint store over its local data source. */
export class VoiceprintRepositoryImpl implements VoiceprintRepository {
  constructor(private readonly _local: VoiceprintLocalDataSource) {}

  loadAll(): Promise<readonly Voiceprint[]> {
    return this._local.loadAll();
  }

  add(voiceprint: Voiceprint): Promise<void> {
    return this._local.add(voiceprint);
  }
}
