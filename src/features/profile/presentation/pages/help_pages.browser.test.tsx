/*
 * Drives the help pages in a real browser: the help centre, the FAQ list and answer, and the
 * support chat. Each test mounts a navigator over a fake platform, pushes one page through open
 * and then acts as a user would, reading texts from the DOM and effects from the toast spy and the
 * platform's fakes. Pages opened by a tap come on top of the first, so lookups are scoped to a
 * page's test id where two pages hold the same control. The mounted view sits in a module variable
 * so that the clean-up after each test can reach it.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeAll, describe, expect, it, type MockInstance, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ReactElement } from 'react';
import { AppLanguage } from '#core/i18n/app_language';
import { ProviderScope, platformProvider } from '#core/providers';
import '#core/theme/app_theme.css';
import { ToastUtils } from '#core/utils/toast_utils';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { ManualTimer } from '#test/fakes/manual_timer';
import type { MountedView } from '#test/helpers/mounted_view';
import { mountNavigatorView } from '#test/helpers/navigator_view';
import { faqCatalog } from '../faq_catalog';
import { CustomerServiceChatPage } from './customer_service_chat_page';
import { FaqDetailPage } from './faq_detail_page';
import { FaqListPage } from './faq_list_page';
import { helpFeedbackPage } from './help_feedback_page';

// One fixed mode keeps the look the same on every browser platform, and without transitions
// neither clicks nor screenshots meet a page that is still moving.
setupIonicReact({ mode: 'md', animated: false });

const screenshots = '../../../../../test-results/screenshots/help';
let view: MountedView | undefined;

// Set once for all tests here; the phone-width screenshots and the check that the newest chat
// answer is in the viewport depend on this size.
beforeAll(async () => {
  await page.viewport(390, 844);
});

// The view is still undefined if the very first open fails before mounting, hence the optional
// call. Restoring the mocks takes the spy off ToastUtils.show, so recorded calls do not leak into
// the next test.
afterEach(() => {
  view?.unmount();
  vi.restoreAllMocks();
});

/**
 * What a test inspects after acting: the fakes behind the platform and the calls made to the toast
 * function.
 */
interface Opened {
  readonly platform: FakePlatform;
  readonly toasts: MockInstance<typeof ToastUtils.show>;
}

/** Pushes `pageElement` on the app's navigator and waits for the page of `testId`. */
async function open(pageElement: ReactElement, testId: string, language?: AppLanguage): Promise<Opened> {
  const platform = createFakePlatform();
  const scope = new ProviderScope();
  // Has to happen before mounting, since the pages read the platform from this scope.
  scope.override(platformProvider, platform);
  // The spy records and still calls through, so real toasts are drawn; that is why tests wait for
  // them to go before a screenshot.
  const toasts = vi.spyOn(ToastUtils, 'show');
  const mounted = await mountNavigatorView({ scope, language });
  view = mounted.view;
  // The push itself is not awaited; the page becoming visible is the signal that a test may go on.
  void mounted.navigator.push(pageElement);
  await expect.element(page.getByTestId(testId)).toBeVisible();
  return { platform, toasts };
}

const openHelp = (language?: AppLanguage) => open(helpFeedbackPage(), 'help-feedback-page', language);
const topPage = (testId: string) => page.getByTestId(testId);
/**
 * textContent joins nested elements without a gap, hence expected values such as AI 听记NEW. It
 * reads the DOM once and does not retry, so a change that comes late needs a poll around it.
 */
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);

/** Earlier tests' toasts have closed (each stays 2 s), so that a screenshot shows only this test's own. */
async function toastsGone(): Promise<void> {
  // The limit of 3 s leaves a margin over the 2 s a toast stays.
  await expect.poll(() => document.querySelectorAll('.toast-overlay__toast').length, { timeout: 3000 }).toBe(0);
}

