import { IonButton, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import type { AiTool } from '../data/ai_tools_catalog';
import { AiToolChoices } from './ai_tool_choices';
import { tokenDialogLastSelectedKeyProvider } from '../providers/voice_cloud_providers';
import type { TokenDialogRequest } from './ai_tools_page_controller';

interface OpenTokenDialog {
  readonly request: TokenDialogRequest;
  readonly onFinished: () => void;
  readonly closed: () => void;
}

const doneRole = 'done';

/**
 * The token dialog of the calling page: `view` is placed in the page, `show` opens it and
 * resolves once it has closed. Only "完成" closes it (a tap outside does not), and the
 * request, token included, is dropped as soon as it has closed, or when the page closes.
 */
export function useTokenDialog(): {
  readonly view: ReactNode;
  readonly show: (request: TokenDialogRequest, onFinished: () => void) => Promise<void>;
} {
  const scope = useProviderScope();
  const [open, setOpen] = useState<OpenTokenDialog | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);

  const show = useCallback(
    (request: TokenDialogRequest, onFinished: () => void) =>
      new Promise<void>((closed) => {
        // The tool it opens with counts as chosen in it: "完成" then keeps the page on that tool.
        scope.set(tokenDialogLastSelectedKeyProvider, request.tool.key);
        setOpen({ request, onFinished, closed });
      }),
    [scope],
  );

  // A page that closes under its dialog lets whoever waits for it go on.
  useEffect(() => () => open?.closed(), [open]);

  // Always placed: Ionic moves a presented modal out of its React parent, so it is opened and
  // closed rather than mounted and unmounted.
  const view = (
    <IonModal
      ref={modal}
      isOpen={open !== null}
      className="ai-token-dialog-modal"
      backdropDismiss={false}
      onDidDismiss={(event) => {
        setOpen(null);
        if (event.detail.role === doneRole) open?.onFinished();
      }}
    >
      {open && <TokenDialog request={open.request} onDone={() => void modal.current?.dismiss(undefined, doneRole)} />}
    </IonModal>
  );
  return { view, show };
}

function TokenDialog({ request, onDone }: { readonly request: TokenDialogRequest; readonly onDone: () => void }) {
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
