/*
 * Shows the help centre's support chat and connects it to a `CustomerServiceChat`, which owns the
 * messages and the delayed replies. Typed text and quick reply chips both go in through
 * `chat.send`; each change comes back through the subscription, renders the list again and scrolls
 * it to the end. The conversation lasts as long as the page: opening the chat again starts from
 * the sample messages. The guide, attachment, emoji and recording detail buttons only show a
 * toast.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { attachOutline, bookOutline, chevronForward, happyOutline, headsetOutline, pulseOutline, send } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { frameSchedulerProvider } from '#core/utils/frame_scheduler';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import type { StartTimer } from '#shared/pages/web_view_load_controller';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { TextField } from '../widgets/sign_in_fields';
import { type ChatMessage, chatQuickReplies, chatTimeLabel, CustomerServiceChat } from './customer_service_chat';
import './customer_service_chat_page.css';

/**
 * In milliseconds, the unit that `scrollToBottom` takes.
 */
const scrollDurationMs = 200;

/**
 * Left out, the chat falls back to its own default, the system timer.
 */
export interface CustomerServiceChatPageProps {
  /** Test seam: the timer of each reply's delay. */
  readonly startTimer?: StartTimer;
}

/** The help centre's support chat; all of its texts are shown as written in every language. */
export function CustomerServiceChatPage({ startTimer }: CustomerServiceChatPageProps) {
  const scope = useProviderScope();
  const isShown = usePageShown();
  // The initializer runs once, so later renders keep the same conversation. A chat built in the
  // render body would lose the messages each time. The clock is passed as a function because every
  // message is stamped when it is added, not when the page opens.
  const [chat] = useState(() => new CustomerServiceChat(() => scope.read(platformProvider).clock.nowMs(), startTimer));
  // React compares snapshots by identity. This works because the chat replaces its list on every
  // change and returns the same one in between; pushing into the list in place would leave the
  // page stale. `subscribe` is an arrow property, so it can be passed without binding and does not
  // cause a new subscription on each render.
  const messages = useSyncExternalStore(chat.subscribe, () => chat.messages);
  const [input, setInput] = useState('');
  const contentRef = useRef<HTMLIonContentElement>(null);

  // Cancels the replies still waiting. A disposed chat also ignores later sends, so this cleanup
  // must not run while the page is in use.
  useEffect(() => () => chat.dispose(), [chat]);

  // Every new message (sent or answered) is scrolled into view once it is laid out.
  const seedLength = useRef(messages.length);
  useEffect(() => {
    // The list starts with two sample messages and only grows, so this skips the opening alone: a
    // first send makes it 3 and its reply 4, and both scroll.
    if (messages.length === seedLength.current) return;
    // The page may close before the frame comes, so `isShown` is asked inside the callback and not
    // before scheduling it.
    scope.read(frameSchedulerProvider).afterNextFrame(() => {
      // IonContent eases its scroll out.
      if (isShown()) void contentRef.current?.scrollToBottom(scrollDurationMs);
    });
  }, [messages.length, scope, isShown]);

  // Serves both the Enter key and the send button. The field is cleared even when `send` drops a
  // blank text, so an input of only spaces is emptied as well.
  const sendFromInput = () => {
    chat.send(input);
    setInput('');
  };

  // Rows can use their index as key because messages are only appended, so no row ever changes its
  // place. The chips call `chat.send` directly, which leaves a half-typed text in the input field
  // untouched.
  return (
    <IonPage data-testid="customer-service-chat-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle className="chat-page__title">VandrelVoice 技术支持</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="帮助说明" data-testid="chat-guide" onClick={() => ToastUtils.show('帮助说明')}>
              <IonIcon slot="icon-only" icon={bookOutline} />
            </IonButton>
            <span className="chat-page__agent-avatar" aria-hidden="true">
              A<span className="chat-page__agent-dot" />
            </span>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <ol className="app-readable-column chat-page__messages" data-testid="chat-messages">
          {messages.map((message, index) => (
            <ChatMessageRow key={index} message={message} />
          ))}
        </ol>
      </IonContent>
      <IonFooter className="chat-page__footer">
        <div className="app-readable-column">
          <div className="chat-page__chips" role="group" aria-label="快捷问题">
            {chatQuickReplies.map((reply) => (
              <button key={reply} type="button" className="chat-page__chip" data-testid="chat-quick-reply" onClick={() => chat.send(reply)}>
                {reply === '转人工' && <IonIcon icon={headsetOutline} aria-hidden="true" />}
                {reply}
              </button>
            ))}
          </div>
          <div className="chat-page__input-bar">
            <IonButton fill="clear" className="chat-page__tool" aria-label="附件" onClick={() => ToastUtils.show('附件功能开发中')}>
              <IonIcon slot="icon-only" icon={attachOutline} />
            </IonButton>
            <TextField value={input} onChange={setInput} hint="请输入..." testId="chat-input" enterKeyHint="send" onEnter={sendFromInput} />
            <IonButton fill="clear" className="chat-page__tool" aria-label="表情" onClick={() => ToastUtils.show('表情功能开发中')}>
              <IonIcon slot="icon-only" icon={happyOutline} />
            </IonButton>
            <button type="button" className="chat-page__send" data-testid="chat-send" aria-label="发送" onClick={sendFromInput}>
              <IonIcon icon={send} aria-hidden="true" />
            </button>
          </div>
        </div>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Side and content are chosen separately: `isUser` decides the alignment and the avatar, `kind`
 * decides between card and bubble. A voice message has an empty `text`, so it must take the card
 * branch, which reads `voiceTitle` and `voiceMeta` instead.
 */
function ChatMessageRow({ message }: { message: ChatMessage }) {
  const side = message.isUser ? 'chat-message chat-message--user' : 'chat-message chat-message--support';
  return (
    <li className={side} data-testid={message.isUser ? 'chat-user-message' : 'chat-support-message'}>
      <div className="chat-message__time">{chatTimeLabel(message)}</div>
      <div className="chat-message__row">
        {!message.isUser && (
          <span className="chat-message__avatar" aria-hidden="true">
            A
          </span>
        )}
        {message.kind === 'voice' ? (
          <div className="chat-voice-card">
            <IonIcon className="chat-voice-card__icon" icon={pulseOutline} aria-hidden="true" />
            <div className="chat-voice-card__text">
              <div className="chat-voice-card__title">{message.voiceTitle}</div>
              <div className="chat-voice-card__meta">{message.voiceMeta}</div>
              <div className="chat-voice-card__footer">
                <span className="chat-voice-card__tag">AI 听记</span>
                <button type="button" className="chat-voice-card__link" onClick={() => ToastUtils.show('录音详情')}>
                  查看详情
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </button>
              </div>
            </div>
          </div>
        ) : (
          <div className="chat-message__bubble">{message.text}</div>
        )}
      </div>
    </li>
  );
}

/** The page as the navigator pushes it. */
export function customerServiceChatPage(): ReactElement {
  return <CustomerServiceChatPage />;
}

/** Opens the support chat above the current page (every support entry of the help centre). */
export function openCustomerServiceChat(): void {
  // Without a mounted navigator this does nothing. Each call pushes a new page, and with it a new
  // conversation.
  void appNavigatorKey.current?.push(customerServiceChatPage());
}
