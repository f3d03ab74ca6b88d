/*
 * Draws the page where access keys for outside AI tools are created, listed and revoked, and where
 * the setup steps of a chosen tool are read. AiToolsPage creates one controller, gives it the
 * repository, toasts, confirmation and token dialog as callbacks, and redraws from the
 * controller's state. Taps call controller methods, and their effect comes back through the
 * subscription. Loading starts from an effect after mounting, and unmounting disposes the
 * controller.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { AppStrings, Tr } from '#core/i18n/app_strings';
import { useLocaleNotifier, useTr } from '#core/i18n/app_strings_scope';
import { useProviderScope } from '#core/providers/react';
import { useConfirmDialog } from '#core/utils/confirm_dialog';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { ToastUtils } from '#core/utils/toast_utils';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { type JsonMap, textFormOr } from '../../domain/entities/cloud_json';
import { mcpKeyStatusLabel } from '../../domain/mcp_key_status';
import { aiToolExamplePrompts } from '../data/ai_tools_catalog';
import { AiToolChoices } from './ai_tool_choices';
import { badgeRepositoryProvider } from '../providers/badge_session_providers';
import { type AccessKeyCalls, AiToolsPageController } from './ai_tools_page_controller';
import { useTokenDialog } from './ai_tools_token_dialog';
import './ai_tools_page.css';

// The page's help texts are shown as written in every language.
const introduction = [
  '让 AI 助手使用你的VandrelVoice 数据',
  '在VandrelAI、WorkBuddy 等支持 MCP 的 AI 工具里，直接搜索、总结、整理你的录音与转写，还能让它帮你管理待办、加笔记、取音频回听。',
];
const troubleshootingHints = [
  '确认「Bearer」和令牌之间有一个空格，令牌没有被截断',
  '确认服务已点「信任」并处于启用状态',
  '提示不支持的连接类型时，把配置里的 type 改成 streamable-http 再保存',
  '令牌停用或丢失后，在本页重新生成，并替换工具里的配置',
];
/**
 * The \n marks are plain newlines; in a paragraph they show as line breaks only if the stylesheet
 * preserves white space.
 */
const capabilityNote =
  'AI 工具可以读取录音列表与转写、纪要、章节、思维导图、待办，也可以新增待办、标记完成、加笔记、获取音频回听链接。\n音频链接只指向公司自有存储，上游平台地址不会对外提供。\n外部 AI 不能充值、支付或注销账号。';

/** The AI tools page, to push above the current page; nothing reads what it closes with. */
export function aiToolsPage(): ReactElement {
  return <AiToolsPage />;
}

export interface AiToolsPageProps {
  /** Test seam: the cloud calls of the page; the app's badge repository by default. */
  readonly repository?: AccessKeyCalls;
}

