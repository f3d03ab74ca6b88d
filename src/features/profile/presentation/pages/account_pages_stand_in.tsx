import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/*
 * STAND-IN. The personal information, permission, language and about pages are not built
 * yet; their work replaces these openers, and then this file.
 */

/** The personal information page as the navigator pushes it (the my page's user card, logged in). */
export function personalInfoPage(): ReactElement {
  return <StandInPage title="个人信息" testId="personal-info-page" />;
}

/** The permission centre as the navigator pushes it (the my page's "权限授权"). */
export function permissionCenterPage(): ReactElement {
  return <StandInPage title="权限授权" testId="permission-center-page" />;
}

/** The language page as the navigator pushes it (the my page's "多语言"). */
export function languagePage(): ReactElement {
  return <StandInPage title="多语言" testId="language-page" />;
}

/** The about page as the navigator pushes it (the my page's "关于"). */
export function aboutPage(): ReactElement {
  return <StandInPage title="关于" testId="about-page" />;
}
