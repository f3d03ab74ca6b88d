import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/* STAND-IN. The device list is not built yet; its work replaces this file. */

/** The device list page as the navigator pushes it (the my page's "我的设备", the home's device pill). */
export function deviceListPage(): ReactElement {
  return <StandInPage title="我的设备" testId="device-list-page" />;
}
