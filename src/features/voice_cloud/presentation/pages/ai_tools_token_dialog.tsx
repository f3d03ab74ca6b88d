import { IonButton, useIonModal } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import type { AiTool } from '../data/ai_tools_catalog';
import { tokenDialogLastSelectedKeyProvider } from '../providers/voice_cloud_providers';
import { AiToolChoices } from './ai_tool_choices';
import type { TokenDialogRequest } from './ai_tools_page_controller';

const doneRole = 'done';

/** Opens the token dialog and resolves once it has closed; `onFinished` runs when the user taps "完成". */
export type ShowTokenDialog = (request: TokenDialogRequest, onFinished: () => void) => Promise<void>;

interface TokenDialogProps {
  /** None once the dialog has closed. */
  readonly request: TokenDialogRequest | null;
  readonly onDone: () => void;
}

/**
 * The token dialog of the calling page. Only "完成" closes it (a tap outside does not); a
 * page that closes under it takes it along. The request, token included, is dropped as soon
 * as the dialog has closed.
 */
export function useTokenDialog(): ShowTokenDialog {
  const scope = useProviderScope();
  const [request, setRequest] = useState<TokenDialogRequest | null>(null);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(undefined);
  const props = useMemo<TokenDialogProps>(() => ({ request, onDone: () => dismissRef.current?.(undefined, doneRole) }), [request]);
  const [present, dismiss] = useIonModal(TokenDialog, props);
  useEffect(() => {
    dismissRef.current = dismiss;
    // The dialog lives beside the pages, so it does not go by itself when its page closes.
    return () => dismiss();
  }, [dismiss]);

  return useCallback(
    (next, onFinished) =>
      new Promise<void>((closed) => {
        // The tool it opens with counts as chosen in it: "完成" then keeps the page on that tool.
        scope.set(tokenDialogLastSelectedKeyProvider, next.tool.key);
        setRequest(next);
        present({
          cssClass: 'ai-token-dialog-modal',
          backdropDismiss: false,
          onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
            setRequest(null);
            if (event.detail.role === doneRole) onFinished();
            closed();
          },
        });
      }),
    [present, scope],
  );
}

function TokenDialog({ request, onDone }: TokenDialogProps) {
  return request && <TokenDialogBody request={request} onDone={onDone} />;
}

function TokenDialogBody({ request, onDone }: { readonly request: TokenDialogRequest; readonly onDone: () => void }) {
  const tr = useTr();
  const scope = useProviderScope();
  const { clipboard } = scope.read(platformProvider);
  const [tool, setTool] = useState<AiTool>(request.tool);
  const chips = useRef<HTMLDivElement>(null);
  // False from "完成" on, and once the dialog is gone: a copy that ends later shows no toast.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The tool it opens with may stand past the row's visible end.
  useEffect(() => {
    chips.current?.querySelector('[aria-pressed="true"]')?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, []);
  const config = tool.buildConfig(request.token, request.serverUrl);

  const choose = (next: AiTool) => {
    setTool(next);
    scope.set(tokenDialogLastSelectedKeyProvider, next.key);
  };

  // A refused write is no success: it shows nothing and reaches the app-wide error handler.
  const copy = async (text: string, copiedMessage: string) => {
    await clipboard.writeText(text);
    if (shown.current) ToastUtils.show(copiedMessage);
  };

  const done = () => {
    shown.current = false;
    onDone();
  };

  return (
    <div className="ai-token-dialog" data-testid="ai-token-dialog">
      <h2 className="ai-token-dialog__title">{tr('令牌已生成')}</h2>
      <p className="ai-token-dialog__warning">{tr('令牌只显示这一次，请立即复制配置。泄露后请马上停用。')}</p>
      <AiToolChoices ref={chips} className="ai-token-dialog__chips" chosen={tool} onChoose={choose} />
      <p className="ai-token-dialog__hint">{tr('用的不是这个工具？在上面切换，复制对应格式。')}</p>
      <pre className="ai-token-dialog__config" data-testid="ai-token-config">
        {config}
      </pre>
      <div className="ai-token-dialog__copy-buttons">
        <IonButton fill="outline" onClick={() => void copy(request.token, tr('令牌已复制'))}>
          {tr('只复制令牌')}
        </IonButton>
        <IonButton onClick={() => void copy(config, tr('配置已复制'))}>{tr('复制 {name} 配置', { name: tool.name })}</IonButton>
      </div>
      <IonButton expand="block" fill="clear" className="ai-token-dialog__done" onClick={done}>
        {tr('完成')}
      </IonButton>
    </div>
  );
}
