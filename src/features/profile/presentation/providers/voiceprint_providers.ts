/*
 * Wires the voiceprint list together: reading the holder builds the controller over the
 * repository, which is built over the data source. Both dependencies are read through the scope,
 * so overriding the data source before the first read is enough to run the whole chain on another
 * database.
 */
import { controllerHolder, lazyValue } from '#core/providers';
import { VoiceprintLocalDataSource } from '../../data/datasources/voiceprint_local_data_source';
import { VoiceprintRepositoryImpl } from '../../data/repositories/voiceprint_repository_impl';
import type { VoiceprintRepository } from '../../domain/repositories/voiceprint_repository';
import { VoiceprintsController } from './voiceprints_controller';

export { Voiceprint } from '../../domain/entities/voiceprint';
export { VoiceprintNameTakenFailure } from '../../domain/entities/voiceprint_name_taken_failure';
export { VoiceprintsController, type VoiceprintsState } from './voiceprints_controller';

/** The voiceprints table, over the app's one database. */
export const voiceprintLocalDataSourceProvider = lazyValue(() => new VoiceprintLocalDataSource());

/**
 * Typed as the interface, so an override can supply any implementation and readers do not depend
 * on this one.
 */
export const voiceprintRepositoryProvider = lazyValue<VoiceprintRepository>(
  (scope) => new VoiceprintRepositoryImpl(scope.read(voiceprintLocalDataSourceProvider)),
);

/** The list of voiceprints; the my page shows its length (0 while loading or failed). */
export const voiceprintsControllerProvider = controllerHolder(
  (scope) => new VoiceprintsController(scope, scope.read(voiceprintRepositoryProvider)),
);