describe('the help page', () => {
  it('shows each category with its first three questions and a link to the other two', async () => {
    await openHelp();
    expect(texts('[data-testid="help-faq-card"] header')).toEqual(['设备连接', 'AI 听记NEW', '转写与翻译', '文件同步与备份']);
    expect(texts('.help-faq-card__question')).toEqual(faqCatalog.flatMap((category) => category.questions.slice(0, 3).map((q) => q.question)));
    // Five questions less the three listed leave two in each category, so adding a question to the
    // catalogue changes this text.
    expect(texts('.help-faq-card__more')).toEqual(['还有 2 条', '还有 2 条', '还有 2 条', '还有 2 条']);
    expect(texts('[data-testid="help-service-tile"]')).toEqual([
      '使用说明图文 / 视频',
      '我的反馈查看提交记录与回复',
      '技术需求提问题或功能建议',
      '邮件反馈support@vandrelvoice.com',
    ]);
  });

  // tab and title are given only where the opened page has to show more than itself: the FAQ list
  // its selected tab, the answer page its category name.
  it.each([
    { entry: 'the support card', tap: () => topPage('help-support-card'), opens: 'customer-service-chat-page' },
    { entry: 'the text link under the FAQ', tap: () => topPage('help-no-answer'), opens: 'customer-service-chat-page' },
    { entry: 'the FAQ header’s 全部', tap: () => topPage('help-faq-all'), opens: 'faq-list-page', tab: '全部' },
    { entry: 'the AI 听记 card’s link', tap: () => page.getByTestId('help-faq-card').nth(1).getByText('还有 2 条'), opens: 'faq-list-page', tab: 'AI 听记' },
    { entry: 'a question of a card', tap: () => page.getByText('听记支持哪些语言？'), opens: 'faq-detail-page', title: 'AI 听记' },
  ])('$entry opens its page', async ({ tap, opens, tab, title }) => {
    await openHelp();
    await userEvent.click(tap());
    await expect.element(topPage(opens)).toBeVisible();
    if (tab !== undefined) await expect.element(topPage(opens).getByRole('tab', { selected: true })).toHaveTextContent(tab);
    if (title !== undefined) await expect.element(topPage(opens).getByText(title)).toBeVisible();
  });

  // The English case shows that the label inside the toast is translated too, not only the
  // sentence around it.
  it.each([
    { tile: '使用说明', language: AppLanguage.zhCn, toast: '「使用说明」功能暂未实现' },
    { tile: '技术需求', language: AppLanguage.zhCn, toast: '「技术需求」功能暂未实现' },
    { tile: '分享 App', language: AppLanguage.zhCn, toast: '「分享 App」功能暂未实现' },
    { tile: 'User guide', language: AppLanguage.en, toast: '“User guide” is not available yet' },
  ])('the $tile tile toasts "$toast"', async ({ tile, language, toast }) => {
    const { toasts, platform } = await openHelp(language);
    await userEvent.click(page.getByText(tile, { exact: true }));
    expect(toasts.mock.calls).toEqual([[toast]]);
    // These entries must stay away from the launcher, which only the mail tile uses.
    expect(platform.fakes.urlLauncher.launched).toEqual([]);
  });

  // answer is what the fake launcher does with the address: true and false are results, an Error
  // is a failure. The last two cases must look the same to the user.
  it.each([
    { when: 'a mail application takes it', answer: true, toasts: [] },
    { when: 'nothing takes it', answer: false, toasts: [['未找到可用的邮件应用']] },
    { when: 'the launcher fails', answer: new Error('no handler'), toasts: [['未找到可用的邮件应用']] },
  ])('邮件反馈 hands the feedback mail to the launcher; $when', async ({ answer, toasts: wanted }) => {
    const { toasts, platform } = await openHelp();
    platform.fakes.urlLauncher.answer = answer;
    await userEvent.click(page.getByText('邮件反馈', { exact: true }));
    expect(platform.fakes.urlLauncher.launched).toEqual(['mailto:support@vandrelvoice.com?subject=VandrelVoice%20%E5%8F%8D%E9%A6%88']);
    // Polled, because the toast comes only after the awaited launch has answered.
    await expect.poll(() => toasts.mock.calls).toEqual(wanted);
  });

  it('the mail subject and the toast are in the user’s language', async () => {
    const { toasts, platform } = await openHelp(AppLanguage.de);
    platform.fakes.urlLauncher.answer = false;
    await userEvent.click(page.getByText('Feedback per E-Mail', { exact: true }));
    // The German subject holds only ASCII letters and a space, so the space is the one character
    // that gets encoded.
    expect(platform.fakes.urlLauncher.launched).toEqual(['mailto:support@vandrelvoice.com?subject=VandrelVoice%20Feedback']);
    await expect.poll(() => toasts.mock.calls).toEqual([['Keine E-Mail-App gefunden']]);
  });

  it('switches between its two information tabs', async () => {
    await openHelp();
    await expect.element(page.getByText('专业录音 & 智能转写')).toBeVisible();
    expect(texts('.help-advantage__title')).toEqual(['高精度 AI 大模型', '全场景专业优化', '安全双重存储', '专业词库加持', '极简高效操作']);
    await userEvent.click(page.getByRole('tab', { name: '商务合作' }));
    await expect.element(page.getByText('商务合作内容暂未开放，敬请期待')).toBeVisible();
    // The panel has to be gone from the DOM, not merely hidden.
    expect(document.querySelector('[data-testid="help-advantages"]')).toBeNull();
  });

  it.each([{ language: AppLanguage.zhCn }, { language: AppLanguage.en }])('at phone width in $language.code (screenshots)', async ({ language }) => {
    await openHelp(language);
    await toastsGone();
    await page.screenshot({ path: `${screenshots}/${language.code}_help_top.png` });
    // ion-content scrolls inside its own element, so scrolling the window would not bring up the
    // lower half of the page.
    const content = document.querySelector<HTMLIonContentElement>('[data-testid="help-feedback-page"] ion-content');
    // A duration of 0 jumps at once, so the screenshot does not catch the page in motion.
    await content?.scrollToBottom(0);
    await page.screenshot({ path: `${screenshots}/${language.code}_help_bottom.png` });
  });
});

