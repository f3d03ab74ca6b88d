import { IonIcon } from '@ionic/react';
import { close, documentTextOutline, imagesOutline, pulseOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { type FeatureTitle, featureTitles, isFeatureTitle } from './realtime_feature_entries';
import { useSheet } from './realtime_sheet_presenter';
import type { SheetBodyProps } from './realtime_sheet_presenter';
import './realtime_feature_sheet.css';

/** Opens the feature sheet; resolves to the tapped row's untranslated title, or none when it was closed. */
export type ShowRealtimeFeatureSheet = () => Promise<FeatureTitle | undefined>;

const presentation = { cssClass: 'realtime-feature-sheet-modal', handle: false, shape: 'fullscreen' } as const;

/** `showRealtimeFeatureSheet` for the calling page. */
export function useRealtimeFeatureSheet(): ShowRealtimeFeatureSheet {
  return useSheet(RealtimeFeatureSheet, presentation, isFeatureTitle);
}

/** A 46 × 46 rounded square of one colour (or a gradient) holding a white icon or text. */
function TintedIcon({ background, children }: { background: string; children: ReactNode }) {
  return (
    <span className="realtime-feature-icon" style={{ background }} aria-hidden="true">
      {children}
    </span>
  );
}

/** Three small app squares on light grey: files from other apps. */
function MultiAppIcon() {
  return (
    <span className="realtime-feature-icon realtime-feature-icon--multi" aria-hidden="true">
      {['#34c759', '#5b6cff', '#9e9e9e'].map((colour) => (
        <span key={colour} className="realtime-feature-icon__mini" style={{ background: colour }} />
      ))}
    </span>
  );
}

const rainbow = 'linear-gradient(135deg, #ff5f6d, #ffc371, #47e891, #4fa3ff, #a66cff)';

const tinted = (background: string, icon: string) => (
  <TintedIcon background={background}>
    <IonIcon icon={icon} />
  </TintedIcon>
);

const entries: Readonly<Record<FeatureTitle, { readonly subtitle: string; readonly icon: ReactNode }>> = {
  从相册导入: { subtitle: '选择相册中的视频，智能生成纪要', icon: tinted(rainbow, imagesOutline) },
  从其他App导入: { subtitle: '跨应用导入音视频，秒出文字纪要', icon: <MultiAppIcon /> },
  分贝检测: { subtitle: '实时检测环境噪音并生成报告', icon: tinted('#34c759', pulseOutline) },
  拍照翻译: { subtitle: '拍照识别文字并翻译', icon: tinted('#5ac8fa', documentTextOutline) },
  实时翻译: {
    subtitle: '跨语种沟通无障碍',
    icon: (
      <TintedIcon background="#3478f6">
        {/* The same mark in every language. */}
        <span className="realtime-feature-icon__text">中A</span>
      </TintedIcon>
    ),
  },
};

/**
 * The five extra features over the blurred screen: a tap on a row closes the sheet with
 * its title; the round button closes it without one.
 */
function RealtimeFeatureSheet({ onAnswer }: SheetBodyProps<FeatureTitle>) {
  const tr = useTr();
  return (
    <div className="realtime-feature-sheet" data-testid="realtime-feature-sheet">
      <span className="realtime-feature-sheet__glow realtime-feature-sheet__glow--violet" aria-hidden="true" />
      <span className="realtime-feature-sheet__glow realtime-feature-sheet__glow--blue" aria-hidden="true" />
      <span className="realtime-feature-sheet__glow realtime-feature-sheet__glow--green" aria-hidden="true" />
      <h2 className="realtime-feature-sheet__title">{tr('让语音秒变 AI 听记')}</h2>
      <ul className="realtime-feature-sheet__rows">
        {featureTitles.map((title) => (
          <li key={title}>
            <button type="button" className="realtime-feature-row" data-testid="realtime-feature-row" onClick={() => onAnswer(title)}>
              {entries[title].icon}
              <span className="realtime-feature-row__texts">
                <span className="realtime-feature-row__title">{tr(title)}</span>
                <span className="realtime-feature-row__subtitle">{tr(entries[title].subtitle)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <button type="button" className="realtime-feature-sheet__close" aria-label={tr('关闭')} onClick={() => onAnswer(undefined)}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
