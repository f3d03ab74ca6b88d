/*
 * Builds the history feature's object chain inside a provider scope. The controller's factory
 * reads the repository, whose factory reads the data source, the audio merger and the platform, so
 * reading the controller's provider is enough to get the whole chain.
 */
import { audioMergerProvider } from '#core/audio/audio_merger';
import { controllerHolder, lazyValue, platformProvider } from '#core/providers';
import { HistoryLocalDataSource } from '../../data/datasources/history_local_data_source';
import { HistoryRepositoryImpl } from '../../data/repositories/history_repository_impl';
import type { HistoryRepository } from '../../domain/repositories/history_repository';
import { HistoryController } from './history_controller';

export { HistoryController, type HistoryState } from './history_controller';

/** The history_records table, over the app's one database. The automatic upload removes entries through it. */
export const historyLocalDataSourceProvider = lazyValue(
  (scope) => new HistoryLocalDataSource(scope.read(platformProvider)),
);

/**
 * Typed as the domain interface, so readers cannot lean on members that only the implementation
 * has.
 */
export const historyRepositoryProvider = lazyValue<HistoryRepository>(
  (scope) =>
    new HistoryRepositoryImpl(
      scope.read(historyLocalDataSourceProvider),
      scope.read(audioMergerProvider),
      scope.read(platformProvider),
    ),
);

export const historyControllerProvider = controllerHolder(
  (scope) => new HistoryController(scope, scope.read(historyRepositoryProvider)),
);
