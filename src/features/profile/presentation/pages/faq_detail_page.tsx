/*
 * Shows one help question with its numbered steps and an optional tip, then asks whether it
 * helped. The two answer pills only change local state and send the reader nowhere; the button
 * below them opens the support chat whichever answer was chosen, or none.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { thumbsDownOutline, thumbsUpOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import type { FaqQuestion } from '../faq_catalog';
import { openCustomerServiceChat } from './customer_service_chat_page';
import './help_pages.css';

export interface FaqDetailPageProps {
  /** The title of the page. */
  readonly categoryName: string;
  /**
   * Each step's text is also its list key, so the steps of one question must differ from each
   * other.
   */
  readonly question: FaqQuestion;
}

/**
 * These values also end up in the pills' class names and test ids, so renaming one affects the
 * stylesheet and the tests.
 */
type Answer = 'helpful' | 'notSolved';

/** One answer as numbered steps; its texts are shown as written in every language. */
export function FaqDetailPage({ categoryName, question }: FaqDetailPageProps) {
  // The reader's answer goes nowhere and is forgotten when the page closes.
  const [answer, setAnswer] = useState<Answer | undefined>();
  // Both pills share the one `answer`, so choosing one releases the other. A second tap on the
  // same pill keeps it pressed; nothing sets the answer back to `undefined`.
  const pill = (value: Answer, label: string, icon: string) => (
    <button
      type="button"
      className={`faq-detail__pill faq-detail__pill--${value}`}
      data-testid={`faq-answer-${value}`}
      aria-pressed={answer === value}
      onClick={() => setAnswer(value)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
  // The step numbers are written into the text from the index, so the first step reads `1.`. A
  // question without a tip gets no tip box at all.
  return (
    <IonPage data-testid="faq-detail-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{categoryName}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-readable-column help-page__body">
          <section className="help-card faq-detail__card">
            <h2 className="faq-detail__question">{question.question}</h2>
            <div className="faq-detail__lead">请依次尝试：</div>
            <ol className="faq-detail__steps">
              {question.steps.map((step, index) => (
                <li key={step}>
                  {index + 1}. {step}
                </li>
              ))}
            </ol>
            {question.tip !== undefined && <div className="faq-detail__tip">{question.tip}</div>}
          </section>
          <div className="faq-detail__ask">这个回答解决了你的问题吗？</div>
          <div className="faq-detail__pills">
            {pill('helpful', '有帮助', thumbsUpOutline)}
            {pill('notSolved', '没解决', thumbsDownOutline)}
          </div>
          <div className="faq-detail__ask">仍无法解决？</div>
          <IonButton expand="block" data-testid="faq-contact-support" onClick={openCustomerServiceChat}>
            联系在线客服
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
