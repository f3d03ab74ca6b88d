/*
 * Builds the help centre's entry page, from which the user reaches the support chat, the FAQ list,
 * single answers and the mail application. The FAQ cards are drawn from the catalogue and the
 * service tiles from a table in this module, so both can change without touching the markup. A tap
 * pushes a page on the app-wide navigator, hands a mail address to the platform's launcher, or
 * shows a placeholder toast. Catalogue texts and the support address are shown as written, while
 * tile titles and section headings pass through tr.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bookOutline, bulbOutline, chatbubbleEllipsesOutline, checkmarkCircle, chevronForward, headsetOutline, mailOutline, shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { useTr } from '#core/i18n/app_strings_scope';
import { appNavigatorKey } from '#core/navigation/app_navigator';
import { platformProvider } from '#core/providers';
import { useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { usePageShown } from '#core/utils/use_page_shown';
import { AppBarBackButton } from '#shared/widgets/app_bar_back_button';
import { UnderlineTab } from '#shared/widgets/underline_tab';
import { allFaqCategories, faqCatalog, type FaqCategory } from '../faq_catalog';
import { openCustomerServiceChat } from './customer_service_chat_page';
import { feedbackMailUri, supportEmailAddress } from './feedback_mail';
import { FaqListPage, openFaqDetail } from './faq_list_page';
import './help_pages.css';

/**
 * One tile of the self-service grid. The title is more than a label: it is the source text for tr,
 * the React key and the value the tap handler compares to pick the action, so titles must be
 * unique.
 */
interface ServiceItem {
  readonly title: string;
  /** A source text, or the support address, which is shown as written. */
  readonly subtitle: string;
  /**
   * False for the mail tile alone, whose subtitle is an address and not a text to look up.
   */
  readonly translateSubtitle: boolean;
  readonly icon: string;
  /**
   * Paints the icon, while tint fills the background behind it.
   */
  readonly color: string;
  readonly tint: string;
}

/**
 * Shared by the tile and its tap handler so that the two cannot drift apart; a tile with any other
 * title gets the placeholder toast instead of the mail action.
 */
const mailFeedbackTitle = '邮件反馈';

/**
 * Array order is screen order. A new entry appears without further code, but its tap shows the
 * placeholder toast unless the handler in the grid also knows its title.
 */
const serviceItems: readonly ServiceItem[] = [
  { title: '使用说明', subtitle: '图文 / 视频', translateSubtitle: true, icon: bookOutline, color: '#2f80ed', tint: '#eaf2fe' },
  { title: '我的反馈', subtitle: '查看提交记录与回复', translateSubtitle: true, icon: chatbubbleEllipsesOutline, color: '#12b886', tint: '#e7f8f2' },
  { title: '技术需求', subtitle: '提问题或功能建议', translateSubtitle: true, icon: bulbOutline, color: '#f59f00', tint: '#fff5e0' },
  { title: mailFeedbackTitle, subtitle: supportEmailAddress, translateSubtitle: false, icon: mailOutline, color: '#7c4dff', tint: '#f1ecff' },
];

/**
 * Source texts: title and description are both translated when rendered, and the title is also the
 * list key, so it must be unique.
 */
const advantages: readonly { readonly title: string; readonly description: string }[] = [
  { title: '高精度 AI 大模型', description: '支持方言、多语种识别，嘈杂环境下清晰拾音，转写准确率行业领先' },
  {
    title: '全场景专业优化',
    description: '高清无损录音、实时语音转写、智能降噪、人声增强，适配办公会议、商务访谈、学术研究、法律取证等场景',
  },
  { title: '安全双重存储', description: '本地 + 云端加密备份，文件隐私可控，防止信息泄露' },
  { title: '专业词库加持', description: '针对商务、法律、传媒、教育等行业术语深度优化' },
  { title: '极简高效操作', description: '一键录音、重点标记、关键词搜索，快速整理关键信息' },
];

/** How many questions an overview card lists. */
const overviewQuestionCount = 3;

/**
 * The name becomes the list page's starting tab: the entry for all categories from the 全部 link, or
 * a category's own name from its card.
 */
function openFaqList(category: string): void {
  void appNavigatorKey.current?.push(<FaqListPage category={category} />);
}

