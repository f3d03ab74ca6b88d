/*
 * Shows the FAQ catalogue as groups of questions, narrowed by a category tab and a search field
 * together, and pushes the answer page for a tapped question. The selected category and the typed
 * text are the page's only state; the groups are derived from both on each render, so there is no
 * filtered list to keep in step. Pages open through the app-wide navigator key instead of a hook,
 * which lets openFaqDetail be called from other pages' handlers, as the help page's cards do.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { allFaqCategories, faqCatalog, faqGroups, type FaqQuestion } from '../faq_catalog';
import { TextField } from '../widgets/sign_in_fields';
import { openCustomerServiceChat } from './customer_service_chat_page';
import { FaqDetailPage } from './faq_detail_page';
import './help_pages.css';

export interface FaqListPageProps {
  /** The category selected first; "全部" when absent. */
  readonly category?: string;
}

/** Opens one answer above the current page. */
export function openFaqDetail(categoryName: string, question: FaqQuestion): void {
  // Without a mounted navigator the optional call makes a tap do nothing. The push's result is
  // dropped, as nothing here waits for the answer page to close.
  void appNavigatorKey.current?.push(<FaqDetailPage categoryName={categoryName} question={question} />);
}

/**
 * The entry for all categories stands first, so the four catalogue categories give five tabs.
 * Names serve as React keys and as the selected value, so they must be unique.
 */
const tabs = [allFaqCategories, ...faqCatalog.map((category) => category.name)];

/** The searchable FAQ list with its category tabs; its texts are shown as written in every language. */
export function FaqListPage({ category: initialCategory = allFaqCategories }: FaqListPageProps) {
  // The prop only seeds the state: changing it on a mounted page would not move the selection.
  const [category, setCategory] = useState(initialCategory);
  const [search, setSearch] = useState('');
  // Both filters apply at once: 导出 under 文件同步与备份 gives no group and so the empty text, while under
  // 全部 it gives two groups.
  const groups = faqGroups(category, search);
  return (
    <IonPage data-testid="faq-list-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>全部问题</IonTitle>
        </IonToolbar>
        <div className="app-readable-column faq-list__head">
          <TextField value={search} onChange={setSearch} hint="搜索问题，如「连不上」" testId="faq-search" enterKeyHint="search" />
          <div className="faq-list__tabs" role="tablist">
            {tabs.map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={name === category}
                className={name === category ? 'faq-list__tab faq-list__tab--selected' : 'faq-list__tab'}
                onClick={() => setCategory(name)}
              >
                {name}
              </button>
            ))}
          </div>
        </div>
      </IonHeader>
      <IonContent>
        <div className="app-readable-column help-page__body">
          {groups.length === 0 ? (
            <div className="faq-list__none" data-testid="faq-none">
              未找到相关问题
            </div>
          ) : (
            groups.map((group) => (
              <section key={group.category.name} className="faq-group" data-testid="faq-group">
                <header className="faq-group__header">
                  <span className="faq-group__bar" style={{ background: group.category.color }} />
                  <span className="faq-group__name">{group.category.name}</span>
                  <span className="faq-group__count">{group.questions.length} 条</span>
                </header>
                <ul className="help-card faq-group__rows">
                  {group.questions.map((question) => (
                    <li key={question.question}>
                      <button type="button" className="faq-row" onClick={() => openFaqDetail(group.category.name, question)}>
                        <span className="faq-row__title">{question.question}</span>
                        {question.isFrequent === true && <span className="faq-row__frequent">高频</span>}
                        <IonIcon className="faq-row__chevron" icon={chevronForward} aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            ))
          )}
        </div>
      </IonContent>
      <IonFooter className="help-page__footer">
        <div className="app-readable-column">
          <IonButton expand="block" data-testid="faq-contact-support" onClick={openCustomerServiceChat}>
            联系在线客服
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
