import { controllerHolder, lazyValue, stateValue } from '#core/providers';
import { RealtimeTagLocalDataSource } from '../../data/datasources/realtime_tag_local_data_source';
import { RealtimeTagRepositoryImpl } from '../../data/repositories/realtime_tag_repository_impl';
import type { RealtimeTagRepository } from '../../domain/repositories/realtime_tag_repository';
import { RealtimeTagsController } from './realtime_tags_controller';

export { RealtimeTagsController, type RealtimeTagsState } from './realtime_tags_controller';

/** The table realtime_tags, over the app's one database. */
export const realtimeTagLocalDataSourceProvider = lazyValue(() => new RealtimeTagLocalDataSource());

export const realtimeTagRepositoryProvider = lazyValue<RealtimeTagRepository>(
  (scope) => new RealtimeTagRepositoryImpl(scope.read(realtimeTagLocalDataSourceProvider)),
);

/** Every tag: the built-in ones, then the user's. */
export const realtimeTagsControllerProvider = controllerHolder(
  (scope) => new RealtimeTagsController(scope, scope.read(realtimeTagRepositoryProvider)),
);

/**
 * The tag name chosen above the recordings list, or null. It is shown in place of the time
 * filter's label and filters nothing; it lives in memory only, and the home controller is
 * its one writer.
 */
export const selectedTagProvider = stateValue<string | null>(null);
