import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/* STAND-IN. The settings page is not built yet; its work replaces this file. */

/** The settings page as the navigator pushes it (the my page's "设置" pill). */
export function settingsPage(): ReactElement {
  return <StandInPage title="设置" testId="settings-page" />;
}
