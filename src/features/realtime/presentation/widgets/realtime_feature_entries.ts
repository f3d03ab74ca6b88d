import type { FileTypeGroup } from '#platform/file_picker';

/** The feature sheet's rows, in order; a tap answers the row's untranslated title. */
export const featureTitles = ['从相册导入', '从其他App导入', '分贝检测', '拍照翻译', '实时翻译'] as const;
export type FeatureTitle = (typeof featureTitles)[number];

export function isFeatureTitle(value: unknown): value is FeatureTitle {
  return featureTitles.some((title) => title === value);
}

const videoExtensions = ['mp4', 'mov', 'avi', 'mkv', '3gp', 'webm'] as const;
const audioExtensions = ['mp3', 'wav', 'm4a', 'aac', 'amr', 'flac', 'ogg'] as const;

/** The label of the import's one group of file types. */
export const mediaTypesLabel = '音视频';

/** What the import offers: video files only (the album's import), or audio and video files. */
export function mediaTypeGroup(videoOnly: boolean, label: string): FileTypeGroup {
  return { label, extensions: videoOnly ? [...videoExtensions] : [...audioExtensions, ...videoExtensions] };
}
