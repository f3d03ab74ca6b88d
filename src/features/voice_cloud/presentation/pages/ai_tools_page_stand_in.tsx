import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/* STAND-IN. The AI tools page is not built yet; its work replaces this file. */

/** The AI tools page as the navigator pushes it (the my page's "连接 AI 工具"). */
export function aiToolsPage(): ReactElement {
  return <StandInPage title="连接 AI 工具" testId="ai-tools-page" />;
}
