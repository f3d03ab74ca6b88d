import type { ReactElement } from 'react';
import { appVersionProvider } from '#app/app_version_provider';
import { useTr } from '#core/i18n/app_strings_scope';
import { agreementBaseUrlProvider } from '#core/network/outside_addresses';
import { useAsyncValue, useProviderScope } from '#core/providers/react';
import { ToastUtils } from '#core/utils/toast_utils';
import { TitledPage } from '#shared/widgets/titled_page';
import { type AgreementPage, openAgreementPage } from '../widgets/agreement_pages';
import { CardRow, RowCard } from '../widgets/card_rows';
import './about_page.css';

/** The brand name, shown as written in every language. */
const brandName = 'VandrelVoice';

/** The rows of the menu card, in order, with the agreement each one opens (none: not built). */
const menuRows: readonly { readonly label: string; readonly agreement?: AgreementPage; readonly testId: string }[] = [
  { label: '更新版本', testId: 'about-update' },
  { label: '隐私政策', agreement: 'privacy', testId: 'about-privacy' },
  { label: '用户协议', agreement: 'terms', testId: 'about-terms' },
];

/** The about page, as the navigator pushes it. */
export function aboutPage(): ReactElement {
  return <AboutPage />;
}

/** The app's logo, name and version, and the way to its agreements. */
export function AboutPage() {
  const scope = useProviderScope();
  const tr = useTr();

  const open = (row: (typeof menuRows)[number]) => {
    const label = tr(row.label);
    if (row.agreement) openAgreementPage(scope.read(agreementBaseUrlProvider), row.agreement, label);
    // The app has no update check.
    else ToastUtils.show(tr('「{label}」功能暂未实现', { label }));
  };

  return (
    <TitledPage testId="about-page" title={tr('关于')}>
      <div className="app-readable-column about-page__body">
        <BrandHeader />
        <RowCard testId="about-menu">
          {menuRows.map((row) => (
            <CardRow key={row.label} title={tr(row.label)} testId={row.testId} onTap={() => open(row)} />
          ))}
        </RowCard>
      </div>
    </TitledPage>
  );
}

function BrandHeader() {
  const tr = useTr();
  const version = useAsyncValue(appVersionProvider);
  return (
    <div className="about-page__brand">
      <img className="about-page__logo" src={`${import.meta.env.BASE_URL}assets/images/logo.png`} alt="" width={80} height={80} />
      <div className="about-page__name">{brandName}</div>
      <div className="about-page__version" data-testid="about-version">
        {tr('版本号:{version}', { version: version.status === 'data' ? version.value : '--' })}
      </div>
    </div>
  );
}
