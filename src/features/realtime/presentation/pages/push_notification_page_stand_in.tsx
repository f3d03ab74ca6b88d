import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/* STAND-IN. The push message centre is not built yet; its work replaces this file. */

/** The message centre as the navigator pushes it (the bell of the recordings home). */
export function pushNotificationPage(): ReactElement {
  return <StandInPage title="消息通知" testId="push-notification-page" />;
}