describe('the FAQ list', () => {
  const groupTexts = () => texts('[data-testid="faq-group"] header');
  // fill replaces the whole text of the field, so each search starts afresh and does not add to
  // the last one.
  const search = (text: string) => userEvent.fill(topPage('faq-list-page').getByTestId('faq-search').getByRole('textbox'), text);

  it('narrows the groups as the search is typed and the tabs are changed', async () => {
    await open(<FaqListPage />, 'faq-list-page');
    expect(groupTexts()).toEqual(['设备连接5 条', 'AI 听记5 条', '转写与翻译5 条', '文件同步与备份5 条']);

    await search('连不上');
    expect(groupTexts()).toEqual(['设备连接2 条']);
    // 高频 follows the title only where the question is marked frequent, so the second match lacks
    // it.
    expect(texts('.faq-row')).toEqual(['搜索不到 / 连不上设备怎么办？高频', 'App 更新后连不上设备？']);

    // The search text outlives a change of tab: 导出 finds nothing in 文件同步与备份, and going back to 全部
    // applies the same text to all categories and finds one question in each of two.
    await search('导出');
    await userEvent.click(page.getByRole('tab', { name: '文件同步与备份' }));
    await expect.element(topPage('faq-none')).toHaveTextContent('未找到相关问题');
    await userEvent.click(page.getByRole('tab', { name: '全部' }));
    expect(groupTexts()).toEqual(['AI 听记1 条', '转写与翻译1 条']);

    // Spaces alone count as no search, so all four groups return.
    await search('  ');
    expect(groupTexts()).toHaveLength(4);
    await toastsGone();
    await search('连不上');
    await page.screenshot({ path: `${screenshots}/faq_list_search.png` });
  });

  it('opens a question’s answer, and the support chat from its bottom button', async () => {
    await open(<FaqListPage category="转写与翻译" />, 'faq-list-page');
    // The category prop alone selects the tab here; no tab has been tapped yet.
    expect(groupTexts()).toEqual(['转写与翻译5 条']);
    await userEvent.click(page.getByText('双人对话能区分说话人吗？'));
    await expect.element(topPage('faq-detail-page').getByText('需在转写设置中开启「说话人识别」', { exact: false })).toBeVisible();
    // Looked up within the answer page, because the list page has a back button of its own.
    await userEvent.click(topPage('faq-detail-page').getByRole('button', { name: '返回' }));
    await userEvent.click(topPage('faq-list-page').getByTestId('faq-contact-support'));
    await expect.element(topPage('customer-service-chat-page')).toBeVisible();
  });
});

describe('the FAQ answer', () => {
  // Picked by position: the second question of the first category must keep its three steps and
  // its tip. Reordering the catalogue would break the test below.
  const frequent = faqCatalog[0]!.questions[1]!;

  it('shows the numbered steps and the tip, and keeps one answer pill selected', async () => {
    await open(<FaqDetailPage categoryName="设备连接" question={frequent} />, 'faq-detail-page');
    expect(texts('.faq-detail__steps li')).toEqual(['1. 把手机蓝牙关掉再重新打开', '2. 重启录音笔', '3. 重启 App']);
    await expect.element(page.getByText(frequent.tip!)).toBeVisible();
    // Reads the DOM anew on each call. It is empty at first and later holds only the pill tapped
    // last, since choosing 没解决 releases the one before it.
    const pressed = () => texts('.faq-detail__pill[aria-pressed="true"]');
    expect(pressed()).toEqual([]);
    await userEvent.click(page.getByTestId('faq-answer-helpful'));
    await userEvent.click(page.getByTestId('faq-answer-notSolved'));
    expect(pressed()).toEqual(['没解决']);
    await toastsGone();
    await page.screenshot({ path: `${screenshots}/faq_detail.png` });
    await userEvent.click(page.getByTestId('faq-contact-support'));
    await expect.element(topPage('customer-service-chat-page')).toBeVisible();
  });

  it('shows no tip box for a question without one', async () => {
    // Picked because this catalogue entry carries no tip.
    await open(<FaqDetailPage categoryName="AI 听记" question={faqCatalog[1]!.questions[0]!} />, 'faq-detail-page');
    expect(document.querySelector('.faq-detail__tip')).toBeNull();
  });
});