/** The help centre's entry page: support chat, FAQ overview, self-service tiles and two information tabs. */
export function HelpFeedbackPage() {
  const scope = useProviderScope();
  const tr = useTr();
  // Needed because the mail launch is awaited, and the user may have left the page before it
  // answers.
  const isShown = usePageShown();
  // 0 shows the advantages, 1 the business panel. Only the selected panel is rendered; the other
  // is absent from the DOM, not hidden.
  const [infoTab, setInfoTab] = useState<0 | 1>(0);

  // Translates twice: first the title, then the sentence that takes it as {label}. In English 使用说明
  // becomes "User guide", and the toast reads “User guide” is not available yet.
  const placeholder = (title: string) => ToastUtils.show(tr('「{label}」功能暂未实现', { label: tr(title) }));

  // True from the launcher ends this silently; false and an error both lead to the same toast. The
  // tile's click handler does not await this function, so an error that escaped the catch would
  // become an unhandled rejection.
  const sendFeedbackMail = async () => {
    let taken: boolean;
    try {
      // The subject is translated before it is encoded, so in German it travels as
      // VandrelVoice%20Feedback. The await has to stay inside the try, or a rejection would bypass
      // the catch.
      taken = await scope.read(platformProvider).urlLauncher.launch(feedbackMailUri(tr('VandrelVoice 反馈')));
    } catch {
      // A launcher that fails tells the user no more than one that found nothing.
      taken = false;
    }
    // An answer that arrives after the page has gone is dropped, so no toast appears over an
    // unrelated page.
    if (!taken && isShown()) ToastUtils.show(tr('未找到可用的邮件应用'));
  };

  // Both grids follow the order of their arrays. The share row stands outside serviceItems but
  // uses the same placeholder toast as the tiles, and the support card and the link under the FAQ
  // both open the same chat.
  return (
    <IonPage data-testid="help-feedback-page">
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{tr('帮助和反馈')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="app-readable-column help-page__body">
          <button type="button" className="help-card help-support" data-testid="help-support-card" onClick={openCustomerServiceChat}>
            <span className="help-support__icon">
              <IonIcon icon={headsetOutline} aria-hidden="true" />
            </span>
            <span className="help-support__text">
              <span className="help-support__title">
                {tr('在线客服')}
                <span className="help-support__online" aria-hidden="true" />
              </span>
              <span className="help-support__line">{tr('AI 助手 7×24 在线，可转人工客服')}</span>
            </span>
            <IonIcon className="help-chevron" icon={chevronForward} aria-hidden="true" />
          </button>

          <div className="help-section">
            <h2 className="help-section__title">{tr('常见问题')}</h2>
            <button type="button" className="help-section__link" data-testid="help-faq-all" onClick={() => openFaqList(allFaqCategories)}>
              {tr('全部')}
            </button>
          </div>
          <div className="help-grid">
            {faqCatalog.map((category) => (
              <FaqOverviewCard key={category.name} category={category} />
            ))}
          </div>
          <button type="button" className="help-text-link" data-testid="help-no-answer" onClick={openCustomerServiceChat}>
            {tr('没找到答案？联系在线客服')}
          </button>

          <div className="help-section">
            <h2 className="help-section__title">{tr('自助服务')}</h2>
          </div>
          <div className="help-grid">
            {serviceItems.map((item) => (
              <button
                key={item.title}
                type="button"
                className="help-card help-tile"
                data-testid="help-service-tile"
                onClick={() => (item.title === mailFeedbackTitle ? void sendFeedbackMail() : placeholder(item.title))}
              >
                <span className="help-tile__icon" style={{ color: item.color, background: item.tint }}>
                  <IonIcon icon={item.icon} aria-hidden="true" />
                </span>
                <span className="help-tile__text">
                  <span className="help-tile__title">{tr(item.title)}</span>
                  <span className="help-tile__subtitle">{item.translateSubtitle ? tr(item.subtitle) : item.subtitle}</span>
                </span>
              </button>
            ))}
          </div>
          <button type="button" className="help-card help-share" data-testid="help-share" onClick={() => placeholder('分享 App')}>
            <IonIcon className="help-share__icon" icon={shareSocialOutline} aria-hidden="true" />
            <span className="help-share__title">{tr('分享 App')}</span>
            <IonIcon className="help-chevron" icon={chevronForward} aria-hidden="true" />
          </button>

          <div className="help-info">
            <div className="help-info__tabs" role="tablist">
              <UnderlineTab label={tr('核心优势')} selected={infoTab === 0} onSelect={() => setInfoTab(0)} />
              <UnderlineTab label={tr('商务合作')} selected={infoTab === 1} onSelect={() => setInfoTab(1)} />
            </div>
            {infoTab === 0 ? (
              <div className="help-card help-info__panel" data-testid="help-advantages">
                <h3 className="help-info__heading">{tr('专业录音 & 智能转写')}</h3>
                {advantages.map((advantage) => (
                  <div key={advantage.title} className="help-advantage">
                    <IonIcon className="help-advantage__check" icon={checkmarkCircle} aria-hidden="true" />
                    <div>
                      <div className="help-advantage__title">{tr(advantage.title)}</div>
                      <div className="help-advantage__description">{tr(advantage.description)}</div>
                    </div>
                  </div>
                ))}
              </div>
            ) : (
              <div className="help-card help-info__panel help-info__closed">{tr('商务合作内容暂未开放，敬请期待')}</div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A category's card: its first questions and a link to the rest. Names and titles are shown as written. */
function FaqOverviewCard({ category }: { category: FaqCategory }) {
  const tr = useTr();
  // Zero or negative for a category of three questions or fewer, and the link then reads 查看全部.
  // With five questions, 5 - 3 = 2 gives 还有 2 条.
  const more = category.questions.length - overviewQuestionCount;
  // slice accepts a shorter list, so a category with two questions simply shows two. The card's
  // background and its link take their colours from the catalogue entry.
  return (
    <section className="help-faq-card" data-testid="help-faq-card" style={{ background: category.tint }}>
      <header className="help-faq-card__name">
        <span className="help-faq-card__name-text">{category.name}</span>
        {category.isNew === true && <span className="help-faq-card__new">NEW</span>}
      </header>
      {category.questions.slice(0, overviewQuestionCount).map((question) => (
        <button key={question.question} type="button" className="help-faq-card__question" onClick={() => openFaqDetail(category.name, question)}>
          {question.question}
        </button>
      ))}
      <button type="button" className="help-faq-card__more" style={{ color: category.color }} onClick={() => openFaqList(category.name)}>
        {more > 0 ? tr('还有 {count} 条', { count: String(more) }) : tr('查看全部')}
      </button>
    </section>
  );
}

/** The page as the navigator pushes it (the my page's "帮助和反馈" row). */
export function helpFeedbackPage(): ReactElement {
  // The element needs no props, because the page gets what it depends on through its hooks.
  return <HelpFeedbackPage />;
}
