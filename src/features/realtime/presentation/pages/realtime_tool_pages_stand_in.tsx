import type { ReactElement } from 'react';
import { StandInPage } from '#shared/pages/stand_in_page';

/*
 * STAND-IN. The decibel meter, photo translation and live translation pages are built
 * elsewhere; until they are, the feature sheet opens these titled pages in their place.
 * Their work replaces this file with the pages' own factories.
 */

export function dbMeterPage(): ReactElement {
  return <StandInPage title="分贝检测" testId="db-meter-page" />;
}

export function photoTranslatePage(): ReactElement {
  return <StandInPage title="拍照翻译" testId="photo-translate-page" />;
}

export function realtimeTranslatePage(): ReactElement {
  return <StandInPage title="实时翻译" testId="realtime-translate-page" />;
}
