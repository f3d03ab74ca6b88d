import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/* STAND-IN. The add-device page is not built yet; its work replaces this file. */

/** The add-device page as the navigator pushes it (the home without a bound device, the device pill). */
export function realtimeBleConnectPage(): ReactElement {
  return <StandInPage title="添加设备" testId="realtime-ble-connect-page" />;
}
