import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import './recording_detail_copy_button.css';

export interface DetailCopyButtonProps {
  /** What a tap puts on the clipboard, as it is. */
  readonly text: string;
}

/**
 * The "复制" button of the detail tabs: the text on the clipboard, then "已复制" while the tab
 * is still shown. A refused write is no success: it shows nothing and reaches the app-wide
 * error handler.
 */
export function DetailCopyButton({ text }: DetailCopyButtonProps) {
  const tr = useTr();
  const scope = useProviderScope();
  const shown = usePageShown();
  const copy = async () => {
    await scope.read(platformProvider).clipboard.writeText(text);
    if (shown()) ToastUtils.show(tr('已复制'));
  };
  return (
    <IonButton className="detail-copy-button" fill="clear" size="small" onClick={() => void copy()} data-testid="detail-copy-button">
      <IonIcon icon={copyOutline} slot="start" aria-hidden="true" />
      {tr('复制')}
    </IonButton>
  );
}
