import { controllerHolder, lazyValue } from '#core/providers';
import { TemplateChoiceLocalDataSource } from '../../data/datasources/template_choice_local_data_source';
import { badgeRepositoryProvider, badgeSessionControllerProvider } from './badge_session_providers';
import { RecentTemplatesController } from './recent_templates_controller';
import { SelectedTemplateController } from './selected_template_controller';
import { TemplateLibraryController } from './template_library_controller';

export { RecentTemplatesController, recentTemplatesLimit, type RecentTemplatesState } from './recent_templates_controller';
export { SelectedTemplateController, type SelectedTemplateState } from './selected_template_controller';
export { TemplateLibraryController, type TemplateLibraryState } from './template_library_controller';

/** The rows of the chosen template and the recent codes, over the app's one database. */
export const templateChoiceLocalDataSourceProvider = lazyValue(() => new TemplateChoiceLocalDataSource());

/** The summary templates of the cloud; loaded on first use and again at each login and logout. */
export const templateLibraryProvider = controllerHolder(
  (scope) =>
    new TemplateLibraryController(scope, {
      repository: scope.read(badgeRepositoryProvider),
      session: badgeSessionControllerProvider,
    }),
  { dispose: (controller) => controller.dispose() },
);

/** The codes of the last five templates chosen, newest first. */
export const recentTemplatesProvider = controllerHolder(
  (scope) => new RecentTemplatesController(scope, scope.read(templateChoiceLocalDataSourceProvider)),
);

/** The template the user has chosen, or none; remembered across starts. */
export const selectedTemplateProvider = controllerHolder(
  (scope) =>
    new SelectedTemplateController(scope, {
      choices: scope.read(templateChoiceLocalDataSourceProvider),
      library: templateLibraryProvider,
      recent: () => scope.read(recentTemplatesProvider.notifier),
    }),
  { dispose: (controller) => controller.dispose() },
);
