import { useTr } from '#core/i18n/app_strings_scope';
import { TitledPage } from '#shared/widgets/titled_page';

/*
 * STAND-IN. The body of a page that is not built yet: its title bar with the back arrow
 * and nothing else, so that the entries which open the page already lead somewhere. Each
 * page's own work replaces its opener (the files named *_stand_in), and the last one
 * removes this file.
 */

export interface StandInPageProps {
  /** The page's title, a source text of the tables. */
  readonly title: string;
  readonly testId: string;
}

export function StandInPage({ title, testId }: StandInPageProps) {
  const tr = useTr();
  return <TitledPage testId={testId} title={tr(title)} />;
}
