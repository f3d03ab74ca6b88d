/*
 * Draws the quick-start section: a main button, a row of scene chips and a closing chip for
 * everything else. It keeps no state, so a press goes straight up through one of the three
 * callbacks. A scene chip's Chinese label does three jobs: it is the React key, the text that is
 * translated for display, and the untranslated value passed to `onScene`. Labels must therefore
 * stay unique, and rewording one also changes what the caller receives.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, chevronForward, ellipsisHorizontalCircleOutline, optionsOutline, peopleOutline, sparklesOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { BrainIcon } from './realtime_record_icons';
import './realtime_quick_actions.css';

/**
 * The icons in `sceneChips` are built once, when the module loads. `FeatureChip` renames its
 * `icon` prop to `chipIcon`, which keeps this helper from being shadowed there.
 */
const icon = (name: string) => <IonIcon icon={name} aria-hidden="true" />;

/** The scene chips, in order; a chip's label, untranslated, is the template name of the recording it starts. */
const sceneChips: ReadonlyArray<{ readonly icon: ReactNode; readonly label: string }> = [
  { icon: icon(sparklesOutline), label: '智能摘要' },
  { icon: icon(optionsOutline), label: '自适应' },
  { icon: <BrainIcon className="realtime-quick-actions__svg" />, label: '推理分析' },
  { icon: icon(callOutline), label: '通话记录' },
  { icon: icon(peopleOutline), label: '会议记录' },
];

/** "发起听记" and a scrolling row of scene chips, then "更多". */
export function RealtimeQuickActions({ onMain, onScene, onMore }: { onMain: () => void; onScene: (scene: string) => void; onMore: () => void }) {
  const tr = useTr();
  return (
    <section className="realtime-quick-actions" data-testid="realtime-quick-actions">
      <button type="button" className="realtime-quick-actions__main" onClick={onMain}>
        <span>{tr('发起听记')}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <div className="realtime-quick-actions__chips">
        {sceneChips.map((chip) => (
          <FeatureChip key={chip.label} icon={chip.icon} label={chip.label} onClick={() => onScene(chip.label)} />
        ))}
        <FeatureChip icon={icon(ellipsisHorizontalCircleOutline)} label="更多" onClick={onMore} />
      </div>
    </section>
  );
}

/** A white rounded chip: an accent icon and the translated label. */
function FeatureChip({ icon: chipIcon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  const tr = useTr();
  return (
    <button type="button" className="realtime-feature-chip" onClick={onClick}>
      {chipIcon}
      <span>{tr(label)}</span>
    </button>
  );
}
