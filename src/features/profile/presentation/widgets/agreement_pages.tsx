import { appNavigatorKey } from '#core/navigation/app_navigator';
import { WebViewPage } from '#shared/pages/webview_page';

/** The two agreement pages: their translated title and their address on the API host. */
export const agreementPages = {
  terms: { title: '用户协议', path: '/badge/user.html?v=20261031' },
  privacy: { title: '隐私政策', path: '/badge/privacy.html?v=20261031' },
} as const;

export type AgreementPage = keyof typeof agreementPages;

/** Opens the agreement in the in-app web page, with no extra headers; `title` is already translated. */
export function openAgreementPage(baseUrl: string, page: AgreementPage, title: string): void {
  // Nothing waits for the page to close.
  void appNavigatorKey.current?.push(<WebViewPage url={baseUrl + agreementPages[page].path} title={title} />);
}
