/**
 * The detail page's AI-content buttons: the prompt a tab shows while its content is missing,
 * and the "重新生成" button over content already shown, which asks before it replaces it.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import './recording_detail_generate.css';

export interface DetailGenerateStateProps {
  /** The tab's icon. */
  readonly icon: string;
  /** The tab's empty text, such as "暂无思维导图". */
  readonly emptyText: string;
  /** The button's label, such as "生成思维导图". */
  readonly label: string;
  /** A line under the empty text, already in the user's language. */
  readonly hint?: string;
  /** The generation is running: the button reads "生成中…" and is disabled. */
  readonly generating: boolean;
  readonly onGenerate: () => void;
}

export function DetailGenerateState({ icon, emptyText, label, hint, generating, onGenerate }: DetailGenerateStateProps) {
  const tr = useTr();
  return (
    <div className="detail-generate-state" data-testid="detail-generate-state">
      <IonIcon className="detail-generate-state__icon" icon={icon} aria-hidden="true" />
      <p className="detail-generate-state__text">{tr(emptyText)}</p>
      {hint !== undefined && <p className="detail-generate-state__hint">{hint}</p>}
      <IonButton className="detail-generate-state__button" disabled={generating} onClick={onGenerate}>
        {tr(generating ? '生成中…' : label)}
      </IonButton>
    </div>
  );
}

export interface DetailRegenerateButtonProps {
  readonly generating: boolean;
  /** Runs once the user confirmed that the shown content may be replaced. */
  readonly onRegenerate: () => void;
}

export function DetailRegenerateButton({ generating, onRegenerate }: DetailRegenerateButtonProps) {
  const tr = useTr();
  const confirm = useConfirmDialog();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const ask = async () => {
    const yes = await confirm({ title: '', message: tr('重新生成将覆盖当前内容，确定继续?'), cancelText: tr('取消'), confirmText: tr('确定') });
    if (yes && shown.current) onRegenerate();
  };
  return (
    <IonButton className="detail-regenerate-button" fill="clear" size="small" disabled={generating} onClick={() => void ask()}>
      {generating ? <IonSpinner className="detail-regenerate-button__spinner" name="crescent" slot="start" /> : <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />}
      {tr(generating ? '生成中…' : '重新生成')}
    </IonButton>
  );
}