/** The access keys of outside AI tools, and how to set each tool up. */
export function AiToolsPage({ repository }: AiToolsPageProps) {
  const tr = useTr();
  const scope = useProviderScope();
  const confirm = useConfirmDialog();
  const showTokenDialog = useTokenDialog();
  const notifier = useLocaleNotifier();
  // The controller from the first render is kept, so a repository, confirm or showTokenDialog
  // passed by a later render does not reach it. A change of language does, because `translate`
  // reads the notifier's strings at the moment of the call.
  const [controller] = useState(() => {
    // In the language the screen shows when the message appears.
    const translate: typeof tr = (key, parameters) => Tr.tr(notifier?.strings ?? AppStrings.empty, key, parameters);
    return new AiToolsPageController(scope, {
      // Read on demand, so the provider is not touched when a repository was passed in.
      repository: () => repository ?? scope.read(badgeRepositoryProvider),
      tr: translate,
      toast: (message) => ToastUtils.show(message),
      // The texts are translated when the dialog opens, not when the controller is built.
      confirmRevoke: () =>
        confirm({
          title: translate('停用令牌'),
          message: translate('停用后使用该令牌的外部 AI 工具将立即无法连接，确定吗？'),
          cancelText: translate('取消'),
          confirmText: translate('停用'),
          confirmLook: 'danger',
        }),
      showTokenDialog,
    });
  });
  // React compares snapshots by identity. The controller must therefore put a new state object in
  // place for a change and return the same one otherwise: a change made in place would not be
  // drawn, and a fresh object per read would render without end.
  const state = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );

  useEffect(() => {
    // The state starts as loading, so waiting for a frame lets the spinner appear before the
    // requests go out. The disposal below makes answers that arrive after unmounting change
    // nothing.
    scope.read(frameSchedulerProvider).afterNextFrame(() => void controller.load());
    return () => controller.dispose();
  }, [scope, controller]);

  // One value drives the pressed button, the heading and the steps, so they cannot disagree. In a
  // step, split and join replace each "{url}" with the loaded address; with an empty address "地址填
  // {url}" becomes "地址填 ".
  const { tool } = state;
  // `state.revoking` is one flag for the list, so a revocation under way disables the button on
  // each card, not just on its own.
  return (
    <IonPage data-testid="ai-tools-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{tr('连接外部 AI 工具')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.loading ? (
          <div className="ai-tools-page__loading">
            <IonSpinner />
          </div>
        ) : (
          <div className="app-readable-column ai-tools-page__body">
            <section className="ai-tools-page__card ai-tools-page__intro">
              <h2 className="ai-tools-page__intro-title">{introduction[0]}</h2>
              <p className="ai-tools-page__intro-text">{introduction[1]}</p>
            </section>
            <IonButton expand="block" disabled={state.generating} onClick={() => void controller.openGenerateDialog()}>
              {tr('生成访问令牌')}
            </IonButton>

            <h3 className="ai-tools-page__heading">{tr('已生成的令牌')}</h3>
            {state.keys.length === 0 ? (
              <p className="ai-tools-page__card ai-tools-page__empty">{tr('还没有令牌，点上面的按钮生成一个。')}</p>
            ) : (
              <ul className="ai-tools-page__keys" data-testid="ai-tools-keys">
                {state.keys.map((key, index) => (
                  <KeyCard key={textFormOr(key, 'uuid', String(index))} mcpKey={key} revokeDisabled={state.revoking} onRevoke={() => void controller.revoke(key)} />
                ))}
              </ul>
            )}

            <h3 className="ai-tools-page__heading">{tr('选择你用的 AI 工具')}</h3>
            <AiToolChoices className="ai-tools-page__tools" chosen={tool} onChoose={(next) => controller.chooseTool(next)} />

            <h3 className="ai-tools-page__heading">{tr('在 {name} 中使用', { name: tool.name })}</h3>
            <ol className="ai-tools-page__card ai-tools-page__steps" data-testid="ai-tools-steps">
              {tool.steps.map((step, index) => (
                <li key={index}>{`${index + 1}. ${step.split('{url}').join(state.serverUrl)}`}</li>
              ))}
            </ol>

            <h3 className="ai-tools-page__heading">{tr('可以这样用')}</h3>
            <BulletList items={aiToolExamplePrompts} />
            <h3 className="ai-tools-page__heading">{tr('连不上时')}</h3>
            <BulletList items={troubleshootingHints} />
            <p className="ai-tools-page__note">{capabilityNote}</p>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The text of an item is also its React key, so the items of one list must differ from each other.
 */
function BulletList({ items }: { readonly items: readonly string[] }) {
  return (
    <ul className="ai-tools-page__bullets">
      {items.map((item) => (
        <li key={item}>{`· ${item}`}</li>
      ))}
    </ul>
  );
}

// The part of a use stamp a key card shows: date, hours and minutes.
const shownStampLength = 16;

/**
 * The status is compared in its untranslated Chinese form and translated only for display;
 * comparing the translated text would break the styling and the revoke button in other languages.
 */
function KeyCard({ mcpKey, revokeDisabled, onRevoke }: { readonly mcpKey: JsonMap; readonly revokeDisabled: boolean; readonly onRevoke: () => void }) {
  const tr = useTr();
  const status = mcpKeyStatusLabel(mcpKey);
  const { lastUsedAt } = mcpKey;
  // Cloud values may be any JSON, hence the type check. A stamp is cut to 16 characters as it
  // stands, with no time zone conversion: 2025-03-01T09:30:45 gives 2025-03-01T09:30. A bare date
  // has 10 and is left out, as is the stamp of a revoked key.
  const usedAt = status === '已使用' && typeof lastUsedAt === 'string' && lastUsedAt.length >= shownStampLength ? lastUsedAt.slice(0, shownStampLength) : undefined;
  return (
    <li className="ai-tools-page__card ai-tools-page__key">
      <div className="ai-tools-page__key-text">
        <span className="ai-tools-page__key-name">{`${textFormOr(mcpKey, 'label', '')} · ${textFormOr(mcpKey, 'masked', '')}`}</span>
        <span className={`ai-tools-page__key-status${status === '未使用' ? ' ai-tools-page__key-status--unused' : ''}`}>
          {usedAt === undefined ? tr(status) : `${tr(status)} · ${usedAt}`}
        </span>
      </div>
      {status !== '已停用' && (
        <IonButton fill="clear" color="danger" className="ai-tools-page__revoke" disabled={revokeDisabled} onClick={onRevoke}>
          {tr('停用')}
        </IonButton>
      )}
    </li>
  );
}