describe('the support chat', () => {
  const bubbles = (testId: string) => texts(`[data-testid="${testId}"] .chat-message__bubble`);
  const input = () => page.getByTestId('chat-input').getByRole('textbox');

  it('answers the field, the send button and the chips from its keyword table, 600 ms after each', async () => {
    // Passed in as the page's timer, so no reply waits in real time: pendingDelays lists what is
    // waiting and fireAll releases it.
    const timers = new ManualTimer();
    await open(<CustomerServiceChatPage startTimer={timers.start} />, 'customer-service-chat-page');
    expect(texts('.chat-voice-card__title')).toEqual(['2026-10-17 17:25:36']);
    // One support message stands there before the user writes anything, so the replies checked
    // further down start at index 1.
    expect(bubbles('chat-support-message')).toHaveLength(1);
    await toastsGone();
    await page.screenshot({ path: `${screenshots}/chat_opened.png` });

    // The outer spaces must be gone from the sent message, and sending must empty the field.
    await userEvent.fill(input(), '  你好 ');
    await userEvent.keyboard('{Enter}');
    await expect.element(input()).toHaveValue('');
    expect(bubbles('chat-user-message')).toEqual(['你好']);
    expect(timers.pendingDelays).toEqual([600]);

    // Spaces alone clear the field but send nothing: the list still holds one user message, and
    // the total of three support messages below leaves no room for a further reply.
    await userEvent.fill(input(), '   ');
    await userEvent.click(page.getByTestId('chat-send'));
    await expect.element(input()).toHaveValue('');
    expect(bubbles('chat-user-message')).toEqual(['你好']);

    await userEvent.click(page.getByRole('button', { name: '转人工' }));
    // Two replies are waiting by now, one for 你好 and one for the 转人工 chip, and both are released
    // together: 1 opening message + 2 replies = 3.
    timers.fireAll();
    await expect.poll(() => bubbles('chat-support-message')).toHaveLength(3);
    // 你好 gets the general acknowledgement and the chip gets the handover text, in the order they
    // were sent.
    expect(bubbles('chat-support-message').slice(1)).toEqual([
      '已收到您的问题，正在为您处理，请稍候。也可以输入「转人工」联系人工客服。',
      '已为您转接人工客服，客服人员将尽快接入，请稍候。',
    ]);
    // The newest answer has been scrolled into view.
    await expect.element(page.getByText('已为您转接人工客服，客服人员将尽快接入，请稍候。')).toBeInViewport();
    await page.screenshot({ path: `${screenshots}/chat.png` });
  });

  it.each([
    { control: () => page.getByTestId('chat-guide'), toast: '帮助说明' },
    { control: () => page.getByRole('button', { name: '附件' }), toast: '附件功能开发中' },
    { control: () => page.getByRole('button', { name: '表情' }), toast: '表情功能开发中' },
    { control: () => page.getByText('查看详情'), toast: '录音详情' },
  ])('a control that leads nowhere toasts "$toast"', async ({ control, toast }) => {
    // No manual timer is needed, because these controls answer with a toast and not with a delayed
    // reply.
    const { toasts } = await open(<CustomerServiceChatPage />, 'customer-service-chat-page');
    await userEvent.click(control());
    expect(toasts.mock.calls).toEqual([[toast]]);
  });

  it('closing within the delay adds no reply and raises no error', async () => {
    const timers = new ManualTimer();
    const { platform } = await open(<CustomerServiceChatPage startTimer={timers.start} />, 'customer-service-chat-page');
    // The chip starts a reply that is still waiting when the page is closed on the next line.
    await userEvent.click(page.getByRole('button', { name: '连不上设备' }));
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.poll(() => document.querySelector('[data-testid="customer-service-chat-page"]')).toBeNull();
    // Closing the page must cancel the timer itself, not just ignore its result.
    expect(timers.pendingDelays).toEqual([]);
    timers.fireAll();
    // An error raised by a late reply would be expected in this log, so it has to stay empty.
    expect(platform.fakes.log.entries).toEqual([]);
  });
});
