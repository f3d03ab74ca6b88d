/**
 * The detail page's AI-content buttons: the prompt a tab shows while its content is missing,
 * and the "重新生成" button over content already shown (its generation asks before it
 * replaces the content).
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { refreshOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { aiContents, type DetailGeneration, detailTabs, type DetailTabIndex } from '../providers/recording_detail_providers';
import { detailTabIcons } from './recording_detail_empty_state';
import { useTabState } from './use_detail_tab_state';
import './recording_detail_generate.css';

export interface DetailGenerateStateProps {
  /** The tab: its icon and its empty text, such as "暂无思维导图". */
  readonly index: DetailTabIndex;
  /** The button's label, such as "生成思维导图". */
  readonly label: string;
  /** A line under the empty text, already in the user's language. */
  readonly hint?: string;
  /** The generation is running: the button reads "生成中…" and is disabled. */
  readonly generating: boolean;
  readonly onGenerate: () => void;
}

export function DetailGenerateState({ index, label, hint, generating, onGenerate }: DetailGenerateStateProps) {
  const tr = useTr();
  return (
    <div className="detail-generate-state" data-testid="detail-generate-state">
      <IonIcon className="detail-generate-state__icon" icon={detailTabIcons[index]} aria-hidden="true" />
      <p className="detail-generate-state__text">{tr(detailTabs[index]?.emptyText ?? '')}</p>
      {hint !== undefined && <p className="detail-generate-state__hint">{hint}</p>}
      <IonButton className="detail-generate-state__button" disabled={generating} onClick={onGenerate}>
        {tr(generating ? '生成中…' : label)}
      </IonButton>
    </div>
  );
}

export interface DetailBusyButtonProps {
  /** Its work runs: a small spinner and "生成中…", disabled. */
  readonly busy: boolean;
  readonly icon: string;
  /** A source text of the tables. */
  readonly label: string;
  readonly onClick: () => void;
  readonly testId: string;
}

/** A text button of a tab's top row that starts cloud work ("重新生成", "生成译文"). */
export function DetailBusyButton({ busy, icon, label, onClick, testId }: DetailBusyButtonProps) {
  const tr = useTr();
  return (
    <IonButton className="detail-regenerate-button" fill="clear" size="small" disabled={busy} onClick={onClick} data-testid={testId}>
      {busy ? <IonSpinner className="detail-regenerate-button__spinner" name="crescent" slot="start" /> : <IonIcon icon={icon} slot="start" aria-hidden="true" />}
      {tr(busy ? '生成中…' : label)}
    </IonButton>
  );
}

export interface DetailRegenerateButtonProps {
  readonly generating: boolean;
  /** A tap: the caller asks whether the shown content may be replaced (the AI tabs' generation, the transcript's 重新识别). */
  readonly onRegenerate: () => void;
}

export function DetailRegenerateButton({ generating, onRegenerate }: DetailRegenerateButtonProps) {
  return <DetailBusyButton busy={generating} icon={refreshOutline} label="重新生成" onClick={onRegenerate} testId="detail-regenerate-button" />;
}

/** The prompt of a tab whose AI content the detail lacks: the tab's icon and empty text, and its kind's button. */
export function DetailGenerationPrompt({ generation }: { generation: DetailGeneration }) {
  const { generating } = useTabState(generation);
  const { index, label } = aiContents[generation.kind];
  return <DetailGenerateState index={index} label={label} generating={generating} onGenerate={() => void generation.generate()} />;
}

/** "重新生成" of a tab's shown AI content. */
export function DetailGenerationRegenerateButton({ generation }: { generation: DetailGeneration }) {
  const { generating } = useTabState(generation);
  return <DetailRegenerateButton generating={generating} onRegenerate={() => void generation.confirmRegenerate()} />;
}

export interface DetailAiContentProps {
  readonly generation: DetailGeneration;
  /** Buttons before "重新生成" in the row at the top right. */
  readonly actions?: ReactNode;
  readonly testId: string;
  /** The content below the row, filling the rest of the tab. */
  readonly children: ReactNode;
}

/** A tab's AI content as it is shown: the row of buttons ending with "重新生成" at the top right, the content below. */
export function DetailAiContent({ generation, actions, testId, children }: DetailAiContentProps) {
  return (
    <div className="detail-ai-tab" data-testid={testId}>
      <div className="detail-ai-tab__actions">
        {actions}
        <DetailGenerationRegenerateButton generation={generation} />
      </div>
      {children}
    </div>
  );
}
